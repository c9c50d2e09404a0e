import type { AnswerPiece } from './answerer.ts';
import type { ConversationStore } from './conversations.ts';

/** A crash loses at most this much of a streaming answer. */
export const ANSWER_SAVE_INTERVAL_MS = 1000;

export interface AnswerOwner {
  userId: number;
  conversationId: number;
  modelKey: string;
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
  #messageId: number | undefined;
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

  /** Stores what is not stored yet, now (also at the end of the answer). */
  save(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#saving = this.#saving.then(() => this.#write());
    return this.#saving;
  }

  async #write(): Promise<void> {
    if (!this.#unsaved) return;
    this.#unsaved = false;
    const { userId, conversationId, modelKey } = this.#owner;
    try {
      this.#messageId = await this.#store.saveAnswer(
        userId,
        conversationId,
        this.#messageId,
        { role: 'assistant', content: this.#content, reasoning: this.#reasoning, modelKey },
        this.#now(),
      );
    } catch (error) {
      this.#log(`answer not stored: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
