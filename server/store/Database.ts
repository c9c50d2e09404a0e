/** A value a statement binds: texts, numbers, bytes or NULL. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** A result row by column name. */
export type Row = Record<string, unknown>;

export type Dialect = 'sqlite' | 'postgres';

/** Runs statements; `?` marks each parameter, in order. */
export interface SqlExecutor {
  readonly dialect: Dialect;
  all(sql: string, params?: SqlValue[]): Promise<Row[]>;
  get(sql: string, params?: SqlValue[]): Promise<Row | undefined>;
  /** Resolves with the number of rows the statement changed. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction: all of it is stored, or none of it. A transaction begun
   * through the executor `work` is given joins the outer one.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface TransactionOptions {
  /**
   * Names a lock that transactions of the same name take in turn, across every instance on the
   * database: for a check and a write that must not interleave (a limit counted, then raised).
   */
  lock?: string;
}

/**
 * The one database the stores share: SQLite in one process, or PostgreSQL behind several
 * instances. Stores write SQL that both understand; only migrations speak a dialect.
 */
export interface Database extends SqlExecutor {
  close(): Promise<void>;
}

/** Reads a number column (PostgreSQL sends 64-bit integers and sums as texts). */
export const num = (value: unknown): number => Number(value ?? 0);
