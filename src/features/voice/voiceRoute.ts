// The voice screen's route, and a way for the screen that opens it to learn
// when it has closed again.
import { Nav } from '#/core/navigation.ts';

export const VOICE_ROUTE = '/voice';

let waiters: (() => void)[] = [];

/** Opens the voice screen; resolves once it has closed. */
export function openVoicePage(): Promise<void> {
  return new Promise((resolve, reject) => {
    waiters.push(resolve);
    try {
      Nav.push(VOICE_ROUTE);
    } catch (error) {
      waiters = waiters.filter((waiter) => waiter !== resolve);
      reject(error as Error);
    }
  });
}

/** Called by the voice screen as it goes away. */
export function voicePageClosed(): void {
  for (const waiter of waiters.splice(0)) waiter();
}
