/*
 * Checks, with real promises, that overlapping starts share one run and that a run's end, by
 * success or failure, frees the action for a new run.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from '#/core/util/oneAtATime.ts';

describe('oneAtATime', () => {
  it('a start while a run is under way joins it; the next start after it ends runs again', async () => {
    const runs: string[] = [];
    let finish = () => undefined as unknown;
    const action = oneAtATime(async (name: string) => {
      runs.push(name);
      await new Promise<void>((resolve) => (finish = resolve));
    });
    const first = action('first');
    const second = action('second');
    expect(second).toBe(first);
    // `finish` belongs to the run under way: each run replaces it synchronously, so the later call
    // ends the third run, not the first again.
    finish();
    await first;
    const third = action('third');
    finish();
    await third;
    expect(runs).toEqual(['first', 'third']);
  });

  it('a failed run lets the next start run', async () => {
    let tries = 0;
    const action = oneAtATime(async () => {
      tries += 1;
      if (tries === 1) throw new Error('down');
    });
    await expect(action()).rejects.toThrow('down');
    await action();
    expect(tries).toBe(2);
  });
});
