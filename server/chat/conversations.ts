import type { DatabaseSync } from 'node:sqlite';
import { transaction } from '../db.ts';
import type { MessageContent, StoredMessage } from './content.ts';

export interface ConversationSummary {
  id: number;
  title: string;
  updatedAt: number;
}

/** Conversations and their messages; every operation is scoped to one user. */
export class ConversationStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  create(userId: number, title: string, now: number): number {
    const { lastInsertRowid } = this.#db
      .prepare(
        'INSERT INTO conversations (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, title, now, now);
    return Number(lastInsertRowid);
  }

  /** The conversation's title when it belongs to the user. */
  titleOf(userId: number, id: number): string | undefined {
    const row = this.#db
      .prepare('SELECT title FROM conversations WHERE id = ? AND user_id = ?')
      .get(id, userId);
    return row ? String(row['title']) : undefined;
  }

  list(userId: number): ConversationSummary[] {
    return this.#db
      .prepare(
        'SELECT id, title, updated_at FROM conversations WHERE user_id = ? ORDER BY updated_at DESC, id DESC',
      )
      .all(userId)
      .map((row) => ({
        id: Number(row['id']),
        title: String(row['title']),
        updatedAt: Number(row['updated_at']),
      }));
  }

  /** Adds a message and marks the conversation active; resolves with the message id. */
  addMessage(conversationId: number, message: StoredMessage, now: number): number {
    return transaction(this.#db, () => {
      const { lastInsertRowid } = this.#db
        .prepare(
          'INSERT INTO messages (conversation_id, role, content, reasoning, model_key, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          conversationId,
          message.role,
          JSON.stringify(message.content),
          message.reasoning,
          message.modelKey,
          now,
        );
      this.#touch(conversationId, now);
      return Number(lastInsertRowid);
    });
  }

  /**
   * Stores an answer as it stands, in one transaction: the first call (no `messageId`) adds it,
   * later calls replace its texts. Resolves with the message id, or undefined when the
   * conversation is no longer the user's (deleted while the answer streamed).
   */
  saveAnswer(
    userId: number,
    conversationId: number,
    messageId: number | undefined,
    message: StoredMessage,
    now: number,
  ): number | undefined {
    return transaction(this.#db, () => {
      if (this.titleOf(userId, conversationId) === undefined) return undefined;
      if (messageId === undefined) return this.addMessage(conversationId, message, now);
      this.#db
        .prepare('UPDATE messages SET content = ?, reasoning = ? WHERE id = ?')
        .run(JSON.stringify(message.content), message.reasoning, messageId);
      this.#touch(conversationId, now);
      return messageId;
    });
  }

  #touch(conversationId: number, now: number): void {
    this.#db
      .prepare('UPDATE conversations SET updated_at = ? WHERE id = ?')
      .run(now, conversationId);
  }

  messages(conversationId: number): StoredMessage[] {
    return this.#db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY id')
      .all(conversationId)
      .map((row) => {
        const role = row['role'] === 'assistant' ? 'assistant' : 'user';
        return {
          role,
          // Content is kept as JSON: a text, or the parts of a user message.
          content: JSON.parse(String(row['content'])) as MessageContent,
          reasoning: String(row['reasoning']),
          modelKey: String(row['model_key']),
        };
      });
  }

  rename(userId: number, id: number, title: string): boolean {
    const { changes } = this.#db
      .prepare('UPDATE conversations SET title = ? WHERE id = ? AND user_id = ?')
      .run(title, id, userId);
    return Number(changes) > 0;
  }

  delete(userId: number, ids: number[]): void {
    const remove = this.#db.prepare('DELETE FROM conversations WHERE id = ? AND user_id = ?');
    for (const id of ids) remove.run(id, userId);
  }

  deleteAll(userId: number): void {
    this.#db.prepare('DELETE FROM conversations WHERE user_id = ?').run(userId);
  }
}
