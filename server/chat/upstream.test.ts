/*
 * Runs the server under test against a throwaway HTTP peer on a loopback port, and checks both
 * what that peer was sent and what the client gets back. Before each test the peer starts first,
 * because its port goes into the server's options; then come the server and a sign-in. `behaviour`
 * is looked up at each request, so a test can swap it after the setup. `requests` keeps the parsed
 * bodies in order of arrival, and `ask` returns the events of one finished completion.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseEvents, startTestServer, textsOf, type TestServer } from '../test/harness.ts';

type Behaviour = (response: ServerResponse) => void;

/** An OpenAI-compatible peer on a real socket that records what it was asked. */
let upstream: Server;
let behaviour: Behaviour;
const requests: { headers: IncomingMessage['headers']; body: Record<string, unknown> }[] = [];

const chunk = (delta: Record<string, string>) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n\n`;

const streams: Behaviour = (response) => {
  response.writeHead(200, { 'Content-Type': 'text/event-stream' });
  response.write(chunk({ reasoning_content: 'Thinking ' }));
  // A line split across two writes, and a keep-alive comment, as real services send.
  const split = chunk({ reasoning_content: 'hard.', content: '**Hi**' });
  // Twenty characters end inside the JSON (`data: {"choices":[{"`), so neither half parses alone:
  // the reader has to hold the first until the rest of the line comes.
  response.write(split.slice(0, 20));
  response.write(split.slice(20) + ': keep-alive\n\n');
  response.end(chunk({ content: ' there' }) + 'data: [DONE]\n\n');
};

let t: TestServer;
let token: string;
beforeEach(async () => {
  requests.length = 0;
  behaviour = streams;
  upstream = createServer((request, response) => {
    let text = '';
    request.on('data', (part: Buffer) => (text += part.toString()));
    request.on('end', () => {
      requests.push({
        headers: request.headers,
        body: JSON.parse(text) as Record<string, unknown>,
      });
      // Runs after the request is recorded, so a test that has its answer can already read
      // `requests`.
      behaviour(response);
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const { port } = upstream.address() as AddressInfo;
  // The base URL ends in a slash to show that joining the path copes with it, and the short
  // timeout keeps the silent case quick.
  t = await startTestServer({
    upstream: {
      baseUrl: `http://127.0.0.1:${port}/v1/`,
      apiKey: 'sk-test',
      models: [{ key: 'deepseek-reasoner', name: 'DeepSeek R1' }],
      timeoutMs: 300,
    },
  });
  token = await t.signIn();
});
afterEach(async () => {
  await t.server.close();
  // `close` calls back once the connections have ended, so those still open are cut first.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

async function ask(content: string, sessionId = '', fields: Record<string, unknown> = {}) {
  const response = await fetch(new URL('client/chat/completion', t.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: `jwt ${token}` },
    body: JSON.stringify({
      model: 'deepseek-reasoner',
      session_id: sessionId,
      types: 2,
      messages: [{ role: 'user', content }],
      ...fields,
    }),
  });
  return parseEvents(await response.text());
}

describe('an upstream model', () => {
  it('replaces the built-in models in the list', async () => {
    const { body } = await t.call('GET', 'client/chat/model');
    expect((body['models'] as { key: string }[]).map((m) => m.key)).toEqual(['deepseek-reasoner']);
  });

  it('gets the stored history plus the question, streaming, and its deltas pass through', async () => {
    const first = await ask('first');
    expect(textsOf(first)).toEqual({ reasoning: 'Thinking hard.', content: '**Hi** there' });
    expect(first.at(-1)?.data).toBe('[DONE]');

    await ask('second', String(first[0]?.json?.['id']));
    expect(requests[1]?.headers['authorization']).toBe('Bearer sk-test');
    // The earlier answer goes up without its reasoning: 'Thinking hard.' was streamed to the
    // client but is not in the history.
    expect(requests[1]?.body).toEqual({
      model: 'deepseek-reasoner',
      stream: true,
      messages: [
        { role: 'user', content: 'first' },
        { role: 'assistant', content: '**Hi** there' },
        { role: 'user', content: 'second' },
      ],
    });
  });

  it('gets the conversation as shown above the question after an edit or an answer asked again', async () => {
    const first = await ask('first');
    const id = String(first[0]?.json?.['id']);
    const second = await ask('second', id);
    await ask('second, edited', id, { version_of: second[0]?.json?.['question_id'] });
    await ask('', id, { question_id: first[0]?.json?.['question_id'] });
    // The first two asks made requests 0 and 1. The edit sends what stood above the old question,
    // not that question; the repeated answer sends its question without the answer already given.
    expect(requests.slice(2).map((request) => request.body['messages'])).toEqual([
      [
        { role: 'user', content: 'first' },
        { role: 'assistant', content: '**Hi** there' },
        { role: 'user', content: 'second, edited' },
      ],
      [{ role: 'user', content: 'first' }],
    ]);
  });

  it.each<[string, Behaviour]>([
    ['fails', (response) => response.writeHead(500).end('{"error":"boom"}')],
    ['goes silent', (response) => response.writeHead(200, { 'Content-Type': 'text/event-stream' })],
  ])('that %s ends the stream cleanly with a notice', async (_case, failing) => {
    // Set before asking, as the peer picks its behaviour when the request has arrived. The
    // question is in Chinese, hence the Chinese notice.
    behaviour = failing;
    const events = await ask('用中文问');
    expect(events.at(-1)?.data).toBe('[DONE]');
    expect(textsOf(events).content).toBe('\n\n（模型服务暂时不可用，请稍后再试。）');
  });
});
