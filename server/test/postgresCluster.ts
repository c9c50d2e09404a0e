import { execFile } from 'node:child_process';
import { chownSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { appendFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const DEBIAN_BINARIES = '/usr/lib/postgresql';

/** How to run the PostgreSQL tests where they are skipped. */
export const POSTGRES_TEST_COMMAND = 'npm run test:postgres';

/**
 * The folder of initdb and pg_ctl: PG_BIN, else Debian's newest /usr/lib/postgresql/<version>/bin;
 * undefined when the machine has neither.
 */
export function findPostgresBinaries(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = env['PG_BIN']
    ? [env['PG_BIN']]
    : existsSync(DEBIAN_BINARIES)
      ? readdirSync(DEBIAN_BINARIES)
          .filter((version) => /^\d+$/.test(version))
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => join(DEBIAN_BINARIES, version, 'bin'))
      : [];
  return candidates.find(
    (bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl')),
  );
}

/** PostgreSQL refuses to run as root: as root, the cluster runs as this account. */
function serverAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = passwd.find((line) => line.startsWith(`${name}:`))?.split(':');
    if (fields) return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error(
    'running as root, and there is no "postgres" or "nobody" account to run PostgreSQL as',
  );
}

export interface PostgresCluster {
  /** postgres://... of the cluster's database, reached through a socket in its folder. */
  url: string;
  stop(): Promise<void>;
}

/**
 * A throwaway cluster in a temporary folder: initdb, then pg_ctl with a Unix socket in that folder
 * and no TCP port (nothing to collide with); durability off, since it is deleted at the end.
 */
export async function startPostgresCluster(bin: string): Promise<PostgresCluster> {
  const folder = await mkdtemp(join(tmpdir(), 'tavro-pg-'));
  const data = join(folder, 'data');
  const account = serverAccount();
  const as = account ? { uid: account.uid, gid: account.gid } : {};
  await mkdir(data, { mode: 0o700 });
  if (account) {
    chownSync(folder, account.uid, account.gid);
    chownSync(data, account.uid, account.gid);
  }
  try {
    await run(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'tavro', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      { ...as, cwd: folder },
    );
    await appendFile(
      join(data, 'postgresql.conf'),
      [
        "listen_addresses = ''",
        `unix_socket_directories = '${folder}'`,
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        'max_connections = 300',
        '',
      ].join('\n'),
    );
    await run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(folder, 'log'), '-w', 'start'], {
      ...as,
      cwd: folder,
    });
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgresql://tavro@localhost/postgres?host=${encodeURIComponent(folder)}`,
    stop: async () => {
      await run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], {
        ...as,
        cwd: folder,
      }).catch(() => undefined);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
