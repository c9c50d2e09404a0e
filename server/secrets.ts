import { randomBytes, hkdfSync } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IN_MEMORY } from './store/sqliteDatabase.ts';

const SECRET_FILE = 'jwt-secret';

/**
 * The server's master secret: the given one, else the one kept in the data folder (created on
 * first start, readable by the owner only), else a fresh one for an in-memory server.
 */
export function loadOrCreateSecret(dataDir: string, given: string | undefined): string {
  if (given) return given;
  if (dataDir === IN_MEMORY) return randomBytes(32).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, SECRET_FILE);
  try {
    return readFileSync(path, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(path, secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

/** A key for one purpose, so that one secret never signs two kinds of things. */
export function deriveKey(secret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'tavro', purpose, 32));
}
