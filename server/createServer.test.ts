/*
 * Checks how a server starts, restarts and refuses to start, with real files and sockets. Some
 * cases call the server inside the test process; others start a child process, because exit codes
 * and printed output can only be seen from outside. Tests that touch the disk share one temporary
 * folder, made anew before each test and removed after it.
 */
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './createServer.ts';
import { startChild } from './test/child.ts';
import { getJson, START_TIME, startTestServer } from './test/harness.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tavro-data-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('a server on a data folder', () => {
  it('keeps a generated secret readable by its owner only, so tokens outlive a restart', async () => {
    // Both servers get the same folder, so the second one can accept the first one's token only by
    // reading back the secret stored there.
    const first = await startTestServer({ dataDir });
    const token = await first.signIn();
    await first.server.close();
    // The mask drops the file type bits that `mode` also carries, leaving the permissions: 0o600
    // is read and write for the owner and nothing for the others.
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);

    const second = await startTestServer({ dataDir });
    const answer = await second.call('GET', 'client/chat/history', { token });
    await second.server.close();
    expect(answer.status).toBe(200);
  });

  it('opens a database made before the code sender counted client addresses', async () => {
    const old = new DatabaseSync(join(dataDir, 'tavro.sqlite'));
    // This older table has no `address` column. The row is written before the server opens the
    // file, so the server has to cope with existing data and not just an empty table.
    old.exec('CREATE TABLE captcha_sends (phone TEXT NOT NULL, sent_at INTEGER NOT NULL)');
    old.prepare('INSERT INTO captcha_sends VALUES (?, ?)').run('13800138000', START_TIME);
    old.close();

    const server = await startTestServer({ dataDir });
    const again = await server.call('GET', 'client/login/captcha', {
      query: { phone: '13800138000' },
    });
    const token = await server.signIn('13800138001');
    await server.server.close();
    // The refusal shows that the old row still counts: the first request made through this server
    // for that number is already one too many. Another number still gets its token.
    expect(again.body).toEqual({ error_code: 429, error_msg: '验证码发送过于频繁，请稍后再试' });
    expect(token).not.toBe('');
  });

  it('writes no secret when one is configured', async () => {
    const server = await startTestServer({ dataDir, jwtSecret: 'configured-secret' });
    await server.server.close();
    expect(existsSync(join(dataDir, 'jwt-secret'))).toBe(false);
    // The database file proves that the folder was really used, so the absent secret file is not
    // just the result of an ignored `dataDir`.
    expect(existsSync(join(dataDir, 'tavro.sqlite'))).toBe(true);
  });
});

describe('a shared database', () => {
  it('is refused without a configured secret, which every instance must share', async () => {
    // No database has to answer at this address: createServer checks for the secret before it
    // opens a connection.
    const child = startChild({ DATABASE_URL: 'postgresql://nobody@127.0.0.1:1/none' });
    expect(await child.exited).toBe(1);
    expect(child.output()).toMatch(/^tavro backend: a shared database needs a configured secret/);
  });
});

describe('the listening address', () => {
  // The two wildcard addresses listen on every interface, so they count as off loopback just like
  // a specific outside address.
  it.each(['0.0.0.0', '::', '192.0.2.1'])(
    'is refused off loopback (%s) without a public URL',
    async (host) => {
      await expect(startServer({ host, log: () => {} })).rejects.toThrow(
        /refusing to listen on .* without a public URL.*PUBLIC_URL/,
      );
    },
  );

  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1'])('may be loopback (%s)', async (host) => {
    const server = await startServer({ host, log: () => {} });
    await server.close();
  });

  it('off loopback, builds every address in answers from the public URL, whatever the Host', async () => {
    const publicUrl = 'http://192.0.2.10:8787/';
    const server = await startServer({ host: '0.0.0.0', publicUrl, log: () => {} });
    try {
      // The server listens on all interfaces, so the test can reach it through loopback while the
      // answers must still name the public address.
      const local = `http://127.0.0.1:${server.port}/`;
      const headers = { Host: 'attacker.example' };
      const version = await getJson(new URL('client/conf/version', local), { headers });
      const models = await getJson(new URL('client/chat/model', local), { headers });
      expect(version['download_url']).toBe(`${publicUrl}download/tavro-1.0.0.apk`);
      for (const model of models['models'] as { icon: string }[]) {
        expect(model.icon.startsWith(`${publicUrl}static/icons/`)).toBe(true);
      }
    } finally {
      await server.close();
    }
  });

  it('is refused off loopback with the sign-in simulators on, even with a public URL', async () => {
    // With a public URL given, the first check in `listen` passes, so the rejection can come only
    // from the simulator check.
    await expect(
      startServer({ host: '0.0.0.0', publicUrl: 'http://192.0.2.10:8787/', simulators: true }),
    ).rejects.toThrow(/refusing to listen on 0\.0\.0\.0 with the sign-in simulators on/);
    const child = startChild({
      HOST: '0.0.0.0',
      PUBLIC_URL: 'http://192.0.2.10:8787/',
      SIMULATORS: '1',
      DATA_DIR: dataDir,
    });
    expect(await child.exited).toBe(1);
  });

  it('says in its banner when the simulators are on', async () => {
    const child = startChild({ SIMULATORS: '1', DATA_DIR: dataDir });
    // The signal is sent only once the child is listening; sent earlier, it could end the process
    // before the banner is printed.
    await child.listening;
    child.process.kill('SIGTERM');
    await child.exited;
    expect(child.output()).toMatch(/SIMULATORS=1: the development sign-in simulators are on/);
  });

  it('stops `npm run server` with the reason and a failure code', async () => {
    const child = startChild({ HOST: '0.0.0.0', DATA_DIR: dataDir });
    expect(await child.exited).toBe(1);
    expect(child.output()).toMatch(/^tavro backend: refusing to listen on 0\.0\.0\.0 .*PUBLIC_URL/);
  });
});
