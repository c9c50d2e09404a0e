/*
 * Checks when `LoadRetry` tries a load, when it stays quiet and how often it tells the user, all
 * on a fake clock. `scriptedLoad` supplies a load whose outcome a test can change between tries
 * and which notes the time of each one. The tests advance the clock and compare those times, in
 * seconds since the test began, with the expected waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, FailureKind } from '#/core/http/ApiService.ts';
import { LoadRetry } from '#/features/chat/state/LoadRetry.ts';

const UNREACHABLE = new ApiFailure('网络连接失败，请检查网络设置', FailureKind.connectionError);
const SERVER_ERROR = new ApiFailure('服务器错误，请稍后重试', FailureKind.badResponse, 503);
const REFUSED = new ApiFailure('登录状态失效，请重新登录', FailureKind.badResponse, 401);

/** A load that fails with `failure` while it is set, recording when each try started. */
function scriptedLoad() {
  const startedAt: number[] = [];
  let loaded = false;
  const script = {
    failure: UNREACHABLE as Error | null,
    startedAt,
    // A function, since a plain property would keep the value `loaded` had when the script was
    // built.
    isLoaded: () => loaded,
    announced: 0,
  };
  const retry = new LoadRetry({
    load: async () => {
      // Noted before the failure is thrown, so failed tries count too.
      startedAt.push(Date.now());
      // Looked up on each try, so setting `script.failure` to null brings the service back for the
      // next one.
      if (script.failure) throw script.failure;
      loaded = true;
    },
    isMissing: () => !loaded,
    onUnreachable: () => script.announced++,
  });
  return { retry, script };
}

let start = 0;
const secondsOf = (times: number[]) => times.map((t) => (t - start) / 1000);

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake clock is on, so that start and tries are measured on the same clock.
  start = Date.now();
});
afterEach(() => vi.useRealTimers());

describe('LoadRetry', () => {
  it.each([
    ['a network failure', UNREACHABLE],
    ['a server error', SERVER_ERROR],
  ])(
    'after %s keeps trying, waiting twice as long each time up to half a minute, and tells once',
    async (_case, failure) => {
      const { retry, script } = scriptedLoad();
      script.failure = failure;
      await retry.tryNow();
      // The async form lets promises settle between timers; each new wait is set only after the
      // failed load has been handled.
      await vi.advanceTimersByTimeAsync(120_000);
      // The waits are 1, 2, 4, 8 and 16 s, then 30 instead of 32. The next try would fall at 121
      // s, just past the 120 advanced.
      expect(secondsOf(script.startedAt)).toEqual([0, 1, 3, 7, 15, 31, 61, 91]);
      expect(script.announced).toBe(1);

      // The service is back: the next try loads, and nothing is tried after it.
      script.failure = null;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(script.isLoaded()).toBe(true);
      const tries = script.startedAt.length;
      await vi.advanceTimersByTimeAsync(600_000);
      expect(script.startedAt).toHaveLength(tries);
      retry.dispose();
    },
  );

  it.each([
    ['a refusal', REFUSED],
    ['a bad answer', new Error('模型列表数据格式错误')],
  ])('after %s tries nothing again and tells nothing', async (_case, failure) => {
    const { retry, script } = scriptedLoad();
    script.failure = failure;
    await retry.tryNow();
    await vi.advanceTimersByTimeAsync(600_000);
    // Still one try although nothing was loaded: a failure other than an unreachable service sets
    // no timer.
    expect(script.startedAt).toHaveLength(1);
    expect(script.announced).toBe(0);
    retry.dispose();
  });

  it('waits while held; the last hold gone, tries at once and goes on from there', async () => {
    const { retry, script } = scriptedLoad();
    await retry.tryNow();
    retry.hold('screen');
    retry.hold('app');
    await vi.advanceTimersByTimeAsync(60_000);
    retry.release('app');
    await vi.advanceTimersByTimeAsync(60_000);
    // Releasing 'app' at 60 s starts nothing because 'screen' is still held, and the first hold
    // had already cancelled the try due at 1 s.
    expect(secondsOf(script.startedAt)).toEqual([0]);
    retry.release('screen');
    await vi.advanceTimersByTimeAsync(3_000);
    // At once on return, silently, then 2 s later (the wait had grown to 2 s).
    expect(secondsOf(script.startedAt)).toEqual([0, 120, 122]);
    // Told for the tries at 0 and 120 s, since `release` goes through `tryNow` with its default;
    // the one at 122 s comes from the timer and is not told.
    expect(script.announced).toBe(2);
    retry.dispose();
  });

  it('a try asked for (a tap on the notice) runs at once, is told, and the waits go on', async () => {
    const { retry, script } = scriptedLoad();
    await retry.tryNow();
    await vi.advanceTimersByTimeAsync(500);
    await retry.tryNow();
    await vi.advanceTimersByTimeAsync(1_500);
    // At 2 s there is no third try: the one due at 1 s was cancelled by the tap, whose own failure
    // set a wait of 2 s, ending at 2.5.
    expect(secondsOf(script.startedAt)).toEqual([0, 0.5]);
    await vi.advanceTimersByTimeAsync(500);
    expect(secondsOf(script.startedAt)).toEqual([0, 0.5, 2.5]);
    expect(script.announced).toBe(2);
    retry.dispose();
  });

  it('a return with nothing missing and nothing due tries nothing', async () => {
    const { retry, script } = scriptedLoad();
    script.failure = null;
    await retry.tryNow();
    retry.hold('app');
    retry.release('app');
    retry.tryIfMissing();
    // Can be checked without advancing the clock, as a try would call `load` synchronously.
    expect(script.startedAt).toHaveLength(1);
    retry.dispose();
  });

  it('tries nothing once disposed', async () => {
    const { retry, script } = scriptedLoad();
    await retry.tryNow();
    retry.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    // Nothing was loaded and a try is due, so only the closed state holds this call back.
    retry.tryIfMissing();
    expect(script.startedAt).toHaveLength(1);
  });
});
