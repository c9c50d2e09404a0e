import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { REFUSALS } from './refusals.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.server.close());

/**
 * Sends by hand the request a browser makes before a cross-origin POST with a Token header. Node's
 * fetch enforces no CORS itself, so refused answers can be read here too.
 */
const preflight = (origin: string) =>
  fetch(new URL('client/chat/completion', t.url), {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'token,content-type',
    },
  });

describe('CORS', () => {
  // The first three pass by the LOCAL_DEV pattern, whatever their port; the https and capacitor
  // origins pass only through the CAPACITOR set.
  it.each([
    'http://localhost:5173',
    'http://127.0.0.1:5173',
    'http://localhost:41999',
    'https://localhost',
    'capacitor://localhost',
    'http://localhost',
  ])('lets the app at %s send the Token header', async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    // The header is one comma-separated line that names more headers, so it is split and only
    // these two are required, in either order.
    expect(response.headers.get('access-control-allow-headers')?.split(',')).toEqual(
      expect.arrayContaining(['Token', 'Content-Type']),
    );
  });

  // The second begins like an allowed origin but goes on into another host name; the third has a
  // dev server's port on a network address.
  it.each(['https://example.com', 'http://localhost.example.com', 'http://192.168.1.5:5173'])(
    'does not let %s in',
    async (origin) => {
      // A refusal shows as a missing header, and the blocking is left to the browser.
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('marks refusals too, so the app can read a 401', async () => {
    // No token is sent, hence the 401. Without the CORS header a browser would hide even the
    // status, and the app could not tell that the user has to sign in again.
    const response = await fetch(new URL('client/chat/history', t.url), {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('the envelope', () => {
  it('accepts the platform parameter twice, as some app paths send it', async () => {
    const answer = await t.call('GET', 'client/conf/info?platform=android');
    expect(answer.status).toBe(200);
    expect(answer.body['error_code']).toBe(200);
  });

  it.each<[string, string, number, Record<string, unknown>]>([
    [
      'an unknown path',
      'client/nothing/here',
      404,
      { error_code: 404, error_msg: '请求的资源不存在' },
    ],
    [
      'a body that is not JSON',
      'client/login/phone',
      400,
      { error_code: 400, error_msg: '请求格式错误' },
    ],
  ])('answers %s with an envelope', async (_case, path, status, body) => {
    // One request serves both cases: on the unknown path no route reads the body, so the 404 comes
    // first, while the login route fails at parsing it.
    const response = await fetch(new URL(path, t.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: 'not json',
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });

  it('can answer a chosen status on any path', async () => {
    // The key has no leading slash, as the fault check expects. That check answers before the
    // route does and puts the status in both the HTTP answer and the envelope.
    t.server.setFaults({ status: { 'client/conf/info': 500 } });
    const answer = await t.call('GET', 'client/conf/info');
    expect(answer.status).toBe(500);
    expect(answer.body['error_code']).toBe(500);
  });
});

describe('configuration', () => {
  it('sends feedback types, about data with legal pages in both languages, deletion texts', async () => {
    const { body } = await t.call('GET', 'client/conf/info');
    const feedback = body['feedback'] as Record<string, string[]>;
    // No array has length -1, so a missing types_ug fails here and does not slip through.
    expect(feedback['types']).toHaveLength(feedback['types_ug']?.length ?? -1);
    const about = body['about'] as Record<string, string>;
    for (const name of [
      'privacy_policy',
      'user_agreement',
      'third_party_share',
      'model_agreement',
      'authorization',
    ]) {
      // Fetches the very address the answer gave, which proves that the links and the mounted
      // pages agree.
      const page = await fetch(about[name] ?? '');
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await page.text();
      expect(html).toMatch(/<section dir="rtl" lang="ug"><h1>[\u0600-\u06FF ]+<\/h1>/);
      expect(html).toMatch(/<section lang="zh-CN"><h1>[\u4E00-\u9FFF]+<\/h1>/);
    }
    expect(typeof about['icp']).toBe('string');
    const logout = body['logout'] as Record<string, string>;
    for (const key of [
      'account_delete_agreement',
      'account_delete_effective_time',
      'account_delete_notice',
      'warning',
    ]) {
      // Not anchored, so one Chinese character is enough and the text may also hold digits or
      // punctuation. The Uyghur text sits under the same key with "_ug" added.
      expect(logout[key]).toMatch(/[\u4E00-\u9FFF]/);
      expect(logout[`${key}_ug`]).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('feedback', () => {
  it('is stored for signed-in users with a type and a text', async () => {
    const body = { content: ' 很好用 ', feedback_type: '功能建议', subscribe: false };
    expect((await t.call('POST', 'client/feedback/add', { body })).status).toBe(401);
    const account = await t.phoneLogin();
    const token = String(account['access_token']);
    const add = async (fields: Record<string, unknown>) =>
      (await t.call('POST', 'client/feedback/add', { token, body: { ...body, ...fields } })).body;
    expect(await add({})).toEqual({ error_code: 200 });
    expect(await add({ content: '  ' })).toEqual({ error_code: 400, error_msg: '请输入反馈内容' });
    expect(await add({ feedback_type: '' })).toEqual({
      error_code: 400,
      error_msg: '请选择反馈类型',
    });
    expect(await add({ content: 'ئىنكاس', feedback_type: 'باشقا', subscribe: true })).toEqual({
      error_code: 200,
    });
    expect(await t.server.feedback()).toEqual([
      { user_id: account['id'], content: '很好用', feedback_type: '功能建议', subscribe: false },
      { user_id: account['id'], content: 'ئىنكاس', feedback_type: 'باشقا', subscribe: true },
    ]);
  });
});

describe('refusals in the interface language', () => {
  const wrongCode = async (acceptLanguage?: string) => {
    await t.call('GET', 'client/login/captcha', { query: { phone: '13800138000' } });
    const headers: Record<string, string> = acceptLanguage
      ? { 'Accept-Language': acceptLanguage }
      : {};
    return (
      await t.call('POST', 'client/login/phone', {
        body: {
          phone: '13800138000',
          captcha: '000000' === t.codes.get('13800138000') ? '111111' : '000000',
        },
        headers,
      })
    ).body['error_msg'];
  };

  it.each<[string | undefined, string]>([
    ['ug-CN', 'تەستىق كود خاتا'],
    ['ug', 'تەستىق كود خاتا'],
    ['ug;q=0.9, zh-CN;q=0.5', 'تەستىق كود خاتا'],
    ['zh-CN', '验证码错误'],
    ['zh-CN, ug;q=0.8', '验证码错误'],
    ['en-US', '验证码错误'],
    [undefined, '验证码错误'],
  ])('with Accept-Language %s: %s', async (acceptLanguage, text) => {
    expect(await wrongCode(acceptLanguage)).toBe(text);
  });

  it('also for a refused token and a refused question', async () => {
    const headers = { 'Accept-Language': 'ug-CN' };
    expect((await t.call('GET', 'client/chat/history', { headers })).body).toEqual({
      error_code: 401,
      error_msg: 'كىرىش ھالىتى ئىناۋەتسىز بولدى، قايتا كىرىڭ',
    });
    const token = await t.signIn();
    const question = await t.call('POST', 'client/chat/completion', {
      token,
      headers,
      body: { model: 'no-such-model', session_id: '', messages: [{ role: 'user', content: 'hi' }] },
    });
    expect(question.body).toEqual({ error_code: 400, error_msg: 'مودېل مەۋجۇت ئەمەس' });
  });

  it.each(Object.entries(REFUSALS))('%s is written in both languages', (_name, text) => {
    expect(text.zh).toMatch(/^[\u4E00-\u9FFF，、]+$/);
    expect(text.ug).toMatch(/^[\u0600-\u06FF ،-]+$/);
  });
});
