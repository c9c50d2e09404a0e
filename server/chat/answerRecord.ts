import type { AnswerPiece } from './answerer.ts';
import type { ConversationStore } from './conversations.ts';

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** A crash loses at most this much of a streaming answer. */
export const ANSWER_SAVE_INTERVAL_MS = 1000;

export interface AnswerOwner {
  conversationId: number;
  /** The answer's stored message, begun empty with its question. */
  answerId: number;
}

/**
 * The answer of one turn as it streams: each piece is stored at most a second after it was sent,
 * so a killed process keeps what the client had seen up to then.
 */
export class AnswerRecord {
  #content = '';
  #reasoning = '';
  readonly #store: ConversationStore;
  readonly #owner: AnswerOwner;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  #unsaved = false;
  #timer: NodeJS.Timeout | undefined;
  /** Saves run one after another, so a late one never overwrites a newer text. */
  #saving: Promise<void> = Promise.resolve();

  constructor(
    store: ConversationStore,
    owner: AnswerOwner,
    now: () => number,
    log: (line: string) => void,
  ) {
    this.#store = store;
    this.#owner = owner;
    this.#now = now;
    this.#log = log;
  }

  /** Adds a piece that was sent; it is stored within the save interval. */
  add(piece: AnswerPiece): void {
    if (!piece.content && !piece.reasoning) return;
    this.#content += piece.content ?? '';
    this.#reasoning += piece.reasoning ?? '';
    this.#unsaved = true;
    this.#timer ??= setTimeout(() => void this.save(), ANSWER_SAVE_INTERVAL_MS);
  }

  /** Stores what is not stored yet, now. */
  save(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#saving = this.#saving.then(() => this.#write());
    return this.#saving;
  }

  /** Stores the rest at the end of the answer; an answer that got nothing is not kept. */
  async finish(): Promise<void> {
    await this.save();
    if (this.#content !== '' || this.#reasoning !== '') return;
    const { conversationId, answerId } = this.#owner;
    await this.#store.discardEmptyAnswer(conversationId, answerId).catch((error: unknown) => {
      this.#log(`empty answer not removed: ${messageOf(error)}`);
    });
  }

  async #write(): Promise<void> {
    if (!this.#unsaved) return;
    this.#unsaved = false;
    const { conversationId, answerId } = this.#owner;
    try {
      await this.#store.saveAnswer(
        conversationId,
        answerId,
        { content: this.#content, reasoning: this.#reasoning },
        this.#now(),
      );
    } catch (error) {
      this.#log(`answer not stored: ${messageOf(error)}`);
    }
  }
}
