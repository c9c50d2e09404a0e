import { num, type Database, type Row, type SqlExecutor } from '../store/Database.ts';
import { textOf, titleFrom, type MessageContent, type StoredMessage } from './content.ts';
import { MessageTree, treeFromRows, type Placement } from './messageTree.ts';
import { searchForm } from './searchText.ts';

export interface ConversationSummary {
  id: number;
  title: string;
  updatedAt: number;
}

/** One conversation with all its messages (every version), read in one go. */
export interface Thread {
  title: string;
  tree: MessageTree;
  /** A message of this conversation. */
  message(id: number): StoredMessage | undefined;
}

export interface TurnRequest {
  userId: number;
  /** null starts a conversation, titled from the question. */
  conversationId: number | null;
  placement: Placement;
  /** The new question; not read when the placement answers a stored question again. */
  question: MessageContent | null;
  modelKey: string;
  now: number;
}

/** A turn begun: its question stored (or chosen), and an empty answer to fill. */
export interface Turn {
  conversationId: number;
  title: string;
  questionId: number;
  answerId: number;
  question: MessageContent;
  /** The conversation up to the question, as it is shown, oldest first. */
  history: StoredMessage[];
  /** Which answer to this question this is: 1 for the first. */
  attempt: number;
}

export type TurnRefusal = 'noConversation' | 'noMessage' | 'notAQuestion';

const EMPTY_ANSWER = JSON.stringify('');

const conversationLock = (id: number): string => `conversation ${id}`;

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

  /** The user's pinned conversations, the first pinned first. */
  async pinned(userId: number): Promise<number[]> {
    const rows = await this.#db.all(
      `SELECT id FROM conversations WHERE user_id = ? AND pinned_at IS NOT NULL
       ORDER BY pinned_at, id`,
      [userId],
    );
    return rows.map((row) => num(row['id']));
  }

  /**
   * Pins or unpins a conversation; false when it is not the user's. Pinning a pinned one keeps
   * its place; each pin comes after every earlier one, even within the same millisecond.
   */
  pin(userId: number, id: number, pinned: boolean, now: number): Promise<boolean> {
    return this.#db.transaction(
      async (tx) => {
        if (!pinned) {
          const changes = await tx.run(
            'UPDATE conversations SET pinned_at = NULL WHERE id = ? AND user_id = ?',
            [id, userId],
          );
          return changes > 0;
        }
        const last = await tx.get(
          'SELECT MAX(pinned_at) AS last FROM conversations WHERE user_id = ?',
          [userId],
        );
        const at = Math.max(now, num(last?.['last']) + 1);
        const changes = await tx.run(
          'UPDATE conversations SET pinned_at = COALESCE(pinned_at, ?) WHERE id = ? AND user_id = ?',
          [at, id, userId],
        );
        return changes > 0;
      },
      { lock: `pins ${userId}` },
    );
  }

  /** The conversation with every message, when it is the user's. */
  thread(userId: number, id: number): Promise<Thread | undefined> {
    return this.#thread(this.#db, userId, id);
  }

  async #thread(tx: SqlExecutor, userId: number, id: number): Promise<Thread | undefined> {
    const conversation = await tx.get(
      'SELECT title, active_root_id FROM conversations WHERE id = ? AND user_id = ?',
      [id, userId],
    );
    if (!conversation) return undefined;
    const rows = await tx.all(
      `SELECT id, role, parent_id, active_child_id, content, reasoning, model_key
       FROM messages WHERE conversation_id = ? ORDER BY id`,
      [id],
    );
    const byId = new Map(rows.map((row) => [num(row['id']), row]));
    const parsed = new Map<number, StoredMessage>();
    const tree = treeFromRows(rows, conversation['active_root_id']);
    return {
      title: String(conversation['title']),
      tree,
      // Only the messages a caller reads are parsed: most versions are not shown.
      message(messageId) {
        const row = byId.get(messageId);
        if (!row) return undefined;
        let message = parsed.get(messageId);
        if (!message) parsed.set(messageId, (message = toMessage(row)));
        return message;
      },
    };
  }

  /**
   * Stores a question where the request places it (or picks the stored question to answer
   * again) and an empty answer under it, both shown from now on; in one transaction, which
   * instances take in turn for one conversation.
   */
  beginTurn(request: TurnRequest): Promise<Turn | TurnRefusal> {
    const { userId, conversationId, now } = request;
    return this.#db.transaction(
      async (tx) => {
        let id: number;
        let thread: Thread | undefined;
        if (conversationId === null) {
          if (request.placement.kind !== 'end' || request.question === null) return 'noMessage';
          const title = titleFrom(request.question);
          const row = await tx.get(
            `INSERT INTO conversations (user_id, title, created_at, updated_at)
             VALUES (?, ?, ?, ?) RETURNING id`,
            [userId, title, now, now],
          );
          id = num(row?.['id']);
          thread = { title, tree: new MessageTree([], null), message: () => undefined };
        } else {
          id = conversationId;
          thread = await this.#thread(tx, userId, id);
          if (!thread) return 'noConversation';
        }
        const placed = thread.tree.place(request.placement);
        if (placed.kind === 'refused') return placed.reason;

        const messagesOf = (ids: number[]): StoredMessage[] =>
          ids.flatMap((each) => thread.message(each) ?? []);
        // What the turn follows is shown from now on; the new messages are shown under it.
        const above = placed.kind === 'again' ? placed.questionId : placed.parentId;
        if (above !== null) await this.#showPath(tx, id, thread.tree, above);
        let questionId: number;
        let question: MessageContent;
        let history: StoredMessage[];
        let attempt = 1;
        if (placed.kind === 'again') {
          questionId = placed.questionId;
          question = thread.message(questionId)?.content ?? '';
          history = messagesOf(thread.tree.pathTo(questionId).slice(0, -1));
          const answers = thread.tree
            .childrenOf(questionId)
            .filter((child) => thread.tree.node(child)?.role === 'assistant');
          attempt = answers.length + 1;
        } else {
          if (request.question === null) return 'noMessage';
          question = request.question;
          history = placed.parentId === null ? [] : messagesOf(thread.tree.pathTo(placed.parentId));
          questionId = await this.#insert(
            tx,
            id,
            placed.parentId,
            { role: 'user', content: question, reasoning: '', modelKey: '' },
            now,
          );
        }
        const answerId = await this.#insert(
          tx,
          id,
          questionId,
          { role: 'assistant', content: '', reasoning: '', modelKey: request.modelKey },
          now,
        );
        await this.#touch(tx, id, now);
        return {
          conversationId: id,
          title: thread.title,
          questionId,
          answerId,
          question,
          history,
          attempt,
        };
      },
      conversationId === null ? {} : { lock: conversationLock(conversationId) },
    );
  }

  /** Adds a message under `parentId` (null: a version of the first question), shown from now. */
  async #insert(
    tx: SqlExecutor,
    conversationId: number,
    parentId: number | null,
    message: StoredMessage,
    now: number,
  ): Promise<number> {
    const row = await tx.get(
      `INSERT INTO messages
         (conversation_id, parent_id, role, content, reasoning, model_key, search_text, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        conversationId,
        parentId,
        message.role,
        JSON.stringify(message.content),
        message.reasoning,
        message.modelKey,
        searchForm(textOf(message.content)),
        now,
      ],
    );
    const id = num(row?.['id']);
    await this.#choose(tx, conversationId, parentId, id);
    return id;
  }

  /** Makes each message above `id` show the version that leads to it, and `id` itself. */
  async #showPath(
    tx: SqlExecutor,
    conversationId: number,
    tree: MessageTree,
    id: number,
  ): Promise<void> {
    let parent: number | null = null;
    for (const each of tree.pathTo(id)) {
      if (tree.shownChild(parent) !== each) await this.#choose(tx, conversationId, parent, each);
      parent = each;
    }
  }

  /** Shows `childId` under `parentId` (null: as the first question). */
  async #choose(
    tx: SqlExecutor,
    conversationId: number,
    parentId: number | null,
    childId: number,
  ): Promise<void> {
    if (parentId === null) {
      await tx.run('UPDATE conversations SET active_root_id = ? WHERE id = ?', [
        childId,
        conversationId,
      ]);
    } else {
      await tx.run('UPDATE messages SET active_child_id = ? WHERE id = ?', [childId, parentId]);
    }
  }

  /**
   * Stores an answer's texts as they stand, in one transaction; false when the conversation is
   * gone (deleted while the answer streamed).
   */
  saveAnswer(
    conversationId: number,
    answerId: number,
    answer: { content: string; reasoning: string },
    now: number,
  ): Promise<boolean> {
    return this.#db.transaction(async (tx) => {
      const changes = await tx.run(
        `UPDATE messages SET content = ?, reasoning = ?, search_text = ?
         WHERE id = ? AND conversation_id = ?`,
        [
          JSON.stringify(answer.content),
          answer.reasoning,
          searchForm(answer.content),
          answerId,
          conversationId,
        ],
      );
      if (changes > 0) await this.#touch(tx, conversationId, now);
      return changes > 0;
    });
  }

  /**
   * Removes an answer that never got a piece (the model failed, the client left at once), as if
   * it had not been begun; one that a later question follows stays. Under the conversation's
   * lock, so that a question placed under it meanwhile is seen.
   */
  async discardEmptyAnswer(conversationId: number, answerId: number): Promise<void> {
    await this.#db.transaction(
      (tx) =>
        tx.run(
          `DELETE FROM messages WHERE id = ? AND content = ? AND reasoning = ''
           AND NOT EXISTS (SELECT 1 FROM messages later WHERE later.parent_id = ?)`,
          [answerId, EMPTY_ANSWER, answerId],
        ),
      { lock: conversationLock(conversationId) },
    );
  }

  async #touch(tx: SqlExecutor, conversationId: number, now: number): Promise<void> {
    await tx.run('UPDATE conversations SET updated_at = ? WHERE id = ?', [now, conversationId]);
  }

  /**
   * Shows a message: each message above it shows the version it lies in, and what follows it
   * shows as it did. Resolves with the conversation as it is shown now.
   */
  async show(
    userId: number,
    conversationId: number,
    messageId: number,
  ): Promise<Thread | 'noConversation' | 'noMessage'> {
    const refusal = await this.#db.transaction(
      async (tx) => {
        const thread = await this.#thread(tx, userId, conversationId);
        if (!thread) return 'noConversation' as const;
        if (!thread.tree.has(messageId)) return 'noMessage' as const;
        await this.#showPath(tx, conversationId, thread.tree, messageId);
        return undefined;
      },
      { lock: conversationLock(conversationId) },
    );
    return refusal ?? (await this.thread(userId, conversationId)) ?? 'noConversation';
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
