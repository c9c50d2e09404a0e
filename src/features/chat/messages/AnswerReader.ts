// Reads one answer aloud at a time with the system's text-to-speech, in the
// language of its text (Uyghur when it is right to left, else Chinese), its
// prose only (answerText's spoken form). Reading stops when another answer
// is read, the conversation changes or the home screen is left.
import { action, makeObservable, observableRef, reaction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { tr } from '#/core/i18n.ts';
import { _isRTL } from '#/core/text/isRTL.ts';
import type { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { textToSpeech, type Utterance } from '#/platform/textToSpeech.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';

/** Engines cut or refuse long inputs; a text is spoken in pieces of about this many characters. */
const PIECE_LENGTH = 400;

/** The text in pieces that end at a sentence or line where one ends near enough. */
export function speechPieces(text: string, length = PIECE_LENGTH): string[] {
  const pieces: string[] = [];
  let rest = text.trim();
  while (rest.length > length) {
    const window = rest.slice(0, length);
    const end = Math.max(
      window.lastIndexOf('\n'),
      ...['。', '！', '？', '.', '!', '?', '؟', '；', ';'].map((mark) => window.lastIndexOf(mark)),
    );
    const cut = end > length / 3 ? end + 1 : window.lastIndexOf(' ') + 1 || length;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') pieces.push(rest);
  return pieces.filter((piece) => piece !== '');
}

export class AnswerReader {
  static readonly shared = new AnswerReader();

  /** The answer being read, or null. */
  reading: ChatMessage | null = null;

  private utterance: Utterance | null = null;
  /** Counts every start and stop, so that a reading overtaken by another ends quietly. */
  private generation = 0;

  constructor() {
    makeObservable<this, 'setReading'>(this, {
      reading: observableRef,
      setReading: action,
    });
  }

  private setReading(message: ChatMessage | null): void {
    this.reading = message;
  }

  isReading(message: ChatMessage): boolean {
    return this.reading === message;
  }

  /** Reads `message` aloud, after stopping whatever is being read. */
  async read(message: ChatMessage): Promise<void> {
    this.stop();
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.setReading(message);
    try {
      const { answerText } = await import('#/features/chat/markdown/answerText.ts');
      const text = answerText(message.content, 'speech');
      const lang = _isRTL(text) ? 'ug-CN' : 'zh-CN';
      if (!current() || text === '') return;
      if (!(await textToSpeech.hasVoice(lang))) {
        // A wrong voice would read the letters of another language: say so instead.
        if (current()) CustomToast.show(tr('read_aloud_no_voice'), 'imgs/error.png');
        return;
      }
      for (const piece of speechPieces(text)) {
        if (!current()) return;
        this.utterance = textToSpeech.speak(piece, lang);
        await this.utterance.done;
      }
    } catch (error) {
      console.error('reading an answer aloud failed', error);
      if (current()) CustomToast.show(tr('operation_failed_retry'), 'imgs/error.png');
    } finally {
      if (current()) {
        this.utterance = null;
        this.setReading(null);
      }
    }
  }

  stop(): void {
    this.generation++;
    this.utterance?.stop();
    this.utterance = null;
    if (this.reading !== null) this.setReading(null);
  }

  /**
   * Stops reading when the conversation on screen changes: another one is
   * opened or a new one started (its id changes, or its first message does).
   */
  followConversation(messages: () => readonly ChatMessage[]): () => void {
    return reaction(
      () => [AppConfig.sessionId, messages()[0] ?? null] as const,
      ([id, first], [wasId, wasFirst]) => {
        // A new conversation getting its id keeps its messages: that is no change.
        if (!(wasId === '' && id !== '' && first === wasFirst)) this.stop();
      },
      { equals: (a, b) => a[0] === b[0] && a[1] === b[1] },
    );
  }
}
