import type { Database } from './Database.ts';
import { migrate } from './migrations.ts';
import { openPostgres } from './postgresDatabase.ts';
import { openSqlite } from './sqliteDatabase.ts';

export interface DatabaseChoice {
  /** postgres://... : PostgreSQL, shared by every instance; absent: SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** Connections each instance keeps to PostgreSQL. */
  poolSize: number;
  log: (line: string) => void;
  now: number;
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(choice: DatabaseChoice): Promise<Database> {
  const db = choice.databaseUrl
    ? await openPostgres(choice.databaseUrl, choice.poolSize, choice.log)
    : openSqlite(choice.dataDir);
  try {
    await migrate(db, choice.now);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
