import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { START_TIME, startTestServer } from './test/harness.ts';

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

  it('opens a database made before the code sender counted client addresses', async () => {
    const old = new DatabaseSync(join(dataDir, 'tavro.sqlite'));
    old.exec('CREATE TABLE captcha_sends (phone TEXT NOT NULL, sent_at INTEGER NOT NULL)');
    old.prepare('INSERT INTO captcha_sends VALUES (?, ?)').run('13800138000', START_TIME);
    old.close();

    const server = await startTestServer({ dataDir });
    const again = await server.call('GET', 'client/login/captcha', {
      query: { phone: '13800138000' },
    });
    const token = await server.signIn('13800138001');
    await server.server.close();
    expect(again.body).toEqual({ error_code: 429, error_msg: '验证码发送过于频繁，请稍后再试' });
    expect(token).not.toBe('');
  });

  it('writes no secret when one is configured', async () => {
    const server = await startTestServer({ dataDir, jwtSecret: 'configured-secret' });
    await server.server.close();
    expect(existsSync(join(dataDir, 'jwt-secret'))).toBe(false);
    expect(existsSync(join(dataDir, 'tavro.sqlite'))).toBe(true);
  });
});
