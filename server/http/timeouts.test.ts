import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askNew, parseEvents, startTestServer, type TestServer } from '../test/harness.ts';

const TIMEOUTS = { requestMs: 600, headersMs: 300, keepAliveMs: 200 };
// Node keeps an idle kept-alive socket one second past keepAliveMs; a loaded machine adds more.
const KEEP_ALIVE_MARGIN_MS = 1000;
const SLACK_MS = 700;

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({ timeouts: TIMEOUTS, answerPace: 100 });
});
afterEach(() => t.server.close());

/**
 * Opens a raw connection, sends `first`, then one byte of `trickle` every 50 ms; resolves when
 * the server closes the connection, with how long that took and what it answered.
 */
function holdOpen(first: string, trickle = '') {
  return new Promise<{ ms: number; answer: string }>((resolve, reject) => {
    const socket = connect(t.server.port, '127.0.0.1');
    const started = performance.now();
    let answer = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++] ?? '');
    }, 50);
    socket.setEncoding('utf8');
    const closed = () => {
      clearInterval(timer);
      resolve({ ms: performance.now() - started, answer });
    };
    socket.on('data', (chunk: string) => {
      answer += chunk;
      // The server has answered: writing on could only meet a closed socket.
      clearInterval(timer);
    });
    // A byte written as the server closed can come back as a reset after its answer.
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' && answer !== '' ? closed() : reject(error),
    );
    socket.on('close', closed);
    socket.write(first);
  });
}

const host = () => `Host: 127.0.0.1:${t.server.port}\r\n`;
const body = JSON.stringify({ phone: '13800138000', captcha: '123456', padding: 'x'.repeat(100) });

describe('slow clients', () => {
  it.each<[string, () => [string, string], number]>([
    [
      'a request whose headers trickle in',
      () => ['GET /client/conf/info HTTP/1.1\r\n', `${host()}X-Slow: ${'a'.repeat(100)}\r\n\r\n`],
      TIMEOUTS.headersMs,
    ],
    [
      'a request whose body trickles in',
      () => [
        `POST /client/login/phone HTTP/1.1\r\n${host()}Content-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
        body,
      ],
      TIMEOUTS.requestMs,
    ],
  ])('%s is answered 408 and closed in time', async (_case, request, limitMs) => {
    const [first, trickle] = request();
    const { ms, answer } = await holdOpen(first, trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(ms).toBeGreaterThanOrEqual(limitMs - 50);
    expect(ms).toBeLessThan(limitMs + SLACK_MS);
  });

  it('an idle kept-alive connection is closed after its answer', async () => {
    const { ms, answer } = await holdOpen(`GET /client/conf/info HTTP/1.1\r\n${host()}\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(ms).toBeLessThan(TIMEOUTS.keepAliveMs + KEEP_ALIVE_MARGIN_MS + SLACK_MS);
  });

  it('an answer that streams for longer than the request timeout is not cut', async () => {
    const token = await t.signIn();
    const started = performance.now();
    const response = await askNew(t.url, token, 'a long answer, please', 2);
    const events = parseEvents(await response.text());
    expect(performance.now() - started).toBeGreaterThan(2 * TIMEOUTS.requestMs);
    expect(events.at(-1)?.data).toBe('[DONE]');
  });
});

describe('idle connections', () => {
  it('a connection that never sends a byte is closed within the headers timeout', async () => {
    const { ms, answer } = await holdOpen('');
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(ms).toBeLessThan(TIMEOUTS.headersMs + SLACK_MS);
  });
});

describe('open connections per address', () => {
  /** A kept-alive connection from `from` that has had one answer, or null when it was closed unanswered. */
  function connectFrom(server: TestServer, from: string) {
    return new Promise<Socket | null>((resolve, reject) => {
      const socket = connect({ port: server.server.port, host: '127.0.0.1', localAddress: from });
      socket.setEncoding('utf8');
      socket.once('data', () => resolve(socket));
      socket.once('close', () => resolve(null));
      socket.once('error', (error: NodeJS.ErrnoException) =>
        error.code === 'ECONNRESET' ? resolve(null) : reject(error),
      );
      socket.write(
        `GET /client/conf/info HTTP/1.1\r\nHost: 127.0.0.1:${server.server.port}\r\n\r\n`,
      );
    });
  }

  it.each<[string, string[], number]>([
    ['refuses one past the cap of an address, not another address', [], 3],
    ['lets a trusted proxy hold more', ['127.0.0.1'], 4],
  ])('%s', async (_case, trustedProxies, accepted) => {
    const capped = await startTestServer({ maxConnectionsPerAddress: 3, trustedProxies });
    const sockets: (Socket | null)[] = [];
    try {
      for (let i = 0; i < 4; i += 1) sockets.push(await connectFrom(capped, '127.0.0.1'));
      expect(sockets.filter((socket) => socket !== null)).toHaveLength(accepted);
      const other = await connectFrom(capped, '127.0.0.2');
      expect(other).not.toBeNull();
      other?.destroy();
      // A closed connection makes room again, once the server has seen it close.
      sockets[0]?.destroy();
      let again: Socket | null = null;
      for (let tries = 0; tries < 100 && !again; tries += 1) {
        again = await connectFrom(capped, '127.0.0.1');
      }
      expect(again).not.toBeNull();
      sockets.push(again);
    } finally {
      for (const socket of sockets) socket?.destroy();
      await capped.server.close();
    }
  });
});
