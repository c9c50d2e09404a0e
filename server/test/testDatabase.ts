import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import type { ServerOptions } from '../options.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL cluster of the "postgres" test project. */
    postgresUrl?: string;
  }
}

/** The PostgreSQL cluster this test run has (the "postgres" project), else undefined (SQLite). */
export const testPostgresUrl = (): string | undefined => inject('postgresUrl');

/** A schema of its own on the cluster, so that each server starts on an empty database. */
export async function freshSchemaUrl(base: string): Promise<string> {
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** Where a test server keeps its data: an empty PostgreSQL schema in the postgres project. */
export async function testDatabaseOptions(): Promise<Partial<ServerOptions>> {
  const base = testPostgresUrl();
  if (!base) return {};
  return { databaseUrl: await freshSchemaUrl(base), jwtSecret: randomBytes(32).toString('base64') };
}

/** The same as environment variables of `npm run server`, with SQLite in `dataDir` otherwise. */
export async function testDatabaseEnv(dataDir: string): Promise<Record<string, string>> {
  const options = await testDatabaseOptions();
  return options.databaseUrl
    ? { DATABASE_URL: options.databaseUrl, JWT_SECRET: String(options.jwtSecret) }
    : { DATA_DIR: dataDir };
}
