// A fake clock for timing tests of Ionic screens in Chromium.
import { expect, vi } from 'vitest';

/**
 * The clock of the guard and countdown tests. Animation frames stay real: Ionic's
 * rendering queue waits on them, and a frame lost with a test's clock would stall it.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
}

/** Moves a fake clock on in small steps until `check` holds (Ionic runs on the same timers). */
export async function until(check: () => boolean, limitMs = 2000): Promise<void> {
  for (let ms = 0; ms < limitMs && !check(); ms += 5) await vi.advanceTimersByTimeAsync(5);
  expect(check()).toBe(true);
}

/** Waits for a condition with whichever clock the test runs. */
export async function settled(check: () => boolean): Promise<void> {
  if (vi.isFakeTimers()) await until(check);
  else await expect.poll(check).toBe(true);
}
