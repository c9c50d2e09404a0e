/*
 * Runs the web backend against fake browser globals, so no microphone or voice is needed. The
 * backend looks those globals up on each call, so stubbing them before a test is enough although
 * the module is imported once. The recognition tests reach the object the backend created through
 * `FakeRecognition.last` and fire its handlers by hand; the speaking tests do the same with the
 * utterances gathered in `spoken`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserSpeech, type RecognitionHandlers } from './browserSpeech.ts';

/** The part of the Web Speech API's recognition that the facility drives. */
class FakeRecognition {
  static last: FakeRecognition | null = null;
  lang = '';
  /**
   * This and `interimResults` start opposite to what `recognize` sets, so a dropped assignment
   * fails the test.
   */
  continuous = true;
  interimResults = false;
  started = false;
  aborted = false;
  onaudiostart: (() => void) | null = null;
  onresult: ((event: { results: unknown[] }) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;

  constructor() {
    FakeRecognition.last = this;
  }

  start() {
    this.started = true;
  }

  abort() {
    this.aborted = true;
  }
}

/**
 * Shaped as the backend reads it: the transcript at index 0, `isFinal` on the list itself.
 */
const result = (transcript: string, isFinal: boolean) =>
  Object.assign([{ transcript }], { isFinal });

/**
 * One log for all handlers, so that a test compares the order of the calls as well as their texts.
 */
function recorder(): { calls: string[]; handlers: RecognitionHandlers } {
  const calls: string[] = [];
  return {
    calls,
    handlers: {
      onAudioStart: () => calls.push('audio'),
      onPartial: (text) => calls.push(`partial:${text}`),
      onFinal: (text) => calls.push(`final:${text}`),
      onError: (code) => calls.push(`error:${code}`),
      onEnd: () => calls.push('end'),
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('recognition', () => {
  // Only the prefixed name is given, so the fallback from `SpeechRecognition` is what gets used.
  beforeEach(() => vi.stubGlobal('window', { webkitSpeechRecognition: FakeRecognition }));

  it('is there only where the browser has it', () => {
    expect(browserSpeech.canRecognize()).toBe(true);
    vi.stubGlobal('window', {});
    expect(browserSpeech.canRecognize()).toBe(false);
    expect(() => browserSpeech.recognize('zh-CN', recorder().handlers)).toThrow();
  });

  it('listens for one utterance with partial results and reports its text as it grows', () => {
    const { calls, handlers } = recorder();
    const session = browserSpeech.recognize('ug-CN', handlers);
    const recognition = FakeRecognition.last as FakeRecognition;
    expect(recognition).toMatchObject({
      lang: 'ug-CN',
      continuous: false,
      interimResults: true,
      started: true,
    });
    recognition.onaudiostart?.();
    recognition.onresult?.({ results: [result('今天', false)] });
    // Each event carries the whole utterance so far, and its last result decides: 今天 is final but
    // 天气 is not, so the joined text is still partial.
    recognition.onresult?.({ results: [result('今天', true), result('天气', false)] });
    recognition.onresult?.({ results: [result('今天', true), result('天气好', true)] });
    recognition.onerror?.({ error: 'no-speech' });
    recognition.onend?.();
    expect(calls).toEqual([
      'audio',
      'partial:今天',
      'partial:今天天气',
      'final:今天天气好',
      'error:no-speech',
      'end',
    ]);
    session.abort();
    expect(recognition.aborted).toBe(true);
  });
});

describe('speaking', () => {
  let voices: { lang: string }[];
  let spoken: { text: string; lang: string; voice: unknown; onend: (() => void) | null }[];
  let voicesChanged: (() => void) | null;

  beforeEach(() => {
    voices = [];
    spoken = [];
    voicesChanged = null;
    vi.stubGlobal('speechSynthesis', {
      getVoices: () => voices,
      // Keeps the listener without calling it, so that a test decides when the voices arrive.
      addEventListener: (_name: string, listener: () => void) => (voicesChanged = listener),
      speak: (utterance: (typeof spoken)[0]) => spoken.push(utterance),
      cancel: vi.fn(),
    });
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      class {
        lang = '';
        voice: unknown = null;
        onend: (() => void) | null = null;
        onerror: (() => void) | null = null;
        constructor(readonly text: string) {}
      },
    );
  });

  // Only the part before the region counts, with `_` read as `-`: `zh_CN` and `zh-TW` both reduce
  // to `zh`, `ug-CN` to `ug`.
  it.each<[string, { lang: string }[], boolean]>([
    ['a voice of the language', [{ lang: 'en-US' }, { lang: 'zh_CN' }], true],
    ['a voice of another region of the language', [{ lang: 'zh-TW' }], true],
    ['only voices of other languages', [{ lang: 'en-US' }, { lang: 'ug-CN' }], false],
  ])('with %s, "zh-CN" can be spoken: %s', async (_case, list, expected) => {
    voices = list;
    expect(await browserSpeech.hasVoice('zh-CN')).toBe(expected);
  });

  it('waits for the voices to load, and not forever', async () => {
    vi.useFakeTimers();
    const late = browserSpeech.hasVoice('zh-CN');
    // `hasVoice` has already found the list empty and is waiting; it looks again after the event.
    voices = [{ lang: 'zh-CN' }];
    voicesChanged?.();
    expect(await late).toBe(true);
    voices = [];
    const never = browserSpeech.hasVoice('zh-CN');
    // No `voiceschanged` comes this time, so the 1000 ms timeout ends the wait with the list still
    // empty.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await never).toBe(false);
    vi.useRealTimers();
  });

  it('speaks in the language with its voice and reports the end once', () => {
    voices = [{ lang: 'zh-CN' }];
    const ends: number[] = [];
    browserSpeech.speak('你好。', 'zh-CN', () => ends.push(1));
    expect(spoken[0]).toMatchObject({ text: '你好。', lang: 'zh-CN', voice: voices[0] });
    spoken[0]?.onend?.();
    spoken[0]?.onend?.();
    expect(ends).toEqual([1]);
    // A cancelled text reports nothing more.
    const cancelled = browserSpeech.speak('再见', 'zh-CN', () => ends.push(2));
    // The fake `cancel` fires no event, so the late end is sent by hand; the text already counts
    // as ended by then.
    cancelled.cancel();
    spoken[1]?.onend?.();
    expect(ends).toEqual([1]);
  });
});
