/*
 * Runs ApiService against a local HTTP stub. A test sets what the stub answers, makes a call, then
 * checks the request the stub received, the returned body or the rejection text. The stub and the
 * client are shared by the tests, as are the signed-in token and the interface language, so each
 * test starts from fresh storage and an empty token.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService, isUnreachable } from '#/core/http/ApiService.ts';
import { updateLocale, type AppLocale } from '#/core/i18n.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import { json, startStub } from '#/test/httpStub.ts';

let stub: Awaited<ReturnType<typeof startStub>>;
let api: ApiService;

beforeAll(async () => {
  stub = await startStub();
  // Limits of 300 ms let the timeout tests end quickly instead of waiting out the default 10
  // seconds. The client is separate, so ApiService.instance is not replaced.
  api = ApiService._internal(stub.url, { connectMs: 300, receiveMs: 300 });
});
afterAll(() => stub.close());
beforeEach(() => {
  freshStorage();
  AppConfig.token = '';
});

describe('request decoration', () => {
  it('sends no Token header when signed out, but always platform=android', async () => {
    await api.get('client/chat/model');
    expect(stub.last().headers.token).toBeUndefined();
    // _request adds the platform itself, so it is in the address even though the call passes no
    // params.
    expect(stub.last().url).toBe('/client/chat/model?platform=android');
  });

  it('sends "jwt " + token when signed in', async () => {
    AppConfig.token = 'abc.def';
    await api.post('client/feedback/add', { content: 'hi' });
    // Node lowercases the names of incoming headers, hence headers.token.
    expect(stub.last().headers.token).toBe('jwt abc.def');
    expect(JSON.parse(stub.last().body)).toEqual({ content: 'hi' });
  });

  it('repeats the key of a list value and doubles a platform already in the path', async () => {
    await api.delete('client/chat/delete_history', {
      params: { session_id: ['s1', 's2'], is_all: false },
    });
    expect(stub.last().url).toBe(
      '/client/chat/delete_history?session_id=s1&session_id=s2&is_all=false&platform=android',
    );
    await api.post('client/bind/phone?platform=android', { phone: '1' });
    // requestUrl appends its query without looking at the one already in the path, so the marker
    // appears twice.
    expect(stub.last().url).toBe('/client/bind/phone?platform=android&platform=android');
  });

  it.each<[AppLocale, string]>([
    ['ug_CN', 'ug-CN'],
    ['zh_CN', 'zh-CN'],
  ])('says the interface language %s as Accept-Language %s', async (locale, header) => {
    await updateLocale(locale);
    try {
      await api.post('client/login/phone', { phone: '1' });
      await api.get('client/chat/model');
    } finally {
      // The locale outlives the test, so it is put back even when a request fails.
      await updateLocale('ug_CN');
    }
    expect(stub.received.slice(-2).map((r) => r.headers['accept-language'])).toEqual([
      header,
      header,
    ]);
  });

  it('refuses an unsupported method', async () => {
    // get, post and delete pass only supported verbs, so the check is reached through _request
    // directly.
    await expect(api._request('PATCH', 'x', {})).rejects.toThrow('不支持的请求方式');
  });
});

describe('envelope', () => {
  // Success needs the number 200: the text '200' fails the strict comparison and, having no
  // error_msg, gets the default message.
  it.each([
    [{ error_code: 500, error_msg: 'x' }, 'x'],
    [{ error_code: 500 }, '请稍后再试！'],
    [{ error_code: '200' }, '请稍后再试！'],
  ])('%j fails with %s', async (body, message) => {
    stub.answer((_r, res) => json(res, 200, body));
    await expect(api.get('a')).rejects.toThrow(message);
  });

  // Each row is a list of arguments, so [[1, 2]] passes the single body [1, 2]. A body without
  // error_code has no envelope to check, and a successful one keeps its error_code.
  it.each([[{ error_code: 200, models: [] }], [{ no_code: true }], [[1, 2]]])(
    '%j is returned unchanged',
    async (body) => {
      stub.answer((_r, res) => json(res, 200, body));
      expect(await api.get('a')).toEqual(body);
    },
  );

  it('returns a non-JSON body as text', async () => {
    stub.answer((_r, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('plain'));
    expect(await api.get('a')).toBe('plain');
  });
});

describe('error mapping', () => {
  // Only a 400 shows the backend's own text, and only when it is not empty; the 403 row proves
  // that other statuses ignore it. 409 and 302 have no text of their own and fall through to the
  // one naming the status.
  it.each([
    [400, { error_msg: '手机号格式错误' }, '手机号格式错误'],
    [400, { error_msg: '' }, '请求参数错误'],
    [400, {}, '请求参数错误'],
    [403, { error_msg: 'ignored' }, '没有权限执行此操作'],
    [404, {}, '请求的资源不存在'],
    [408, {}, '请求超时，请稍后重试'],
    [422, {}, '请求参数错误'],
    [500, {}, '服务器错误，请稍后重试'],
    [503, {}, '服务器错误，请稍后重试'],
    [409, {}, '请求失败 (HTTP 409)'],
    [302, {}, '请求失败 (HTTP 302)'],
  ])('HTTP %i %j gives %s', async (status, body, message) => {
    stub.answer((_r, res) => json(res, status, body));
    await expect(api.get('a')).rejects.toThrow(message);
  });

  it('signs out in memory on HTTP 401; the next request carries no token', async () => {
    // Taken again here to get hold of the secure store that the last assertion reads.
    const { secure } = freshStorage();
    AppConfig.token = 'old';
    stub.answer((_r, res) => json(res, 401, {}));
    const failed = api.get('a');
    await expect(failed).rejects.toThrow('登录状态失效，请重新登录');
    expect(AppConfig.token).toBe('');
    stub.answer((_r, res) => json(res, 200, { error_code: 200 }));
    await api.get('b');
    expect(stub.last().headers.token).toBeUndefined();
    expect(secure.data.get('app_token')).toBe('');
  });

  it.each([
    ['no token', ''],
    ["the previous user's token", 'previous user'],
  ])(
    'a 401 to a request sent with %s leaves a session begun meanwhile signed in',
    async (_name, sentWith) => {
      AppConfig.token = sentWith;
      // A placeholder until the request arrives; the stub's handler then swaps in the function
      // that sends the 401, so the test decides when it is answered.
      let answer: () => void = () => undefined;
      stub.answer((_r, res) => (answer = () => json(res, 401, {})));
      const asked = stub.received.length;
      const failed = api.get('a');
      // Waits for the request to reach the stub, since answering earlier would run only the
      // placeholder.
      await expect.poll(() => stub.received.length).toBe(asked + 1);
      // The 401 now belongs to an older request: it was sent with no header or "jwt previous
      // user", neither of which equals "jwt signed in meanwhile", so Session.expire is not called.
      AppConfig.token = 'signed in meanwhile';
      answer();
      await expect(failed).rejects.toThrow('登录状态失效，请重新登录');
      expect(AppConfig.token).toBe('signed in meanwhile');
    },
  );

  it('maps a server that never answers to the connection timeout', async () => {
    // The stub accepts the request but sends not even headers, which still counts as the connect
    // phase.
    stub.answer(() => undefined);
    await expect(api.get('a')).rejects.toThrow('连接超时，请检查网络后重试');
  });

  it('maps a body that stalls to the receive timeout', async () => {
    // Headers and the start of a body arrive but the response never ends, so the receive limit
    // runs out instead.
    stub.answer((_r, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"error_code":');
    });
    await expect(api.get('a')).rejects.toThrow('服务器响应超时，请稍后重试');
  });

  it('maps a refused connection to the network failure', async () => {
    // A stub started and closed again leaves an address where nothing listens.
    const closed = await startStub();
    await closed.close();
    const offline = ApiService._internal(closed.url);
    await expect(offline.get('a')).rejects.toThrow('网络连接失败，请检查网络设置');
  });
});

describe('a service out of reach, told from a refusal', () => {
  const status = (code: number) => (res: ServerResponse) => json(res, code, {});
  // The envelope row is false despite its error_code 500: checkEnvelope throws a plain Error, not
  // an ApiFailure, and the HTTP status was 200.
  it.each<[string, boolean, (res: ServerResponse) => void]>([
    ['HTTP 500', true, status(500)],
    ['HTTP 503', true, status(503)],
    ['no answer in time', true, () => undefined],
    ['HTTP 401', false, status(401)],
    ['HTTP 404', false, status(404)],
    ['HTTP 400', false, status(400)],
    ['an envelope error', false, (res) => json(res, 200, { error_code: 500, error_msg: 'x' })],
  ])('%s: out of reach %s', async (_case, unreachable, answer) => {
    stub.answer((_r, res) => answer(res));
    // The rejection is turned into a value because isUnreachable judges the error object, not its
    // message.
    const failure: unknown = await api.get('a').catch((error: unknown) => error);
    expect(isUnreachable(failure)).toBe(unreachable);
  });

  it('a refused connection is out of reach', async () => {
    const closed = await startStub();
    await closed.close();
    const failure: unknown = await ApiService._internal(closed.url)
      .get('a')
      .catch((error: unknown) => error);
    expect(isUnreachable(failure)).toBe(true);
  });
});
