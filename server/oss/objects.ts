/*
 * Keeps uploaded bodies as database rows, one per object key. Storing under an existing key
 * replaces the whole row, and the ETag is the uppercase hex MD5 of the body, without the quotes an
 * HTTP header needs.
 */
import { createHash } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';

export interface StoredObject {
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
  etag: string;
}

/** The bucket's objects, kept in the database. */
export class ObjectStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  put(key: string, contentType: string, body: Uint8Array, now: number): string {
    const etag = createHash('md5').update(body).digest('hex').toUpperCase();
    this.#db
      .prepare(
        `INSERT INTO objects (key, content_type, body, etag, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type,
           body = excluded.body, etag = excluded.etag, created_at = excluded.created_at`,
      )
      .run(key, contentType, body, etag, now);
    return etag;
  }

  get(key: string): StoredObject | undefined {
    const row = this.#db.prepare('SELECT * FROM objects WHERE key = ?').get(key);
    if (!row) return undefined;
    return {
      contentType: String(row['content_type']),
      body: new Uint8Array(row['body'] as Uint8Array),
      etag: String(row['etag']),
    };
  }

  /**
   * Compares the leading characters literally instead of using LIKE, so `%` and `_` in a prefix
   * match only themselves. The prefix should end in its separator: `chat/1` would also match
   * `chat/12/`.
   */
  deleteByPrefix(prefix: string): void {
    this.#db.prepare('DELETE FROM objects WHERE substr(key, 1, ?) = ?').run(prefix.length, prefix);
  }
}
