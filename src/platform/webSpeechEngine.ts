// The speech engine of a browser that can recognise and speak (desktop
// Chromium-based browsers): each turn listens for one utterance, hands the
// recognised text to the app's responder as the question, shows the answer's
// pieces as they come and speaks it sentence by sentence, then listens again.
// It sends the same events as the device's engine. Without recognition, a
// voice for the page's language or a responder, it cannot be prepared.
import { WebPlugin } from '@capacitor/core';
import { browserSpeech, type RecognitionSession, type SpokenText } from './browserSpeech.ts';
import {
  SPEECH_EVENT,
  type SpeechCommandResult,
  type SpeechEnginePlugin,
} from './speechEngineContract.ts';

export interface SpeechAnswer {
  /** Settles once the whole answer has been handed over, or rejects with its failure. */
  done: Promise<void>;
  cancel(): void;
}

/** Gives the answer to a spoken question, piece by piece. */
export interface SpeechResponder {
  answer(question: string, onPiece: (text: string) => void): SpeechAnswer;
}

let responder: SpeechResponder | null = null;

/** The app's source of answers for the browser's engine; null: none. */
export function setSpeechResponder(next: SpeechResponder | null): void {
  responder = next;
}

/** Waiting longer than this for the microphone counts as a failed start. */
export const START_TIMEOUT_MS = 5000;
/** Turns in a row without a word after which the dialogue ends by itself. */
export const SILENT_TURNS_TO_END = 3;

type Emit = (type: string, data?: string) => void;

const answer = (value: boolean): SpeechCommandResult => ({ value });
const text = (value: string) => JSON.stringify({ text: value });

function pageLanguage(): string {
  return (typeof document !== 'undefined' && document.documentElement.lang) || 'zh-CN';
}

/** What can be read aloud of a markdown answer. */
export function speakable(markdown: string): string {
  return markdown
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[*_`#>|~]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The text up to the last complete sentence, and what follows it. */
function completeSentences(pending: string): [string, string] {
  const ends = [...pending.matchAll(/[。！？!?.;；\n]/g)];
  const last = ends.at(-1);
  if (!last) return ['', pending];
  const cut = last.index + 1;
  return [pending.slice(0, cut), pending.slice(cut)];
}

/** One spoken dialogue, from "startEngine" until it ends. */
class Dialogue {
  ended = false;
  private recognition: RecognitionSession | null = null;
  private reply: SpeechAnswer | null = null;
  private spoken: SpokenText[] = [];
  private silentTurns = 0;
  private onStarted: ((started: boolean) => void) | null = null;

  constructor(
    private readonly source: SpeechResponder,
    private readonly lang: string,
    private readonly emit: Emit,
    private readonly onEnded: () => void,
  ) {}

  /** True once the microphone records; false when listening could not begin. */
  start(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this._fail('timeout'), START_TIMEOUT_MS);
      this.onStarted = (started) => {
        clearTimeout(timer);
        this.onStarted = null;
        if (started) this.emit('engine_start');
        resolve(started);
      };
      this._listen();
    });
  }

  end(reason?: string): void {
    if (this.ended) return;
    this.ended = true;
    this.recognition?.abort();
    this.reply?.cancel();
    for (const speech of this.spoken.splice(0)) speech.cancel();
    const started = this.onStarted === null;
    this.onStarted?.(false);
    this.onEnded();
    // As the device's engine does, the end is reported after the command that caused it.
    if (started) setTimeout(() => this.emit('engine_stop', reason), 0);
  }

  private _fail(code: string): void {
    if (this.ended) return;
    this.emit('engine_error', JSON.stringify({ error: code }));
    this.end(JSON.stringify({ reason: 'error' }));
  }

  private _listen(): void {
    let heard = '';
    let final = false;
    let failure: string | null = null;
    try {
      this.recognition = browserSpeech.recognize(this.lang, {
        onAudioStart: () => this.onStarted?.(true),
        onPartial: (partial) => {
          heard = partial;
          this.emit('asr_response', text(partial));
        },
        onFinal: (utterance) => {
          heard = utterance;
          final = true;
        },
        // Silence and our own abort end a session without failing the dialogue.
        onError: (code) => {
          if (code !== 'no-speech' && code !== 'aborted') failure = code;
        },
        onEnd: () => {
          this.recognition = null;
          if (this.ended) return;
          if (failure) this._fail(failure);
          else if (final && heard.trim() !== '') this._respond(heard.trim());
          else this._silence();
        },
      });
    } catch (error) {
      this._fail(error instanceof Error ? error.message : 'recognition failed');
    }
  }

  private _silence(): void {
    this.silentTurns += 1;
    if (this.silentTurns >= SILENT_TURNS_TO_END) this.end(JSON.stringify({ reason: 'idle' }));
    else this._listen();
  }

  private _respond(question: string): void {
    this.silentTurns = 0;
    this.emit('asr_ended', text(question));
    let pending = '';
    let handedOver = false;
    let speaking = 0;
    const say = (sentences: string) => {
      const words = speakable(sentences);
      if (words === '' || this.ended) return;
      speaking += 1;
      this.spoken.push(
        browserSpeech.speak(words, this.lang, () => {
          speaking -= 1;
          if (handedOver && speaking === 0) this._nextTurn();
        }),
      );
    };
    const reply = this.source.answer(question, (piece) => {
      if (this.ended) return;
      this.emit('chat_response', text(piece));
      const [ready, rest] = completeSentences(pending + piece);
      pending = rest;
      say(ready);
    });
    this.reply = reply;
    reply.done
      .catch((error: unknown) => {
        if (!this.ended) this.emit('engine_error', JSON.stringify({ error: String(error) }));
      })
      .finally(() => {
        if (this.ended || this.reply !== reply) return;
        this.reply = null;
        this.emit('chat_ended');
        say(pending);
        handedOver = true;
        if (speaking === 0) this._nextTurn();
      });
  }

  private _nextTurn(): void {
    if (this.ended) return;
    this.spoken = [];
    this._listen();
  }
}

export class WebSpeechEngine extends WebPlugin implements SpeechEnginePlugin {
  private initialized = false;
  private dialogue: Dialogue | null = null;

  async initEngine(): Promise<SpeechCommandResult> {
    this.initialized =
      responder !== null &&
      browserSpeech.canRecognize() &&
      (await browserSpeech.hasVoice(pageLanguage()));
    return answer(this.initialized);
  }

  async startEngine(): Promise<SpeechCommandResult> {
    if (!this.initialized || this.dialogue || !responder) return answer(false);
    const dialogue = new Dialogue(
      responder,
      pageLanguage(),
      (type, data) =>
        this.notifyListeners(SPEECH_EVENT, data === undefined ? { type } : { type, data }),
      () => {
        if (this.dialogue === dialogue) this.dialogue = null;
      },
    );
    this.dialogue = dialogue;
    return answer(await dialogue.start());
  }

  async stopEngine(): Promise<SpeechCommandResult> {
    if (!this.dialogue) return answer(false);
    this.dialogue.end();
    return answer(true);
  }

  async uninitEngine(): Promise<SpeechCommandResult> {
    if (!this.initialized) return answer(false);
    this.dialogue?.end();
    this.initialized = false;
    return answer(true);
  }
}
