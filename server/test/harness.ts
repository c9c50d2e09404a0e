import { get, type RequestOptions } from 'node:http';
import { startServer, type RunningServer } from '../createServer.ts';
import type { ServerOptions } from '../options.ts';
import { testDatabaseOptions } from './testDatabase.ts';

/** Local noon, so that "today" spans the hours a test moves the clock by. */
export const START_TIME = new Date(2025, 5, 15, 12, 0, 0).getTime();

export interface Answer {
  status: number;
  headers: Headers;
  /** The JSON body ({} when the body is not JSON). */
  body: Record<string, unknown>;
  text: string;
}

export interface CallOptions {
  token?: string;
  query?: Record<string, string | string[]>;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestServer {
  server: RunningServer;
  url: string;
  /** The last SMS code sent to each phone. */
  codes: Map<string, string>;
  clock: { now(): number; advance(ms: number): void };
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** Signs in by phone and SMS code; resolves with the sign-in answer. */
  phoneLogin(phone?: string): Promise<Record<string, unknown>>;
  /** Signs in by phone and SMS code; resolves with the token. */
  signIn(phone?: string): Promise<string>;
}

/**
 * A real server on a free port with a fake clock, captured SMS codes and an instant model; in the
 * "postgres" test project on a PostgreSQL schema of its own, unless the test names a data folder.
 */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  let time = START_TIME;
  const codes = new Map<string, string>();
  const database = options.dataDir === undefined ? await testDatabaseOptions() : {};
  const server = await startServer({
    ...database,
    answerPace: 0,
    simulators: true,
    now: () => time,
    smsSender: (phone, code) => {
      codes.set(phone, code);
    },
    log: () => {},
    ...options,
  });

  const call = async (method: string, path: string, o: CallOptions = {}): Promise<Answer> => {
    const url = new URL(path, server.url);
    url.searchParams.append('platform', 'android');
    for (const [name, value] of Object.entries(o.query ?? {})) {
      for (const item of [value].flat()) url.searchParams.append(name, item);
    }
    const response = await fetch(url, {
      method,
      headers: {
        ...(o.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(o.token === undefined ? {} : { Token: `jwt ${o.token}` }),
        ...o.headers,
      },
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    });
    const text = await response.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // not a JSON answer: the test reads `text`
    }
    return { status: response.status, headers: response.headers, body, text };
  };

  const phoneLogin = async (phone = '13800138000'): Promise<Record<string, unknown>> => {
    time += 61_000; // past the resend interval of an earlier code
    await call('GET', 'client/login/captcha', { query: { phone } });
    const answer = await call('POST', 'client/login/phone', {
      body: { phone, captcha: codes.get(phone) },
    });
    if (typeof answer.body['access_token'] !== 'string') {
      throw new Error(`sign-in failed: ${answer.text}`);
    }
    return answer.body;
  };
  const signIn = async (phone?: string): Promise<string> =>
    String((await phoneLogin(phone))['access_token']);

  return {
    server,
    url: server.url,
    codes,
    clock: {
      now: () => time,
      advance: (ms) => {
        time += ms;
      },
    },
    call,
    phoneLogin,
    signIn,
  };
}

export interface StreamEvent {
  data: string;
  json?: Record<string, unknown>;
}

/** The "data: " lines of an event-stream body, JSON-decoded where they are JSON. */
export function parseEvents(text: string): StreamEvent[] {
  return text
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map((line) => {
      const data = line.slice('data: '.length);
      return data === '[DONE]'
        ? { data }
        : { data, json: JSON.parse(data) as Record<string, unknown> };
    });
}

type Delta = { content?: string; reasoning_content?: string };

export function deltaOf(event: StreamEvent): Delta {
  const choices = event.json?.['choices'] as { delta?: Delta }[] | undefined;
  return choices?.[0]?.delta ?? {};
}

/** The answer and the reasoning that a list of events carries. */
export function textsOf(events: StreamEvent[]): { content: string; reasoning: string } {
  return {
    content: events.map((e) => deltaOf(e).content ?? '').join(''),
    reasoning: events.map((e) => deltaOf(e).reasoning_content ?? '').join(''),
  };
}

/**
 * A GET through node:http, which (unlike fetch) can send its own Host header and pick the local
 * address, so a test can speak as another client; resolves with the JSON body.
 */
export function getJson(url: URL, options: RequestOptions = {}): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    get(url, options, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
    }).on('error', reject);
  });
}

/** Asks the built-in model a question in a new conversation; resolves when the stream opens. */
export function askNew(baseUrl: string, token: string, content: string, types = 0) {
  return fetch(new URL('client/chat/completion', baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: `jwt ${token}` },
    body: JSON.stringify({
      model: 'tavro-mini',
      session_id: '',
      types,
      messages: [{ role: 'user', content }],
    }),
  });
}
