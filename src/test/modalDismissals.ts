// Ionic begins a modal's dismissal while it handles the tap, key or back action
// that asks for it: a count read right after such an action says whether the
// action closed anything, with no wait.
import { onTestFinished } from 'vitest';

/** Counts, for the rest of the test, the modals whose dismissal has begun. */
export function watchDismissals(): () => number {
  let count = 0;
  const onWillDismiss = () => (count += 1);
  document.addEventListener('ionModalWillDismiss', onWillDismiss);
  onTestFinished(() => document.removeEventListener('ionModalWillDismiss', onWillDismiss));
  return () => count;
}
