/*
 * Runs the simulated speech engine on fake timers, so that its scripted events can be checked to
 * the millisecond. `started` subscribes, initialises and starts an engine, then hands back the
 * array its events land in; the table of starting cases builds its own engine because it varies
 * what happens before the start. Commands answer through promises while events arrive through
 * timers, so a test awaits the command first and then advances the clock to see what it caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IDLE_END_MS,
  SIMULATED_DIALOGUE,
  SpeechEngineSimulator,
  type ScriptStep,
} from './SpeechEngineSimulator.ts';
import type { SpeechEngineConfig } from '#/platform/speechEngineContract.ts';

/**
 * The simulator keeps this object and checks only that one is set, so no field affects the
 * results.
 */
const CONFIG: SpeechEngineConfig = {
  appId: '',
  appKey: '',
  token: '',
  resourceId: 'volc.speech.dialog',
  address: '',
  uri: '/api/v3/realtime/dialogue',
};

/**
 * Each `after` counts from the previous step, so these fall 100, 300 and 600 ms after the start.
 */
const SCRIPT: ScriptStep[] = [
  { after: 100, event: { type: 'engine_start' } },
  { after: 200, event: null },
  { after: 300, event: { type: 'asr_response', data: 'a' } },
];

// Must be in place before an engine starts, or its first step would be scheduled on the real
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function started(script: readonly ScriptStep[] = SCRIPT) {
  const sim = new SpeechEngineSimulator(script);
  const events: unknown[] = [];
  await sim.addListener('speechEvent', (event) => events.push(event));
  await sim.initEngine(CONFIG);
  expect(await sim.startEngine()).toEqual({ value: true });
  return { sim, events };
}

describe('SpeechEngineSimulator', () => {
  it('plays the script at its timings, once started', async () => {
    const { events } = await started();
    await vi.advanceTimersByTimeAsync(99);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([{ type: 'engine_start' }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual([{ type: 'engine_start' }, null, { type: 'asr_response', data: 'a' }]);
  });

  it('a stop ends the script and reports "engine_stop" after answering', async () => {
    const { sim, events } = await started();
    // Falls between the steps at 100 and 300 ms, so the stop has a pending timer to clear.
    await vi.advanceTimersByTimeAsync(150);
    expect(await sim.stopEngine()).toEqual({ value: true });
    // The stop event waits on a zero-delay timer, which fires only when the fake clock next
    // advances.
    expect(events).toEqual([{ type: 'engine_start' }]);
    // Runs past 600 ms, where the script would have finished, to show that the remaining steps
    // were dropped.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([{ type: 'engine_start' }, { type: 'engine_stop' }]);
    expect(await sim.stopEngine()).toEqual({ value: false });
  });

  it.each<[string, (sim: SpeechEngineSimulator) => Promise<unknown>, boolean]>([
    ['starting before "initEngine"', async () => undefined, false],
    [
      'starting while it runs',
      (sim) => sim.initEngine(CONFIG).then(() => sim.startEngine()),
      false,
    ],
    [
      'starting after a stop',
      (sim) =>
        sim
          .initEngine(CONFIG)
          .then(() => sim.startEngine())
          .then(() => sim.stopEngine()),
      true,
    ],
    [
      'starting after a release',
      (sim) => sim.initEngine(CONFIG).then(() => sim.uninitEngine()),
      false,
    ],
  ])('%s answers %s', async (_case, before, expected) => {
    const sim = new SpeechEngineSimulator(SCRIPT);
    // A stop keeps the configuration, so a restart succeeds; a release clears it, so the start is
    // refused.
    await before(sim);
    expect(await sim.startEngine()).toEqual({ value: expected });
  });

  it('releases once: the second "uninitEngine" answers false', async () => {
    const { sim, events } = await started();
    expect(await sim.uninitEngine()).toEqual({ value: true });
    expect(await sim.uninitEngine()).toEqual({ value: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([{ type: 'engine_stop' }]);
  });

  it('the dialogue has every event the screen acts on, malformed ones, and ends by itself', async () => {
    const { sim, events } = await started(SIMULATED_DIALOGUE);
    const total = SIMULATED_DIALOGUE.reduce((sum, step) => sum + step.after, 0);
    // One millisecond past the last step before the idle wait: only the closing `engine_stop` is
    // still pending.
    await vi.advanceTimersByTimeAsync(total - IDLE_END_MS + 1);
    expect(sim.running).toBe(true);
    await vi.advanceTimersByTimeAsync(IDLE_END_MS);
    expect(sim.running).toBe(false);
    // Null and the array have no `type`, so they stay in the list as they are.
    const types = events.map((e) => (e && typeof e === 'object' && 'type' in e ? e.type : e));
    for (const type of [
      'engine_start',
      'asr_response',
      'asr_ended',
      'chat_response',
      'chat_ended',
    ]) {
      expect(types).toContain(type);
    }
    expect(types.at(-1)).toBe('engine_stop');
    expect(events).toContainEqual(null);
    expect(events.some(Array.isArray)).toBe(true);
    expect(types).toContain('tts_sentence_start');
    // Speech is recognised for a while before each utterance ends.
    expect(types.indexOf('asr_ended') - types.indexOf('asr_response')).toBeGreaterThan(2);
    // The script's own ending leaves the configuration set, so no new `initEngine` is needed.
    expect(await sim.startEngine()).toEqual({ value: true });
  });
});
