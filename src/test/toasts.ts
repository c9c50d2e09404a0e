// The toasts a test asked for, read from the calls rather than the screen: a
// toast's 2 s timer is never cancelled, so an earlier test's timer takes down
// whichever toast is showing when it fires, and the one on screen may be gone.
import { vi } from 'vitest';
import { CustomToast } from '#/ui/CustomToast.tsx';

/** From now on, the last toast asked for (null before any). */
export function watchToasts(): () => { text: string; icon: string } | null {
  const shows = vi.spyOn(CustomToast, 'show');
  return () => {
    const last = shows.mock.calls.at(-1);
    return last ? { text: last[0], icon: last[1] ?? '' } : null;
  };
}
