/*
 * Runs the speech service against a fake engine that records commands, returns prepared answers
 * and emits raw events. One half checks what is sent and how an answer or a failure turns into a
 * boolean; the other follows raw events through parsing to the listener's two callbacks. The fake
 * and the console spy are created anew before each test, so recorded calls and logs do not leak
 * from one case into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig } from '#/core/buildConfig.ts';
import {
  fakeSpeechEngine,
  type FakeSpeechEngine,
  type SpeechCommand,
} from '#/test/fakeSpeechEngine.ts';
import type { SpeechEvent } from '#/features/voice/SpeechEvent.ts';
import { SpeechService } from '#/features/voice/SpeechService.ts';

let engine: FakeSpeechEngine;
let logged: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  engine = fakeSpeechEngine();
  // The spy keeps the expected error lines out of the test output and lets the cases assert
  // whether something was logged.
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The names double as method names of the service, which is what lets the table below call
 * SpeechService[command]().
 */
const COMMANDS: SpeechCommand[] = ['initEngine', 'startEngine', 'stopEngine', 'uninitEngine'];

describe('the commands', () => {
  it('send the six configuration texts in order, and the bot name', async () => {
    await SpeechService.initEngine();
    await SpeechService.startEngine();
    await SpeechService.stopEngine();
    await SpeechService.uninitEngine();
    const { appId, appKey, token, address } = buildConfig.speech;
    expect(engine.calls).toEqual([
      {
        command: 'initEngine',
        options: {
          appId,
          appKey,
          token,
          resourceId: 'volc.speech.dialog',
          address,
          uri: '/api/v3/realtime/dialogue',
        },
      },
      { command: 'startEngine', options: { botName: '豆包' } },
      { command: 'stopEngine' },
      { command: 'uninitEngine' },
    ]);
    // toEqual ignores the order of keys, so the order of the six texts needs this check of its
    // own.
    expect(Object.keys(engine.calls[0]?.options as object)).toEqual([
      'appId',
      'appKey',
      'token',
      'resourceId',
      'address',
      'uri',
    ]);
  });

  describe.each(COMMANDS)('%s', (command) => {
    // Nothing but a literal true counts as success. A missing answer or value is an ordinary false
    // and must leave the error log untouched.
    it.each<[string, Parameters<FakeSpeechEngine['answer']>[1], boolean]>([
      ['true', { value: true }, true],
      ['false', { value: false }, false],
      ['nothing', undefined, false],
      ['an empty answer', {}, false],
      ['a null value', { value: null }, false],
    ])('answered %s gives %s', async (_case, answer, expected) => {
      engine.answer(command, answer);
      expect(await SpeechService[command]()).toBe(expected);
      expect(logged).not.toHaveBeenCalled();
    });

    it('gives false for an error of the native side, and logs its message', async () => {
      engine.failNatively(command, 'engine busy');
      expect(await SpeechService[command]()).toBe(false);
      expect(logged).toHaveBeenCalledWith(`${command} failed: engine busy`);
    });

    // A TypeError is not a platform error, so the service rethrows it instead of turning it into
    // false; a programming mistake stays visible to the caller.
    it('passes any other failure on', async () => {
      engine.answer(command, new TypeError('cannot read the answer'));
      await expect(SpeechService[command]()).rejects.toThrow('cannot read the answer');
    });
  });
});

describe('listenEvents', () => {
  // Collects both callbacks in arrays that keep growing after the return, so a test can emit first
  // and compare afterwards.
  function listen() {
    const events: SpeechEvent[] = [];
    const errors: string[] = [];
    const subscription = SpeechService.listenEvents({
      onEvent: (event) => events.push(event),
      onError: (error) => errors.push(error.message),
    });
    return { events, errors, subscription };
  }

  // A string as the expected value stands for the error text, an object for the event. Absent or
  // null data becomes "", and an object is passed on as JSON text. An array is not accepted as a
  // map, and the type is matched with its exact case.
  it.each<[unknown, SpeechEvent | string]>([
    [
      { type: 'engine_start', data: 's1' },
      { type: 'engineStart', data: 's1' },
    ],
    [{ type: 'engine_stop' }, { type: 'engineStop', data: '' }],
    [
      { type: 'engine_error', data: 'net' },
      { type: 'engineError', data: 'net' },
    ],
    [
      { type: 'asr_response', data: '{"text":"你"}' },
      { type: 'asrResponse', data: '{"text":"你"}' },
    ],
    [
      { type: 'asr_ended', data: null },
      { type: 'asrEnded', data: '' },
    ],
    [
      { type: 'chat_response', data: 'ok' },
      { type: 'chatResponse', data: 'ok' },
    ],
    [
      { type: 'chat_ended', data: '' },
      { type: 'chatEnded', data: '' },
    ],
    [
      { type: 'asr_info', data: { speech: 1 } },
      { type: 'asrInfo', data: '{"speech":1}' },
    ],
    [null, '无效的事件数据'],
    [['asr_response', 'x'], '无效的事件数据'],
    ['engine_start', '无效的事件数据'],
    [{ type: 'tts_sentence_start' }, '未知的事件类型: tts_sentence_start'],
    [{ type: 'ENGINE_START' }, '未知的事件类型: ENGINE_START'],
    [{ data: 'no type' }, '未知的事件类型: null'],
  ])('%j becomes %j', async (raw, expected) => {
    const { events, errors } = listen();
    // The listener is registered asynchronously; an event emitted before that would reach nobody
    // and the case would fail for the wrong reason.
    await vi.waitFor(() => expect(engine.listening()).toBe(true));
    engine.emit(raw);
    if (typeof expected === 'string') {
      expect(errors).toEqual([expected]);
      expect(events).toEqual([]);
    } else {
      expect(events).toEqual([expected]);
      expect(errors).toEqual([]);
    }
  });

  it('goes on after malformed events, in the order they came', async () => {
    const { events, errors } = listen();
    await vi.waitFor(() => expect(engine.listening()).toBe(true));
    // Two good events enclose two bad ones: the last must still arrive, which shows that an error
    // does not end the stream.
    for (const raw of [{ type: 'asr_response' }, null, { type: 'x' }, { type: 'asr_ended' }]) {
      engine.emit(raw);
    }
    expect(events.map((e) => e.type)).toEqual(['asrResponse', 'asrEnded']);
    expect(errors).toEqual(['无效的事件数据', '未知的事件类型: x']);
  });

  it('cancelling removes the listener and delivers nothing more, even before it was in place', async () => {
    const late = listen();
    // Cancelled in the same turn, while registration is still a pending promise: the removal has
    // to wait for the handle, but the events must stop at once.
    late.subscription.cancel();
    engine.emit({ type: 'engine_start' });
    await vi.waitFor(() => expect(engine.listening()).toBe(false));

    const { events, subscription } = listen();
    await vi.waitFor(() => expect(engine.listening()).toBe(true));
    engine.emit({ type: 'engine_start' });
    subscription.cancel();
    // Sent right after cancel, before the asynchronous removal can have run, so it is the
    // service's own flag that has to drop it.
    engine.emit({ type: 'engine_stop' });
    await vi.waitFor(() => expect(engine.listening()).toBe(false));
    expect(events.map((e) => e.type)).toEqual(['engineStart']);
    expect(late.events).toEqual([]);
  });
});
