import { num, type Database, type Row, type SqlExecutor } from '../store/Database.ts';
import type { MessageContent, StoredMessage } from './content.ts';

export interface ConversationSummary {
  id: number;
  title: string;
  updatedAt: number;
}

function toMessage(row: Row): StoredMessage {
  return {
    role: row['role'] === 'assistant' ? 'assistant' : 'user',
    // Content is kept as JSON: a text, or the parts of a user message.
    content: JSON.parse(String(row['content'])) as MessageContent,
    reasoning: String(row['reasoning']),
    modelKey: String(row['model_key']),
  };
}

/** Conversations and their messages; every operation is scoped to one user. */
export class ConversationStore {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async create(userId: number, title: string, now: number): Promise<number> {
    const row = await this.#db.get(
      'INSERT INTO conversations (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
      [userId, title, now, now],
    );
    return num(row?.['id']);
  }

  /** The conversation's title when it belongs to the user. */
  async titleOf(
    userId: number,
    id: number,
    tx: SqlExecutor = this.#db,
  ): Promise<string | undefined> {
    const row = await tx.get('SELECT title FROM conversations WHERE id = ? AND user_id = ?', [
      id,
      userId,
    ]);
    return row ? String(row['title']) : undefined;
  }

  async list(userId: number): Promise<ConversationSummary[]> {
    const rows = await this.#db.all(
      'SELECT id, title, updated_at FROM conversations WHERE user_id = ? ORDER BY updated_at DESC, id DESC',
      [userId],
    );
    return rows.map((row) => ({
      id: num(row['id']),
      title: String(row['title']),
      updatedAt: num(row['updated_at']),
    }));
  }

  /** Adds a message and marks the conversation active; resolves with the message id. */
  addMessage(conversationId: number, message: StoredMessage, now: number): Promise<number> {
    return this.#db.transaction((tx) => this.#add(tx, conversationId, message, now));
  }

  async #add(
    tx: SqlExecutor,
    conversationId: number,
    message: StoredMessage,
    now: number,
  ): Promise<number> {
    const row = await tx.get(
      `INSERT INTO messages (conversation_id, role, content, reasoning, model_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        conversationId,
        message.role,
        JSON.stringify(message.content),
        message.reasoning,
        message.modelKey,
        now,
      ],
    );
    await this.#touch(tx, conversationId, now);
    return num(row?.['id']);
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
  ): Promise<number | undefined> {
    return this.#db.transaction(async (tx) => {
      if ((await this.titleOf(userId, conversationId, tx)) === undefined) return undefined;
      if (messageId === undefined) return this.#add(tx, conversationId, message, now);
      await tx.run('UPDATE messages SET content = ?, reasoning = ? WHERE id = ?', [
        JSON.stringify(message.content),
        message.reasoning,
        messageId,
      ]);
      await this.#touch(tx, conversationId, now);
      return messageId;
    });
  }

  async #touch(tx: SqlExecutor, conversationId: number, now: number): Promise<void> {
    await tx.run('UPDATE conversations SET updated_at = ? WHERE id = ?', [now, conversationId]);
  }

  async messages(conversationId: number): Promise<StoredMessage[]> {
    const rows = await this.#db.all(
      'SELECT * FROM messages WHERE conversation_id = ? ORDER BY id',
      [conversationId],
    );
    return rows.map(toMessage);
  }

  async rename(userId: number, id: number, title: string): Promise<boolean> {
    const changes = await this.#db.run(
      'UPDATE conversations SET title = ? WHERE id = ? AND user_id = ?',
      [title, id, userId],
    );
    return changes > 0;
  }

  async delete(userId: number, ids: number[]): Promise<void> {
    await this.#db.transaction(async (tx) => {
      for (const id of ids) {
        await tx.run('DELETE FROM conversations WHERE id = ? AND user_id = ?', [id, userId]);
      }
    });
  }

  async deleteAll(userId: number): Promise<void> {
    await this.#db.run('DELETE FROM conversations WHERE user_id = ?', [userId]);
  }
}
