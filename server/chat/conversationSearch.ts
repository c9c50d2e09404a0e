import { num, type Database, type Row } from '../store/Database.ts';
import { textOf, type MessageContent } from './content.ts';
import { localDateTime } from './historyGroups.ts';
import { treeFromRows, type MessageTree } from './messageTree.ts';
import { snippetOf, type MatchRange } from './snippet.ts';

/** Conversations one search answers at most, the most recently active first. */
export const MAX_SEARCH_RESULTS = 50;

export interface SearchResult {
  session_id: number;
  title: string;
  date: string;
  message_id: number;
  role: 'user' | 'assistant';
  /** Whether the message is in the conversation as shown (else showing it switches versions). */
  shown: boolean;
  snippet: string;
  ranges: MatchRange[];
}

interface Candidate {
  id: number;
  title: string;
  updatedAt: number;
  /** Its messages that hold every word, oldest first. */
  messageIds: number[];
}

const escapeLike = (word: string): string => word.replace(/[\\%_]/g, (ch) => `\\${ch}`);

/**
 * `IN (?, ?, ...)` of a fixed length, padded with an id no row has: one statement for any
 * number of ids up to it, so the statement caches stay small.
 */
const inList = (ids: number[]): { sql: string; params: number[] } => ({
  sql: `(${Array.from({ length: MAX_SEARCH_RESULTS }, () => '?').join(', ')})`,
  params: Array.from({ length: MAX_SEARCH_RESULTS }, (_, i) => ids[i] ?? -1),
});

/**
 * Finds the user's conversations whose questions or answers hold every word (in search form,
 * stored beside each message). The database narrows by substring; each result's message is
 * one in the conversation as shown where there is one, with a snippet around its match.
 */
export class ConversationSearch {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async search(userId: number, words: string[]): Promise<SearchResult[]> {
    const candidates = await this.#candidates(userId, words);
    if (candidates.length === 0) return [];
    const trees = await this.#trees(candidates.map((c) => c.id));
    const chosen = candidates.map((candidate) => {
      const shownPath = new Set(trees.get(candidate.id)?.shownPath());
      const onPath = candidate.messageIds.find((id) => shownPath.has(id));
      return { candidate, messageId: onPath ?? candidate.messageIds[0] ?? 0, shown: !!onPath };
    });
    const texts = await this.#texts(chosen.map((c) => c.messageId));
    return chosen.flatMap(({ candidate, messageId, shown }) => {
      const message = texts.get(messageId);
      const found = message && snippetOf(message.text, words);
      if (!message || !found) return [];
      return [
        {
          session_id: candidate.id,
          title: candidate.title,
          date: localDateTime(candidate.updatedAt),
          message_id: messageId,
          role: message.role,
          shown,
          ...found,
        },
      ];
    });
  }

  async #candidates(userId: number, words: string[]): Promise<Candidate[]> {
    const rows = await this.#db.all(
      `SELECT m.id, m.conversation_id, c.title, c.updated_at
       FROM messages m JOIN conversations c ON c.id = m.conversation_id
       WHERE c.user_id = ? ${words.map(() => "AND m.search_text LIKE ? ESCAPE '\\'").join(' ')}
       ORDER BY c.updated_at DESC, c.id DESC, m.id`,
      [userId, ...words.map((word) => `%${escapeLike(word)}%`)],
    );
    const candidates = new Map<number, Candidate>();
    for (const row of rows) {
      const id = num(row['conversation_id']);
      let candidate = candidates.get(id);
      if (!candidate) {
        if (candidates.size === MAX_SEARCH_RESULTS) break;
        candidate = {
          id,
          title: String(row['title']),
          updatedAt: num(row['updated_at']),
          messageIds: [],
        };
        candidates.set(id, candidate);
      }
      candidate.messageIds.push(num(row['id']));
    }
    return [...candidates.values()];
  }

  /** The message trees of a few conversations, read together. */
  async #trees(conversationIds: number[]): Promise<Map<number, MessageTree>> {
    const list = inList(conversationIds);
    const rows = await this.#db.all(
      `SELECT m.conversation_id, m.id, m.role, m.parent_id, m.active_child_id, c.active_root_id
       FROM messages m JOIN conversations c ON c.id = m.conversation_id
       WHERE m.conversation_id IN ${list.sql} ORDER BY m.id`,
      list.params,
    );
    const byConversation = new Map<number, Row[]>();
    for (const row of rows) {
      const id = num(row['conversation_id']);
      const messages = byConversation.get(id);
      if (messages) messages.push(row);
      else byConversation.set(id, [row]);
    }
    return new Map(
      [...byConversation].map(([id, messages]) => [
        id,
        treeFromRows(messages, messages[0]?.['active_root_id']),
      ]),
    );
  }

  async #texts(messageIds: number[]) {
    const list = inList(messageIds);
    const rows = await this.#db.all(
      `SELECT id, role, content FROM messages WHERE id IN ${list.sql}`,
      list.params,
    );
    return new Map(
      rows.map((row) => [
        num(row['id']),
        {
          role: row['role'] === 'assistant' ? ('assistant' as const) : ('user' as const),
          text: textOf(JSON.parse(String(row['content'])) as MessageContent),
        },
      ]),
    );
  }
}
