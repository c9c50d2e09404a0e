/*
 * Drives `VoicePageState` against a fake speech engine and a fake clock, with the microphone
 * permission granted. The tests move time forward, tap or emit raw engine events, then compare the
 * engine's command list with the observable fields. Exact command order matters throughout, since
 * it shows whether the engine is stopped before it is released. The engine and the state are
 * shared variables, replaced before each test and disposed after it.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppSettingsOpener } from '#/platform/appSettings.ts';
import { setPermissionsBackend } from '#/platform/permissions.ts';
import { fakeSpeechEngine, type FakeSpeechEngine } from '#/test/fakeSpeechEngine.ts';
import {
  clockLevel,
  dotHeight,
  DOT_REST_HEIGHT,
  VoicePageState,
} from '#/features/voice/VoicePageState.ts';

let engine: FakeSpeechEngine;
let state: VoicePageState;

beforeEach(() => {
  vi.useFakeTimers();
  // The wave level is computed from the clock's milliseconds, so starting at exactly .000 makes
  // each later level predictable.
  vi.setSystemTime(new Date(2025, 0, 1, 9, 0, 0, 0));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  engine = fakeSpeechEngine();
  // The microphone is granted: no explanation dialog in these cases.
  setPermissionsBackend({ check: async () => 'granted', request: async () => 'granted' });
  setAppSettingsOpener(async () => true);
  // Constructing the state starts no timer and sends no command; each test decides when to call
  // `open()`.
  state = new VoicePageState();
});

afterEach(() => {
  // Disposing comes before the real timers return, so the state clears its timers on the same fake
  // clock that created them. A test that has already disposed it loses nothing, as a second call
  // does nothing.
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the fields afresh at each call and returns a plain copy, so a result kept from earlier can
 * be compared with a later one.
 */
const look = () => ({
  isMicOn: state.isMicOn,
  isEngineRunning: state.isEngineRunning,
  isMonitoring: state.isMonitoring,
  unavailable: state.unavailable,
});

/**
 * The async form of advancing also lets pending promises run, so the permission, the
 * initialisation and the start are finished on return, unless a test holds one of those answers
 * back.
 */
async function opened(): Promise<void> {
  state.open();
  await vi.advanceTimersByTimeAsync(300);
}

describe('opening', () => {
  it('sends "initEngine" 300 ms after opening, then "startEngine", and shows the engine listening', async () => {
    state.open();
    await vi.advanceTimersByTimeAsync(299);
    expect(engine.commands()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.commands()).toEqual(['initEngine', 'startEngine']);
    expect(engine.listening()).toBe(true);
    expect(look()).toEqual({
      isMicOn: true,
      isEngineRunning: true,
      isMonitoring: true,
      unavailable: null,
    });
  });

  // The two failures take different paths to the same notice. A refused initialisation sets it
  // directly and never tries a start; a refused start sets nothing itself, and `_afterStart` sees
  // that the engine is not running.
  it.each<[string, 'initEngine' | 'startEngine', string[]]>([
    ['"initEngine"', 'initEngine', ['initEngine']],
    ['"startEngine"', 'startEngine', ['initEngine', 'startEngine']],
  ])(
    '%s answering false leaves the button off and says the engine is unavailable',
    async (_c, failing, sent) => {
      engine.answer(failing, { value: false });
      await opened();
      expect(engine.commands()).toEqual(sent);
      expect(look()).toEqual({
        isMicOn: false,
        isEngineRunning: false,
        isMonitoring: false,
        unavailable: 'engine',
      });
    },
  );

  it('a tap before the engine is initialised does nothing, nor one while it is being started', async () => {
    state.open();
    // Not running and not initialised, so neither branch of the toggle applies. The second tap
    // below is stopped earlier, by the busy flag that the opening holds until the start is
    // answered.
    await state._toggleMicrophone();
    const release = engine.hold('startEngine');
    await vi.advanceTimersByTimeAsync(300);
    expect(engine.commands()).toEqual(['initEngine', 'startEngine']);
    await state._toggleMicrophone();
    release({ value: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.commands()).toEqual(['initEngine', 'startEngine']);
    expect(state.isMicOn).toBe(true);
  });
});

describe('the microphone button', () => {
  it('stops a running engine with the off look, and starts it again with the on look', async () => {
    await opened();
    await state._toggleMicrophone();
    // `slice(2)` drops the two commands of the opening, leaving what the taps sent.
    expect(engine.commands().slice(2)).toEqual(['stopEngine']);
    expect(look()).toMatchObject({ isMicOn: false, isEngineRunning: false, isMonitoring: false });
    expect(state.volumeLevel).toBe(0);
    await state._toggleMicrophone();
    expect(engine.commands().slice(2)).toEqual(['stopEngine', 'startEngine']);
    expect(look()).toMatchObject({ isMicOn: true, isEngineRunning: true, isMonitoring: true });
  });

  it('a start that fails keeps the off look and says so; a later one clears the notice', async () => {
    await opened();
    await state._toggleMicrophone();
    engine.answer('startEngine', { value: false });
    await state._toggleMicrophone();
    expect(look()).toEqual({
      isMicOn: false,
      isEngineRunning: false,
      isMonitoring: false,
      unavailable: 'engine',
    });
    engine.answer('startEngine', { value: true });
    await state._toggleMicrophone();
    expect(look()).toMatchObject({ isMicOn: true, unavailable: null });
  });

  it('after "engine_stop" from the engine, the look turns off and one tap starts it again', async () => {
    await opened();
    // The engine stopped by itself, so no "stopEngine" is sent. It still counts as initialised,
    // which is why the next tap sends "startEngine" without a second "initEngine".
    engine.emit({ type: 'engine_stop', data: 'timeout' });
    expect(look()).toMatchObject({ isMicOn: false, isEngineRunning: false, isMonitoring: false });
    await state._toggleMicrophone();
    expect(engine.commands()).toEqual(['initEngine', 'startEngine', 'startEngine']);
    expect(look()).toMatchObject({ isMicOn: true, isEngineRunning: true, isMonitoring: true });
  });
});

describe('the wave level', () => {
  it('follows the clock every 150 ms, jumps to 0.6 on speech and falls to rest at its end', async () => {
    await opened();
    expect(state.volumeLevel).toBe(0.3);
    // 09:00:00.300 → 150 ms later the clock's milliseconds are 450: 450 % 30 = 0.
    await vi.advanceTimersByTimeAsync(150);
    expect(state.volumeLevel).toBeCloseTo(0.2);
    // Moves the clock to .590, between the ticks at .450 and .600, so the 0.6 seen next comes from
    // the event and not from the timer.
    await vi.advanceTimersByTimeAsync(140);
    engine.emit({ type: 'asr_response', data: '你好' });
    expect([state.isMonitoring, state.volumeLevel]).toEqual([true, 0.6]);
    // 600 ms: 600 % 30 = 0 again; 10 ms later the tick shows 0.
    await vi.advanceTimersByTimeAsync(10);
    expect(state.volumeLevel).toBeCloseTo(0.2);
    engine.emit({ type: 'asr_ended' });
    expect([state.isMonitoring, state.volumeLevel]).toEqual([false, 0]);
    // The interval keeps firing after the speech ends, but each tick checks `isMonitoring` and
    // leaves the level at 0.
    await vi.advanceTimersByTimeAsync(600);
    expect(state.volumeLevel).toBe(0);
    engine.emit({ type: 'asr_response' });
    // The new speech event turns monitoring back on without restarting the interval. With the
    // clock at 7 ms, the next tick reads 157 ms, and 157 % 30 = 7 gives 0.27.
    vi.setSystemTime(new Date(2025, 0, 1, 9, 0, 5, 7));
    await vi.advanceTimersByTimeAsync(150);
    expect(state.volumeLevel).toBeCloseTo(0.2 + ((7 + 150) % 30) / 100);
  });

  it('ignores malformed events and events that change nothing', async () => {
    await opened();
    const before = look();
    for (const raw of [
      null,
      [1],
      { type: 'nope' },
      { type: 'chat_response' },
      { type: 'engine_error' },
    ]) {
      engine.emit(raw);
    }
    expect(look()).toEqual(before);
    expect(engine.listening()).toBe(true);
  });

  it('the clock level stays between 0.20 and 0.49', async () => {
    await fc.assert(
      fc.property(fc.integer({ min: 0, max: 999 }), (ms) => {
        const level = clockLevel(new Date(2025, 0, 1, 0, 0, 0, ms));
        // The remainder runs from 0 to 29, giving 0.20 to 0.49. The small margin allows for
        // floating-point rounding at the top.
        return level >= 0.2 && level <= 0.49 + 1e-9;
      }),
    );
  });

  it('the middle dot is never lower than the outer ones, and all rest at 12 while not monitoring', async () => {
    await fc.assert(
      fc.property(
        fc.double({ min: -1, max: 1, noNaN: true }),
        fc.boolean(),
        (level, monitoring) => {
          const [left = 0, middle = 0, right = 0] = [0, 1, 2].map((i) =>
            dotHeight(i, level, monitoring),
          );
          if (!monitoring || level <= 0) {
            return (
              left === DOT_REST_HEIGHT && middle === DOT_REST_HEIGHT && right === DOT_REST_HEIGHT
            );
          }
          return left === right && middle >= left && left >= DOT_REST_HEIGHT;
        },
      ),
    );
    // At level 0.6 the middle dot adds 0.6 * 20 = 12 to its rest height of 12, and the outer ones
    // add half of that, 6.
    expect([0, 1, 2].map((i) => dotHeight(i, 0.6, true))).toEqual([18, 24, 18]);
  });
});

describe('closing', () => {
  it('while the engine runs sends "stopEngine" and "uninitEngine" and leaves nothing running', async () => {
    await opened();
    state.dispose();
    // Checked with no wait in between: `dispose()` issues both commands before it returns, the
    // stop first.
    expect(engine.commands()).toEqual(['initEngine', 'startEngine', 'stopEngine', 'uninitEngine']);
    await vi.waitFor(() => expect(engine.listening()).toBe(false));
    // `dispose()` clears the interval but does not reset the level, so the test compares with the
    // last value and not with 0.
    const level = state.volumeLevel;
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.volumeLevel).toBe(level);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('before the 300 ms sends nothing at all', async () => {
    state.open();
    await vi.advanceTimersByTimeAsync(200);
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.commands()).toEqual([]);
  });

  it('the hang-up stops and releases; closing then releases once more', async () => {
    await opened();
    await state.hangUp();
    expect(engine.commands().slice(2)).toEqual(['stopEngine', 'uninitEngine']);
    expect(state.isMicOn).toBe(false);
    state.dispose();
    // Hanging up leaves the engine marked as initialised, so `dispose()` releases it again. No
    // second stop follows, because the running flag is already off.
    expect(engine.commands().slice(2)).toEqual(['stopEngine', 'uninitEngine', 'uninitEngine']);
  });

  it.each<[string, 'initEngine' | 'startEngine', string[]]>([
    [
      'while "initEngine" is under way releases the engine it answers for',
      'initEngine',
      ['initEngine', 'uninitEngine'],
    ],
    [
      'while "startEngine" is under way stops and releases the engine it started',
      'startEngine',
      ['initEngine', 'startEngine', 'uninitEngine', 'stopEngine', 'uninitEngine'],
    ],
  ])('%s', async (_case, held, sent) => {
    // The held answer arrives after `dispose()`. During "initEngine" nothing is marked initialised
    // yet, so only the late answer triggers a release. During "startEngine" `dispose()` already
    // releases, and the late success then adds a stop and another release.
    const release = engine.hold(held);
    await opened();
    state.dispose();
    release({ value: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.commands()).toEqual(sent);
    await vi.waitFor(() => expect(engine.listening()).toBe(false));
    expect([state.isMicOn, vi.getTimerCount()]).toEqual([false, 0]);
  });
});
