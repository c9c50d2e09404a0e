import type { TestProject } from 'vitest/node';
import { findPostgresBinaries, startPostgresCluster } from './postgresCluster.ts';

/** Global set-up of the "postgres" test project: one throwaway cluster for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = findPostgresBinaries();
  if (!bin) throw new Error('no PostgreSQL binaries (PG_BIN or /usr/lib/postgresql/<version>/bin)');
  const cluster = await startPostgresCluster(bin);
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
