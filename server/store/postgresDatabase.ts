import pg from 'pg';
import type { Database, Row, SqlExecutor, SqlValue, TransactionOptions } from './Database.ts';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** `?` placeholders as PostgreSQL's `$1, $2, ...`; a `?` inside a quoted text stays. */
export function numberedPlaceholders(sql: string): string {
  let index = 0;
  let quoted = false;
  let out = '';
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++index}` : ch;
  }
  return out;
}

// Every id, time and count here fits a double: read them as numbers, not texts.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function bind(params: SqlValue[]): unknown[] {
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function executor(client: Queryable, transaction: SqlExecutor['transaction']): SqlExecutor {
  const query = (sql: string, params: SqlValue[] = []) =>
    client.query(numberedPlaceholders(sql), bind(params));
  return {
    dialect: 'postgres',
    all: async (sql, params) => (await query(sql, params)).rows as Row[],
    get: async (sql, params) => (await query(sql, params)).rows[0] as Row | undefined,
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
    transaction,
  };
}

/** PostgreSQL through a pool of `poolSize` connections, shared with every other instance. */
class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly #pool: pg.Pool;
  readonly #outside: SqlExecutor;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
    this.#outside = executor(pool, (work, options) => this.transaction(work, options));
  }

  all(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return this.#outside.all(sql, params);
  }

  get(sql: string, params?: SqlValue[]): Promise<Row | undefined> {
    return this.#outside.get(sql, params);
  }

  run(sql: string, params?: SqlValue[]): Promise<number> {
    return this.#outside.run(sql, params);
  }

  async transaction<T>(
    work: (tx: SqlExecutor) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    const client = await this.#pool.connect();
    const inside: SqlExecutor = executor(client, (inner) => inner(inside));
    try {
      await client.query('BEGIN');
      // Held until the end of the transaction, by whichever instance took it first.
      if (options.lock)
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [options.lock]);
      const result = await work(inside);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.#pool.end();
  }
}

/** Connects to the database at `url` (postgres://...); resolves once a first query answered. */
export async function openPostgres(
  url: string,
  poolSize: number,
  log: (line: string) => void,
): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server dropped is replaced on the next query; say so, do not crash.
  pool.on('error', (error) => log(`database connection lost: ${error.message}`));
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresDatabase(pool);
}
