import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { Database, Row, SqlExecutor, SqlValue } from './Database.ts';

export const IN_MEMORY = ':memory:';

/**
 * SQLite through node:sqlite, in this process. Statements run synchronously; a transaction holds
 * the connection across its awaits, so other statements wait until it ends.
 */
class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  readonly #db: DatabaseSync;
  readonly #statements = new Map<string, StatementSync>();
  #busy: Promise<void> | null = null;
  /** Runs statements at once: inside a transaction, which holds the connection. */
  readonly #inside: SqlExecutor;

  constructor(db: DatabaseSync) {
    this.#db = db;
    const inside: SqlExecutor = {
      dialect: 'sqlite',
      all: async (sql, params = []) => this.#statement(sql).all(...params) as Row[],
      get: async (sql, params = []) => this.#statement(sql).get(...params) as Row | undefined,
      run: async (sql, params = []) => Number(this.#statement(sql).run(...params).changes),
      transaction: (work) => work(inside),
    };
    this.#inside = inside;
  }

  #statement(sql: string): StatementSync {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  // Each waits while a transaction runs and goes on in the same turn as it ends: nothing can
  // begin in between (an await of a helper would give another caller that turn).
  async all(sql: string, params?: SqlValue[]): Promise<Row[]> {
    while (this.#busy) await this.#busy;
    return this.#inside.all(sql, params);
  }

  async get(sql: string, params?: SqlValue[]): Promise<Row | undefined> {
    while (this.#busy) await this.#busy;
    return this.#inside.get(sql, params);
  }

  async run(sql: string, params?: SqlValue[]): Promise<number> {
    while (this.#busy) await this.#busy;
    return this.#inside.run(sql, params);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    while (this.#busy) await this.#busy;
    let release = (): void => {};
    this.#busy = new Promise((resolve) => (release = resolve));
    try {
      // IMMEDIATE: another process on the same file waits here, not at its first write.
      this.#db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.#inside);
        this.#db.exec('COMMIT');
        return result;
      } catch (error) {
        this.#db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.#busy = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.#busy) await this.#busy;
    if (this.#db.isOpen) this.#db.close();
  }
}

/** Opens (and creates) `tavro.sqlite` in `dataDir`, or a database in memory for IN_MEMORY. */
export function openSqlite(dataDir: string): Database {
  let db: DatabaseSync;
  if (dataDir === IN_MEMORY) {
    db = new DatabaseSync(IN_MEMORY);
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new DatabaseSync(join(dataDir, 'tavro.sqlite'));
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA busy_timeout = 5000');
  }
  db.exec('PRAGMA foreign_keys = ON');
  return new SqliteDatabase(db);
}
