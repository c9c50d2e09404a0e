/*
 * Drives retryWithBackoff under fake timers, so long waits pass at once and start times are exact.
 * Each test starts the retry first and then moves the clock, since the waits end only when the
 * fake timers run. The flaky helper records when each try began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryWithBackoff } from '#/core/util/retry.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An operation that fails `failures` times, recording when each try started. */
function flaky(failures: number) {
  const startedAt: number[] = [];
  const operation = async () => {
    startedAt.push(Date.now());
    if (startedAt.length <= failures) throw new Error(`failure ${startedAt.length}`);
    return 'ok';
  };
  return { operation, startedAt };
}

describe('retryWithBackoff', () => {
  it('waits twice as long before each try, and stops at the first success', async () => {
    const { operation, startedAt } = flaky(3);
    const result = retryWithBackoff(operation, { tries: 5, firstDelayMs: 1000 });
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe('ok');
    const start = startedAt[0] ?? 0;
    // Waits of 1000, 2000 and 4000 ms put the starts at 0, 1000, 3000 and 7000; the fourth try
    // succeeds, so the fifth is never used.
    expect(startedAt.map((t) => t - start)).toEqual([0, 1000, 3000, 7000]);
  });

  it('gives up after the last try with its failure, telling each one', async () => {
    const { operation, startedAt } = flaky(10);
    const failures: number[] = [];
    const result = retryWithBackoff(operation, {
      tries: 3,
      firstDelayMs: 10,
      onFailure: (_error, n) => failures.push(n),
    });
    // Attached before the timers run; otherwise the promise would reject while nothing handles it
    // yet.
    const settled = expect(result).rejects.toThrow('failure 3');
    await vi.runAllTimersAsync();
    await settled;
    expect(startedAt).toHaveLength(3);
    expect(failures).toEqual([1, 2, 3]);
  });

  it('stops waiting for later tries once cancelled', async () => {
    const { operation, startedAt } = flaky(10);
    let cancelled = false;
    const result = retryWithBackoff(operation, {
      tries: 5,
      firstDelayMs: 100,
      isCancelled: () => cancelled,
    });
    const settled = expect(result).rejects.toThrow();
    // Tries start at 0 and 100, so at 150 the 200 ms wait is under way. Cancelling does not cut it
    // short: it ends at 300, and the check after it prevents a third try.
    await vi.advanceTimersByTimeAsync(150);
    cancelled = true;
    await vi.runAllTimersAsync();
    await settled;
    expect(startedAt).toHaveLength(2);
  });
});
