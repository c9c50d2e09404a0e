/*
 * Keeps uploaded files as database rows, one per key: a write hashes the body and replaces
 * whatever the key held, a read returns the bytes with that hash, and a whole prefix can be
 * dropped at once.
 */
import { createHash } from 'node:crypto';
import type { Database, SqlExecutor } from '../store/Database.ts';

/** Where the bucket is served, under the server's base URL. */
export const BUCKET_PATH = 'oss/';

export interface StoredObject {
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
  etag: string;
}

/** The bucket's objects, kept in the database, where every instance reads them. */
export class ObjectStore {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /**
   * Passing `tx` writes the object inside the caller's transaction, so it commits or rolls back
   * together with the caller's other rows.
   */
  async put(
    key: string,
    contentType: string,
    body: Uint8Array,
    now: number,
    tx: SqlExecutor = this.#db,
  ): Promise<string> {
    const etag = createHash('md5').update(body).digest('hex').toUpperCase();
    await tx.run(
      `INSERT INTO objects (key, content_type, body, etag, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type,
         body = excluded.body, etag = excluded.etag, created_at = excluded.created_at`,
      [key, contentType, body, etag, now],
    );
    return etag;
  }

  async get(key: string): Promise<StoredObject | undefined> {
    const row = await this.#db.get('SELECT * FROM objects WHERE key = ?', [key]);
    if (!row) return undefined;
    return {
      contentType: String(row['content_type']),
      body: new Uint8Array(row['body'] as Uint8Array),
      etag: String(row['etag']),
    };
  }

  async deleteByPrefix(prefix: string): Promise<void> {
    // Compares the start of the key exactly; with LIKE, an underscore in the prefix would match
    // any character. An empty prefix matches every row.
    await this.#db.run('DELETE FROM objects WHERE substr(key, 1, ?) = ?', [prefix.length, prefix]);
  }
}
