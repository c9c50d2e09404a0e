/*
 * Drives WebSpeechEngine through whole dialogues with no microphone, network or real clock, and
 * checks the command answers, the emitted events and what was listened to or spoken. One fake
 * takes the browser's speech and the other the source of answers; both are installed at module
 * level before each test, so a fresh engine picks them up. A test plays the outside world by
 * calling the fakes (words heard, silence, answer pieces, speech finished), and the engine reacts
 * in its callbacks. Promise reactions and the delayed "engine_stop" show up only after the fake
 * timers are advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setBrowserSpeechBackend,
  type BrowserSpeechBackend,
  type RecognitionHandlers,
} from './browserSpeech.ts';
import {
  setSpeechResponder,
  SILENT_TURNS_TO_END,
  speakable,
  START_TIMEOUT_MS,
  WebSpeechEngine,
  type SpeechResponder,
} from './webSpeechEngine.ts';

/** The browser's speech, driven by the test: each listening session and each spoken text. */
class FakeBrowserSpeech implements BrowserSpeechBackend {
  recognizes = true;
  voice = true;
  /**
   * Entries are appended and never removed, so the length counts how often the engine began to
   * listen.
   */
  readonly sessions: { lang: string; on: RecognitionHandlers; aborted: boolean }[] = [];
  readonly said: { text: string; done: () => void; cancelled: boolean }[] = [];

  canRecognize() {
    return this.recognizes;
  }

  async hasVoice() {
    return this.voice;
  }

  recognize(lang: string, on: RecognitionHandlers) {
    const session = { lang, on, aborted: false };
    this.sessions.push(session);
    return {
      // Aborting reports back synchronously, inside the engine's own end(). That works because the
      // dialogue marks itself ended before it aborts, so this onEnd starts no further turn.
      abort() {
        session.aborted = true;
        on.onError('aborted');
        on.onEnd();
      },
    };
  }

  speak(text: string, _lang: string, done: () => void) {
    const speech = { text, done, cancelled: false };
    this.said.push(speech);
    // Only records the cancellation; `done` is not called, so a cancelled text never counts as
    // finished speaking.
    return { cancel: () => void (speech.cancelled = true) };
  }

  /** The session listening now. */
  get ear(): RecognitionHandlers {
    const session = this.sessions.at(-1);
    if (!session) throw new Error('nothing listens');
    return session.on;
  }

  /**
   * One successful utterance: for "你好" the partial is "你", then the final text. The engine asks
   * its question only at onEnd, so the order matters.
   */
  hear(words: string): void {
    this.ear.onPartial(words.slice(0, 1));
    this.ear.onFinal(words);
    this.ear.onEnd();
  }

  /**
   * "no-speech" is not a failure to the engine; the onEnd after it counts a silent turn and either
   * opens the next session at once or ends the dialogue. Repeated calls therefore each reach a new
   * session.
   */
  silence(): void {
    this.ear.onError('no-speech');
    this.ear.onEnd();
  }
}

/** Answers the test gives piece by piece. */
class FakeResponder implements SpeechResponder {
  readonly questions: string[] = [];
  cancelled = 0;
  private pieces: (piece: string) => void = () => undefined;
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;

  answer(question: string, onPiece: (text: string) => void) {
    this.questions.push(question);
    this.pieces = onPiece;
    // The executor runs synchronously, so `settle` is in place before the engine receives the
    // answer.
    const done = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // Cancelling is only counted: `done` stays pending and pieces still get through, which lets a
    // test deliver them late.
    return { done, cancel: () => void (this.cancelled += 1) };
  }

  piece(text: string): void {
    this.pieces(text);
  }

  finish(error?: Error): void {
    if (error) this.settle?.reject(error);
    else this.settle?.resolve();
  }
}

let speech: FakeBrowserSpeech;
let responder: FakeResponder;
let engine: WebSpeechEngine;
let events: { type: string; data?: string }[];

beforeEach(async () => {
  vi.useFakeTimers();
  speech = new FakeBrowserSpeech();
  setBrowserSpeechBackend(speech);
  responder = new FakeResponder();
  setSpeechResponder(responder);
  engine = new WebSpeechEngine();
  events = [];
  await engine.addListener('speechEvent', (event) => events.push(event as (typeof events)[0]));
});

afterEach(() => {
  setSpeechResponder(null);
  vi.useRealTimers();
});

const types = () => events.map((event) => event.type);

/** Initialised and started; the microphone records. */
async function started(): Promise<void> {
  expect(await engine.initEngine()).toEqual({ value: true });
  // Must not be awaited yet: the promise settles only at onAudioStart or at the start timeout, and
  // the fake clock does not move by itself.
  const answer = engine.startEngine();
  await vi.advanceTimersByTimeAsync(0);
  speech.ear.onAudioStart();
  expect(await answer).toEqual({ value: true });
}

describe('WebSpeechEngine', () => {
  it.each<[string, () => void]>([
    ['without speech recognition', () => (speech.recognizes = false)],
    ['without a voice for the language', () => (speech.voice = false)],
    ['without a source of answers', () => setSpeechResponder(null)],
  ])('cannot be prepared %s, nor started', async (_case, lack) => {
    lack();
    expect(await engine.initEngine()).toEqual({ value: false });
    expect(await engine.startEngine()).toEqual({ value: false });
    expect(speech.sessions).toEqual([]);
  });

  it('holds a turn: recognised text as the question, the answer shown and spoken, then listens again', async () => {
    await started();
    expect(speech.sessions[0]?.lang).toBe('zh-CN');
    speech.hear('今天天气怎么样');
    expect(responder.questions).toEqual(['今天天气怎么样']);
    responder.piece('今天**晴**。气温');
    responder.piece('二十度');
    // Each complete sentence is spoken as soon as it is there.
    expect(speech.said.map((s) => s.text)).toEqual(['今天晴。']);
    // "气温二十度" has no closing mark, so it waited as pending text; the end of the answer releases
    // it.
    responder.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(speech.said.map((s) => s.text)).toEqual(['今天晴。', '气温二十度']);
    expect(types()).toEqual([
      'engine_start',
      'asr_response',
      'asr_ended',
      'chat_response',
      'chat_response',
      'chat_ended',
    ]);
    expect(events[2]?.data).toBe(JSON.stringify({ text: '今天天气怎么样' }));
    // Nothing listens while the answer is spoken (it would hear itself).
    expect(speech.sessions).toHaveLength(1);
    // Two texts are being spoken, so the first to finish leaves one and the engine keeps waiting;
    // the second brings the count to zero and opens the next session.
    speech.said[0]?.done();
    expect(speech.sessions).toHaveLength(1);
    speech.said[1]?.done();
    expect(speech.sessions).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['the microphone is refused', () => speech.ear.onError('not-allowed')],
    ['recognition has no service', () => speech.ear.onError('network')],
  ])('answers false to "startEngine" when %s', async (_case, fail) => {
    expect(await engine.initEngine()).toEqual({ value: true });
    const answer = engine.startEngine();
    await vi.advanceTimersByTimeAsync(0);
    fail();
    // onError merely notes the failure; the engine acts on it when the session ends.
    speech.ear.onEnd();
    expect(await answer).toEqual({ value: false });
    // Gives a delayed "engine_stop" the chance to appear. None may: it is sent only for a dialogue
    // that had started.
    await vi.advanceTimersByTimeAsync(10);
    expect(types()).toEqual(['engine_error']);
  });

  it(`answers false when the microphone has not begun within ${START_TIMEOUT_MS} ms`, async () => {
    await engine.initEngine();
    const answer = engine.startEngine();
    await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS);
    expect(await answer).toEqual({ value: false });
    expect(speech.sessions[0]?.aborted).toBe(true);
    expect(types()).toEqual(['engine_error']);
  });

  it('a failure in a later turn ends the dialogue with "engine_error" and "engine_stop"', async () => {
    await started();
    speech.ear.onError('network');
    speech.ear.onEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(types()).toEqual(['engine_start', 'engine_error', 'engine_stop']);
    // The failed dialogue has already been dropped, so there is nothing to stop. The engine stays
    // initialised, which is why the next start needs no new initEngine.
    expect(await engine.stopEngine()).toEqual({ value: false });
    // The next start begins a new dialogue.
    const again = engine.startEngine();
    speech.ear.onAudioStart();
    expect(await again).toEqual({ value: true });
    expect(speech.sessions).toHaveLength(2);
  });

  it(`ends by itself after ${SILENT_TURNS_TO_END} silent turns in a row`, async () => {
    await started();
    speech.silence();
    speech.silence();
    // Two silent turns are counted by now; a heard question sets the count back to 0. The loop
    // then brings it to 2, and one more silence reaches the limit of 3.
    speech.hear('你好');
    // An answer without pieces leaves nothing to speak, so the next turn begins as soon as `done`
    // is handled.
    responder.finish();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < SILENT_TURNS_TO_END - 1; i += 1) speech.silence();
    expect(types()).not.toContain('engine_stop');
    speech.silence();
    await vi.advanceTimersByTimeAsync(0);
    expect(types().at(-1)).toBe('engine_stop');
    expect(events.at(-1)?.data).toBe(JSON.stringify({ reason: 'idle' }));
  });

  it('a failed answer is reported and the dialogue listens again', async () => {
    await started();
    speech.hear('你好');
    responder.finish(new Error('网络请求异常'));
    await vi.advanceTimersByTimeAsync(0);
    // "chat_ended" follows a failed answer too, and the dialogue survives, unlike after a
    // recognition failure.
    expect(types().slice(-2)).toEqual(['engine_error', 'chat_ended']);
    expect(speech.sessions).toHaveLength(2);
  });

  it('"stopEngine" during an answer ends listening, answer and speech; "uninitEngine" releases once', async () => {
    await started();
    speech.hear('讲个故事');
    responder.piece('从前有座山。');
    expect(await engine.stopEngine()).toEqual({ value: true });
    expect([responder.cancelled, speech.said[0]?.cancelled]).toEqual([1, true]);
    // These arrive after the stop and must leave no trace: no further "chat_response", no
    // "chat_ended", nothing spoken.
    responder.piece('山里有座庙。');
    responder.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(types().slice(-2)).toEqual(['chat_response', 'engine_stop']);
    expect(speech.said).toHaveLength(1);
    expect(speech.sessions).toHaveLength(1);
    expect(await engine.stopEngine()).toEqual({ value: false });
    // Stopping ended only the dialogue; the engine was still initialised, so the first release
    // succeeds and the second finds nothing to release.
    expect(await engine.uninitEngine()).toEqual({ value: true });
    expect(await engine.uninitEngine()).toEqual({ value: false });
    expect(await engine.startEngine()).toEqual({ value: false });
  });

  // Fenced blocks have to go before single backticks are stripped, or the code inside would be
  // read aloud. Line breaks collapse to one space, list dashes stay, and an answer of code alone
  // becomes empty, which the engine does not speak.
  it.each([
    ['**粗体**和`代码`', '粗体和代码'],
    ['# 标题\n- 一\n- 二', '标题 - 一 - 二'],
    ['看[这里](https://example.com)。', '看这里。'],
    ['代码如下：\n```js\nlet a = 1;\n```\n完毕', '代码如下： 完毕'],
    ['```\nonly code\n```', ''],
  ])('reads %j aloud as %j', (markdown, spoken) => {
    expect(speakable(markdown)).toBe(spoken);
  });
});
