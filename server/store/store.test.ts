/*
 * Checks the database layer through the interface the stores use, so the same tests hold for
 * SQLite and PostgreSQL. Each test opens its own database, which also migrates it, and the list of
 * opened ones is emptied and closed after the test. The cases cover migrations that repeat, race
 * or fail, values that must survive storage, transactions, and the rewriting of placeholders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabaseOptions } from '../test/testDatabase.ts';
import type { Database } from './Database.ts';
import { MIGRATIONS, migrate, type Migration } from './migrations.ts';
import { openDatabase } from './openDatabase.ts';
import { numberedPlaceholders } from './postgresDatabase.ts';
import { IN_MEMORY } from './sqliteDatabase.ts';

// SQLite in the node project, a PostgreSQL schema of its own in the postgres project.
const opened: Database[] = [];
/**
 * Also returns the URL, with which a test can open a second instance on the same database. There
 * is none for SQLite, where a database in memory belongs to its one connection.
 */
async function open(databaseUrl?: string): Promise<{ db: Database; url?: string }> {
  const url = databaseUrl ?? (await testDatabaseOptions()).databaseUrl;
  const db = await openDatabase({
    databaseUrl: url,
    dataDir: IN_MEMORY,
    poolSize: 4,
    log: () => {},
    now: 1,
  });
  opened.push(db);
  return { db, url };
}
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no later test closes the same database
  // again.
  for (const db of opened.splice(0)) await db.close();
});

const versions = async (db: Database) =>
  (await db.all('SELECT version FROM schema_migrations ORDER BY version')).map((row) =>
    Number(row['version']),
  );

describe('migrations', () => {
  it('run once: a second run, and a second instance on the same database, change nothing', async () => {
    const { db, url } = await open();
    await db.run("INSERT INTO users (phone, created_at) VALUES ('13800138000', 1)");
    // open() has already migrated once, so this is the second run. The user added before it would
    // be lost if a step built its table anew.
    await migrate(db, 2);
    if (url) await open(url);
    expect(await versions(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(await db.all('SELECT phone FROM users')).toEqual([{ phone: '13800138000' }]);
  });

  // On PostgreSQL three instances with their own connections race; on SQLite two calls on one
  // connection interleave at their awaits. A second run of the step would also fail by itself, as
  // the column would already exist.
  it('apply a new step once when instances start at the same time', async () => {
    const { db, url } = await open();
    const runs: number[] = [];
    const next: Migration = {
      version: 1000,
      name: 'a later step',
      async up(tx) {
        runs.push(1);
        await tx.run('ALTER TABLE conversations ADD COLUMN pinned_at BIGINT');
      },
    };
    const instances = url ? [db, (await open(url)).db, (await open(url)).db] : [db, db];
    await Promise.all(instances.map((each) => migrate(each, 3, [...MIGRATIONS, next])));
    expect(runs).toEqual([1]);
    expect(await versions(db)).toContain(1000);
  });

  // The step creates a table and then fails on one that does not exist. Both databases can undo a
  // CREATE TABLE, so neither the table nor the version may remain, and the connection must still
  // answer afterwards.
  it('leave nothing of a failed step behind', async () => {
    const { db } = await open();
    const broken: Migration = {
      version: 1001,
      name: 'fails half way',
      async up(tx) {
        await tx.run('CREATE TABLE half (id INTEGER)');
        await tx.run('SELECT * FROM no_such_table');
      },
    };
    await expect(migrate(db, 4, [...MIGRATIONS, broken])).rejects.toThrow();
    expect(await versions(db)).not.toContain(1001);
    await expect(db.all('SELECT * FROM half')).rejects.toThrow();
  });
});

describe('the database', () => {
  it('keeps bytes, large numbers and texts as they were written', async () => {
    const { db } = await open();
    // Zero, line breaks and bytes that are not valid UTF-8 would be damaged if the body were
    // handled as text.
    const body = new Uint8Array([0, 255, 10, 13, 0x80]);
    // Far above 2,147,483,647, so a 32-bit column could not hold it.
    const time = 1_718_421_600_123;
    await db.run(
      "INSERT INTO objects (key, content_type, body, etag, created_at) VALUES (?, 'image/png', ?, 'e', ?)",
      [`chat/1/ئۇيغۇر-中文-?.png`, body, time],
    );
    // The key's question mark is in a bound value, not in the SQL, so it must not be taken for a
    // placeholder.
    const row = await db.get("SELECT * FROM objects WHERE key LIKE 'chat/1/%'");
    // Copied into a plain Uint8Array, because the PostgreSQL driver returns a Buffer.
    expect(new Uint8Array(row?.['body'] as Uint8Array)).toEqual(body);
    expect(Number(row?.['created_at'])).toBe(time);
    expect(row?.['key']).toBe('chat/1/ئۇيغۇر-中文-?.png');
  });

  it('stores all of a transaction or none of it, and runs locked ones one at a time', async () => {
    const { db } = await open();
    // The error has to reach the caller unchanged after the rollback.
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO users (phone, created_at) VALUES ('13800138001', 1)");
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await db.all('SELECT * FROM users')).toEqual([]);

    // Each reads the count, then writes one more: run together, none may read the same count.
    const raise = () =>
      db.transaction(
        async (tx) => {
          // Reads through tx, not db: on SQLite a call on db would wait for this very transaction
          // to end, and neither would finish.
          const n = Number((await tx.get('SELECT COUNT(*) AS n FROM users'))?.['n']);
          await tx.run('INSERT INTO users (phone, created_at) VALUES (?, ?)', [
            `1380013${1000 + n}`,
            n,
          ]);
        },
        { lock: 'count' },
      );
    // In turn, the transactions read 0 to 7 and write the phones 13800131000 to 13800131007. On
    // PostgreSQL the named lock ensures this, with no more than four of them holding a connection
    // at once; SQLite runs its transactions one by one anyway.
    await Promise.all(Array.from({ length: 8 }, raise));
    expect(Number((await db.get('SELECT COUNT(*) AS n FROM users'))?.['n'])).toBe(8);
  });
});

describe('placeholders', () => {
  // A doubled quote closes the text and opens it again, so in the third case the first mark still
  // counts as quoted and only the last becomes $1.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' , ?", "SELECT '?' , $1"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('%s becomes %s for PostgreSQL', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });
});
