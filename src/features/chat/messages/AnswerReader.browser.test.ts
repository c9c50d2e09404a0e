/*
 * Checks how answers are cut into speech pieces and how the shared AnswerReader starts, overtakes
 * and ends a reading. A fake speech backend records what is spoken and leaves it pending until the
 * test finishes it or the reader stops it, so the test decides how long a reading lasts. The
 * reader is one instance for all tests here, so it is stopped after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { startI18n } from '#/core/i18n.ts';
import { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { setTextToSpeechBackend, type Utterance } from '#/platform/textToSpeech.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { AnswerReader } from './AnswerReader.ts';
import { speechPieces } from './speakAnswer.ts';

interface Spoken {
  text: string;
  lang: string;
  stopped: boolean;
  finish: () => void;
}

let spoken: Spoken[] = [];
let voices: string[] = [];

beforeEach(() => {
  spoken = [];
  voices = ['ug-CN', 'zh-CN'];
  setTextToSpeechBackend({
    // Looks at `voices` when asked, so a test can take a voice away after the backend is
    // installed.
    hasVoice: async (lang) => voices.includes(lang),
    speak(text, lang): Utterance {
      // The promise runs its callback at once, so `entry` below gets the real resolver, not this
      // empty function.
      let finish = () => {};
      const done = new Promise<void>((resolve) => (finish = resolve));
      const entry: Spoken = { text, lang, stopped: false, finish };
      spoken.push(entry);
      return {
        done,
        stop() {
          entry.stopped = true;
          // Stopping also settles `done`, or a reader awaiting it would hang.
          finish();
        },
      };
    },
  });
});
afterEach(() => {
  AnswerReader.shared.stop();
  vi.restoreAllMocks();
});

const answer = (content: string) => ChatMessage.assistant(content, { isComplete: true });

describe('speechPieces', () => {
  // The number is the longest a piece may be. "One two. Three four." is exactly 20 characters and
  // stays whole; the space at a cut belongs to neither piece.
  it.each([
    ['a short text whole', 'Hello there.', 20, ['Hello there.']],
    [
      'at sentence ends',
      'One two. Three four. Five six.',
      20,
      ['One two. Three four.', 'Five six.'],
    ],
    [
      'at Chinese and Uyghur sentence ends',
      '第一句话。第二句话。',
      6,
      ['第一句话。', '第二句话。'],
    ],
    [
      'at a space when no sentence ends near',
      'aaaa bbbb cccc dddd',
      10,
      ['aaaa bbbb', 'cccc dddd'],
    ],
  ])('cuts %s', (_name, text, length, pieces) => {
    expect(speechPieces(text, length)).toEqual(pieces);
  });
});

describe('AnswerReader', () => {
  it('speaks the prose in the language of the answer, piece after piece', async () => {
    const reader = AnswerReader.shared;
    const message = answer('بۇ **جاۋاب** [ئۇلانما](https://example.com) بىلەن.\n\n```js\nx()\n```');
    const reading = reader.read(message);
    // speakAnswer.ts is imported on demand, so the speech starts some time after `read` is called.
    await vi.waitFor(() => expect(spoken).toHaveLength(1));
    expect(reader.isReading(message)).toBe(true);
    expect(spoken[0]).toMatchObject({ text: 'بۇ جاۋاب ئۇلانما بىلەن.', lang: 'ug-CN' });
    spoken[0]?.finish();
    await reading;
    expect(reader.isReading(message)).toBe(false);
  });

  it('stops the reading when another answer is read', async () => {
    const reader = AnswerReader.shared;
    const first = answer('第一个回答');
    void reader.read(first);
    await vi.waitFor(() => expect(spoken).toHaveLength(1));
    const second = answer('第二个回答');
    void reader.read(second);
    await vi.waitFor(() => expect(spoken).toHaveLength(2));
    expect(spoken.map((s) => [s.text, s.lang, s.stopped])).toEqual([
      ['第一个回答', 'zh-CN', true],
      ['第二个回答', 'zh-CN', false],
    ]);
    expect(reader.isReading(first)).toBe(false);
    expect(reader.isReading(second)).toBe(true);
  });

  it('stops when the conversation changes, not when a new one gets its id', async () => {
    const reader = AnswerReader.shared;
    const messages = observable.array([answer('question'), answer('回答')], { deep: false });
    runInAction(() => AppConfig.setSessionId(''));
    // No HomePageController is registered here, so `read` sets up no watch of its own. This one is
    // unknown to the reader, whose `stop` does not end it.
    const stop = reader.followConversation(() => messages);
    void reader.read(messages[1] as ChatMessage);
    await vi.waitFor(() => expect(spoken).toHaveLength(1));
    // From "" to "17" with the same first message: the one change of id that lets the reading go
    // on.
    AppConfig.setSessionId('17');
    expect(spoken[0]?.stopped).toBe(false);
    // The id stays "17", but the first message becomes null, which counts as another conversation.
    runInAction(() => messages.splice(0));
    expect(spoken[0]?.stopped).toBe(true);
    stop();
    AppConfig.setSessionId('');
  });

  it('says once that there is no voice for the language, and reads nothing', async () => {
    startI18n('zh_CN');
    const toast = vi.spyOn(CustomToast, 'show').mockImplementation(() => undefined);
    voices = ['zh-CN'];
    const message = answer('بۇ ئۇيغۇرچە جاۋاب');
    // Can be awaited without a `finish`: with no voice there is no utterance to wait for.
    await AnswerReader.shared.read(message);
    expect(spoken).toEqual([]);
    expect(toast).toHaveBeenCalledExactlyOnceWith('本机没有这种语言的朗读语音', 'imgs/error.png');
    expect(AnswerReader.shared.isReading(message)).toBe(false);
  });
});
