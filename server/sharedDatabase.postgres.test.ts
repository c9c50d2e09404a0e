/*
 * Runs two server processes against one PostgreSQL database and drives them over HTTP, doing a
 * step through one and checking its effect through the other. Both processes start once and serve
 * all the tests, so rows and counts pile up; the tests therefore use different phone numbers. A
 * sign-in reads its code from what a process printed, trades it for a token, and the token is then
 * used on either server.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChild, type ChildServer } from './test/child.ts';
import { askNew, getJson, parseEvents, textsOf } from './test/harness.ts';
import { freshSchemaUrl, testPostgresUrl } from './test/testDatabase.ts';
import { appForm, postForm, type UploadCredential } from './test/upload.ts';

// Two `npm run server` processes on one PostgreSQL database: all they share is the database.
let a: { child: ChildServer; url: string };
let b: { child: ChildServer; url: string };

// Both processes get the same environment. The common JWT_SECRET lets one accept what the other
// signed, and the quota of 2 uploads makes the third the first to be refused.
beforeAll(async () => {
  const env = {
    DATABASE_URL: await freshSchemaUrl(testPostgresUrl() ?? ''),
    JWT_SECRET: randomBytes(32).toString('base64'),
    ANSWER_PACE: '20',
    UPLOAD_MAX_PER_DAY: '2',
    UPDATE_LATEST_VERSION: '1.2.0',
  };
  // Waiting for the address also means that the server accepts requests before any test runs.
  const start = async () => {
    const child = startChild(env);
    return { child, url: await child.listening };
  };
  // One after the other, so that their packages are published a second apart or more.
  a = await start();
  b = await start();
});
// Waits for each process to exit after the signal, so none outlives the test run.
afterAll(async () => {
  for (const { child } of [a, b]) {
    child.process.kill('SIGTERM');
    await child.exited;
  }
});

/**
 * Paths are given without a leading slash and resolved against the base. The JSON body is returned
 * whatever the HTTP status, since the checks look at error_code and error_msg inside it.
 */
const post = async (base: string, path: string, body: unknown, token?: string) =>
  (await (
    await fetch(new URL(path, base), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Token: `jwt ${token}` } : {}) },
      body: JSON.stringify(body),
    })
  ).json()) as Record<string, unknown>;

const get = async (base: string, path: string, token?: string) =>
  (await (
    await fetch(new URL(path, base), { headers: token ? { Token: `jwt ${token}` } : {} })
  ).json()) as Record<string, unknown>;

/** Asks `from` for a code to `phone`; resolves with the code it printed. */
async function codeThrough(from: typeof a, phone: string, localAddress = '127.0.0.1') {
  // Begins listening before the request is sent, so that a code printed before the answer arrives
  // is not missed.
  const code = from.child.nextCode(phone);
  const answer = await getJson(new URL(`client/login/captcha?phone=${phone}`, from.url), {
    localAddress,
  });
  expect(answer).toEqual({ error_code: 200 });
  return code;
}

/**
 * Asks for the code through one instance and signs in on the other, so every test that needs a
 * token already crosses between them.
 */
async function signIn(phone: string): Promise<string> {
  const code = await codeThrough(a, phone);
  return String(
    (await post(b.url, 'client/login/phone', { phone, captcha: code }))['access_token'],
  );
}

describe('two instances on one database', () => {
  it('accept on one the code sent through the other, and share its tries and limits', async () => {
    const phone = '13900139001';
    const code = await codeThrough(a, phone);
    // The next code, wrapped and padded to six digits: 000041 gives 000042, and 999999 gives
    // 000000. It can never equal the right one.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const tries = [];
    // The tries alternate, three on one server and two on the other, so a count kept in each
    // process would not reach five. They run in sequence because the fifth message differs.
    for (const server of [b, a, b, a, b]) {
      tries.push(
        (await post(server.url, 'client/login/phone', { phone, captcha: wrong }))['error_msg'],
      );
    }
    expect(tries).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    // Even the right code is refused once the tries are used up.
    expect((await post(a.url, 'client/login/phone', { phone, captcha: code }))['error_msg']).toBe(
      '验证码错误次数过多，请重新获取',
    );
    // The first code was sent through the other instance, so this refusal comes from a time read
    // in the database.
    expect(await get(b.url, `client/login/captcha?phone=${phone}`)).toEqual({
      error_code: 429,
      error_msg: '验证码发送过于频繁，请稍后再试',
    });

    const token = await signIn('13900139002');
    expect((await get(a.url, 'client/chat/history', token))['error_code']).toBe(200);
  });

  // Each instance sends five codes, and the eleventh request is refused by one that sent only half
  // of them. Every request uses a new phone, which keeps the limit per phone out of play, and a
  // source address of its own, which keeps these codes apart from those of the other tests.
  it('count one address’s codes over both', async () => {
    const from = '127.0.0.7';
    for (let i = 0; i < 10; i += 1) {
      await codeThrough(i % 2 === 0 ? a : b, `1370700${String(i).padStart(4, '0')}`, from);
    }
    const eleventh = await getJson(new URL('client/login/captcha?phone=13707009999', b.url), {
      localAddress: from,
    });
    expect(eleventh).toEqual({ error_code: 429, error_msg: '获取验证码的请求过多，请稍后再试' });
  });

  it('show on one a conversation streaming on the other, as it grows and once it ends', async () => {
    const token = await signIn('13900139003');
    const response = await askNew(a.url, token, '两个实例');
    const reader = response.body?.getReader();
    const decoder = new TextDecoder();
    let streamed = '';
    // Reads only until the first event is complete, for the conversation's id, and leaves the
    // stream open.
    const id = await (async () => {
      for (;;) {
        const { value } = (await reader?.read()) ?? {};
        // The stream option holds back the bytes of a character split between two chunks, which
        // Chinese text makes likely.
        streamed += decoder.decode(value, { stream: true });
        const first = parseEvents(streamed)[0]?.json;
        if (first) return String(first['id']);
      }
    })();
    // Gives an empty text while the conversation or its answer is not stored yet, so that the poll
    // below can simply wait for something else.
    const storedAnswer = async () => {
      const historys = (await get(b.url, `client/chat/history_info?session_id=${id}`, token))[
        'historys'
      ] as { role: string; content: string }[] | undefined;
      return historys?.find((message) => message.role === 'assistant')?.content ?? '';
    };
    // Stored within a second of being sent, while the answer still streams on the other.
    await expect.poll(storedAnswer, { timeout: 5000, interval: 100 }).not.toBe('');
    expect(parseEvents(streamed).at(-1)?.data).not.toBe('[DONE]');

    // Reads the rest, so that the whole streamed text can be compared with the stored one.
    for (;;) {
      const { value, done } = (await reader?.read()) ?? { done: true };
      if (done) break;
      streamed += decoder.decode(value, { stream: true });
    }
    expect(parseEvents(streamed).at(-1)?.data).toBe('[DONE]');
    // Asked once, without polling: the full answer has to be stored by the time the stream has
    // closed.
    expect(await storedAnswer()).toBe(textsOf(parseEvents(streamed)).content);
  });

  // One credential, issued by the first instance, serves for uploads to both. The third upload
  // goes to an instance that has taken only one itself, so its refusal shows that the quota is
  // counted in the database.
  it('take an upload credential from either, and count its uploads on both', async () => {
    const token = await signIn('13900139004');
    const credential = (await get(a.url, 'client/oss/token', token))[
      'oss_security_token'
    ] as UploadCredential;
    const upload = (server: typeof a, name: string) =>
      postForm(`${server.url}oss/`, appForm(credential, `${credential['dir']}${name}`));
    expect((await upload(b, '1.jpg')).status).toBe(200);
    expect((await upload(a, '2.jpg')).status).toBe(200);
    expect(await upload(b, '3.jpg')).toMatchObject({ status: 403, code: 'AccessDenied' });
    // This object was uploaded through the other instance.
    expect((await fetch(`${a.url}oss/${credential['dir']}1.jpg`)).status).toBe(200);
  });

  it('serve the same update package, with the same dates, from either', async () => {
    const answers = await Promise.all(
      [a, b].map(async (server) => {
        const version = await get(server.url, 'client/conf/version');
        const download = await fetch(new URL('download/tavro-1.2.0.apk', server.url), {
          method: 'HEAD',
        });
        return {
          sha256: version['sha256'],
          etag: download.headers.get('etag'),
          lastModified: download.headers.get('last-modified'),
        };
      }),
    );
    // Checked first, since two answers that both lacked the hash would also be equal.
    expect(answers[0]?.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(answers[1]).toEqual(answers[0]);
  });
});
