import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer } from './test/harness.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tavro-data-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('a server on a data folder', () => {
  it('keeps a generated secret readable by its owner only, so tokens outlive a restart', async () => {
    const first = await startTestServer({ dataDir });
    const token = await first.signIn();
    await first.server.close();
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);

    const second = await startTestServer({ dataDir });
    const answer = await second.call('GET', 'client/chat/history', { token });
    await second.server.close();
    expect(answer.status).toBe(200);
  });

  it('writes no secret when one is configured', async () => {
    const server = await startTestServer({ dataDir, jwtSecret: 'configured-secret' });
    await server.server.close();
    expect(existsSync(join(dataDir, 'jwt-secret'))).toBe(false);
    expect(existsSync(join(dataDir, 'tavro.sqlite'))).toBe(true);
  });
});
