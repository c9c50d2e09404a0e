/*
 * Drives sign-in, binding and account deletion through the API of a running test server and
 * compares whole answers, messages included. Each test gets a fresh server in `t`; tests that need
 * other options start a second one and close it themselves. The server's codes are read from
 * `t.codes`, and `t.clock` moves its time forward, so expiries and rate limits are reached without
 * waiting. Refusals of the sign-in itself arrive as an error_code in an HTTP 200 answer, while a
 * bad token gives a real HTTP 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CaptchaPolicy } from '../options.ts';
import { getJson, startTestServer, type CallOptions, type TestServer } from '../test/harness.ts';
import { uploadPhoto } from '../test/upload.ts';

let t: TestServer;
beforeEach(async () => {
  // Tokens live one hour here; the expired-token case below advances the clock by this same
  // amount, so the two numbers must change together.
  t = await startTestServer({ tokenTtlMs: 3_600_000 });
});
afterEach(() => t.server.close());

/**
 * The complete body of a refused call: compared with toEqual, it also proves that nothing else,
 * such as a token, is sent along.
 */
const refusal = (message: string, code = 400) => ({ error_code: code, error_msg: message });

describe('sign-in by SMS code', () => {
  it('signs a phone in with its code and finds the same account the next time', async () => {
    await t.call('GET', 'client/login/captcha', { query: { phone: '13800138000' } });
    const code = t.codes.get('13800138000');
    expect(code).toMatch(/^\d{6}$/);

    const first = await t.call('POST', 'client/login/phone', {
      body: { phone: '13800138000', captcha: code },
    });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      error_code: 200,
      access_token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      phone: '13800138000',
      openid: '',
      unionid: '',
      id: expect.any(Number),
    });
    // Uses the new token on a protected call, since its three-part shape alone does not show that
    // the server accepts it.
    const history = await t.call('GET', 'client/chat/history', {
      token: first.body['access_token'] as string,
    });
    expect(history.body['error_code']).toBe(200);

    await t.signIn('13800138000');
    // The code was spent by the sign-in just above. The answer asks for a new code instead of
    // calling this one wrong, so a successful sign-in leaves no code behind to compare with.
    const again = await t.call('POST', 'client/login/phone', {
      body: { phone: '13800138000', captcha: 'used-up' },
    });
    expect(again.body).toEqual(refusal('请先获取验证码'));
  });

  // Each row prepares the server and returns the code to submit. The preparation is a function
  // because `t` only exists once beforeEach has run, after the table is built.
  it.each([
    ['an invalid phone', '12800138000', async () => '123456', '请输入正确的手机号'],
    ['an empty code', '13800138001', async () => '', '请输入验证码'],
    ['no code sent', '13800138002', async () => '123456', '请先获取验证码'],
    [
      'a wrong code',
      '13800138003',
      async (phone: string) => {
        await t.call('GET', 'client/login/captcha', { query: { phone } });
        // Picks a code that is sure to differ from the one sent: 000000, or 111111 in the rare
        // case that 000000 was sent.
        return t.codes.get(phone) === '000000' ? '111111' : '000000';
      },
      '验证码错误',
    ],
    [
      'an expired code',
      '13800138004',
      async (phone: string) => {
        await t.call('GET', 'client/login/captcha', { query: { phone } });
        // One millisecond past the five minutes a code lives.
        t.clock.advance(5 * 60_000 + 1);
        return t.codes.get(phone) ?? '';
      },
      '验证码已过期，请重新获取',
    ],
  ])('refuses %s', async (_case, phone, prepare, message) => {
    const captcha = await prepare(phone);
    const answer = await t.call('POST', 'client/login/phone', { body: { phone, captcha } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(refusal(message));
  });

  it('gives a code five tries, then says it is used up until a new code is sent', async () => {
    const phone = '13900139000';
    const login = async (captcha: string) =>
      (await t.call('POST', 'client/login/phone', { body: { phone, captcha } })).body;
    await t.call('GET', 'client/login/captcha', { query: { phone } });
    const right = t.codes.get(phone) ?? '';
    const wrong = right === '000000' ? '111111' : '000000';
    const messages: unknown[] = [];
    // The first four wrong tries are told the code is wrong; the fifth already gets the message
    // that the tries are used up.
    for (let i = 0; i < 5; i += 1) messages.push((await login(wrong))['error_msg']);
    expect(messages).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);

    const usedUp = refusal('验证码错误次数过多，请重新获取');
    // Even the right code is refused after the fifth miss; otherwise guessing could simply go on.
    expect(await login(right)).toEqual(usedUp);
    expect(await login(wrong)).toEqual(usedUp);
    // Past the code's five minutes the answer is still "too many errors" and not "expired", so the
    // used-up state has to outlast the code's lifetime.
    t.clock.advance(5 * 60_000 + 1);
    expect(await login(right)).toEqual(usedUp);

    // A new code starts with a fresh count of tries. The clock has moved more than a minute since
    // the last one, so the limit per phone does not refuse it.
    await t.call('GET', 'client/login/captcha', { query: { phone } });
    expect(await login(t.codes.get(phone) ?? '')).toMatchObject({ error_code: 200, phone });
  });

  it('limits codes per phone: one a minute, five an hour', async () => {
    const send = async () =>
      (await t.call('GET', 'client/login/captcha', { query: { phone: '13700137000' } })).body;
    expect(await send()).toEqual({ error_code: 200 });
    expect(await send()).toEqual(refusal('验证码发送过于频繁，请稍后再试', 429));
    // Together with the first code these four make five within the hour, sent at minutes 0, 1, 2,
    // 3 and 4. The refused request in between does not use up one of the five.
    for (let i = 0; i < 4; i += 1) {
      t.clock.advance(60_000);
      expect(await send()).toEqual({ error_code: 200 });
    }
    // At minute 5 the one-a-minute limit is satisfied again, so the refusal below can only come
    // from the hourly limit, and its message differs.
    t.clock.advance(60_000);
    expect(await send()).toEqual(refusal('验证码发送次数过多，请一小时后再试', 429));
    t.clock.advance(3_600_000);
    expect(await send()).toEqual({ error_code: 200 });
  });
});

describe('limits of the code sender beyond one phone', () => {
  /** Asks for a code from a chosen loopback address, as another client would. */
  const sendFrom = (server: TestServer, from: string, phone: string, headers = {}) =>
    getJson(new URL(`client/login/captcha?phone=${phone}`, server.url), {
      localAddress: from,
      headers,
    });
  // Distinct valid numbers, for example index 7 gives 13700000007. A new phone for each request
  // keeps the limit per phone out of these tests.
  const phones = (count: number) =>
    Array.from({ length: count }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
  const byAddress = refusal('获取验证码的请求过多，请稍后再试', 429);
  const overall = refusal('验证码服务繁忙，请稍后再试', 429);
  const sent = { error_code: 200 };

  // Each row gives the captcha options, the source address of request i, the number of requests
  // and the answer expected for the last one. An empty policy leaves the defaults in force, under
  // which one address gets ten codes a minute.
  it.each<[string, Partial<CaptchaPolicy>, (i: number) => string, number, unknown]>([
    ['the eleventh phone from one address', {}, () => '127.0.0.1', 11, byAddress],
    [
      'the fourth code over all addresses',
      { maxPerMinute: 3 },
      (i) => `127.0.0.${i + 1}`,
      4,
      overall,
    ],
    [
      'nothing when both limits are raised',
      { maxPerAddressPerMinute: Infinity, maxPerMinute: Infinity },
      () => '127.0.0.1',
      30,
      sent,
    ],
  ])('refuses %s within a minute', async (_case, captcha, from, count, last) => {
    const limited = await startTestServer({ captcha });
    try {
      const answers = [];
      // The requests go one after another, because the assertion relies on exactly the last one
      // meeting the limit.
      for (const [i, phone] of phones(count).entries()) {
        answers.push(await sendFrom(limited, from(i), phone));
      }
      expect(answers).toEqual([...Array(count - 1).fill(sent), last]);
    } finally {
      await limited.server.close();
    }
  });

  it('shares the overall cap between addresses: twelve busy ones leave room for another', async () => {
    const busy = Array.from({ length: 12 }, (_, i) => `127.0.1.${i + 1}`);
    const all = phones(121);
    let next = 0;
    // Ten rounds over twelve addresses send 120 codes, ten from each address, which keeps every
    // address within its own limit. The index `next` then stands at 120, the one phone of the 121
    // not used yet.
    for (let round = 0; round < 10; round += 1) {
      for (const from of busy) await sendFrom(t, from, all[next++] ?? '');
    }
    expect(await sendFrom(t, '127.0.2.1', all[next] ?? '')).toEqual(sent);
    // The busiest addresses are the first to wait.
    expect(await sendFrom(t, busy[0] ?? '', phones(122)[121] ?? '')).toEqual(overall);
  });

  it('behind a trusted proxy, counts the client it forwards for', async () => {
    const proxied = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    try {
      const [first = '', ...rest] = phones(12);
      for (const phone of rest.slice(0, 10)) {
        expect(
          await sendFrom(proxied, '127.0.0.1', phone, { 'X-Forwarded-For': '203.0.113.9' }),
        ).toEqual(sent);
      }
      // A forged first hop is the client's own text; the proxy's last hop is the client.
      const forged = { 'X-Forwarded-For': '198.51.100.1, 203.0.113.9' };
      expect(await sendFrom(proxied, '127.0.0.1', first, forged)).toEqual(byAddress);
      // The same phone succeeds at once for another client, which shows that the request refused
      // above did not count against the phone's one code a minute.
      expect(
        await sendFrom(proxied, '127.0.0.1', first, { 'X-Forwarded-For': '203.0.113.10' }),
      ).toEqual(sent);
    } finally {
      await proxied.server.close();
    }
  });

  it('counts the socket address, not a forwarding header, and forgets after a minute', async () => {
    const [first = '', ...rest] = phones(12);
    for (const [i, phone] of rest.slice(0, 10).entries()) {
      const forwarded = { 'X-Forwarded-For': `203.0.113.${i}` };
      expect(await sendFrom(t, '127.0.0.1', phone, forwarded)).toEqual(sent);
    }
    expect(await sendFrom(t, '127.0.0.1', first, { 'X-Forwarded-For': '198.51.100.7' })).toEqual(
      byAddress,
    );
    // Another socket address has its own allowance, and the phone just refused is still free to
    // get a code.
    expect(await sendFrom(t, '127.0.0.2', first)).toEqual(sent);
    t.clock.advance(60_000);
    expect(await sendFrom(t, '127.0.0.1', rest[10] ?? '')).toEqual(sent);
  });
});

describe('the Token header', () => {
  // Rows return call options, built inside the test because they need the running server. All of
  // them must end in the same answer, so a caller cannot tell why a token was refused.
  it.each<[string, () => Promise<CallOptions>]>([
    ['missing', async () => ({})],
    ['without the jwt scheme', async () => ({ headers: { Token: await t.signIn() } })],
    ['not a JWT', async () => ({ token: 'not-a-jwt' })],
    [
      'signed by another server',
      async () => {
        // The token is well formed and was issued properly, only by a different server instance;
        // it has to fail on this one.
        const other = await startTestServer();
        const token = await other.signIn();
        await other.server.close();
        return { token };
      },
    ],
    [
      'expired',
      async () => {
        const token = await t.signIn();
        // Exactly the token's lifetime, not a millisecond more: a token is already refused at the
        // moment its hour is over.
        t.clock.advance(3_600_000);
        return { token };
      },
    ],
    [
      'revoked by deleting the account',
      async () => {
        // A WeChat-only account is used because it can be deleted without an SMS code.
        const token = (
          await t.call('POST', 'client/login/wechat', {
            body: { code: 'sim-wechat:revoked01', appid: 'wx0123456789abcdef' },
          })
        ).body['access_token'] as string;
        await t.call('DELETE', 'client/login/account', { token });
        return { token };
      },
    ],
  ])('is refused with HTTP 401 when %s', async (_case, prepare) => {
    const answer = await t.call('GET', 'client/chat/history', await prepare());
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(refusal('登录状态失效，请重新登录', 401));
  });
});

describe('WeChat and one-click sign-in', () => {
  // With a token the call binds WeChat to that account; without one it signs in. The rest of the
  // request is the same.
  const wechat = (code: string, appid = 'wx0123456789abcdef', token?: string) =>
    t.call('POST', `client/${token ? 'bind' : 'login'}/wechat?platform=android`, {
      token,
      body: { code, appid },
    });

  it('exchanges simulator codes and tokens for accounts', async () => {
    const first = await wechat('sim-wechat:user_0001');
    expect(first.body).toMatchObject({
      error_code: 200,
      openid: 'sim-openid-user_0001',
      unionid: 'sim-unionid-user_0001',
      phone: '',
    });
    // The same simulated identity leads back to the same account instead of creating a second one.
    expect((await wechat('sim-wechat:user_0001')).body['id']).toBe(first.body['id']);

    const quick = await t.call('POST', 'client/login/quick', {
      body: { token: 'sim-carrier:13600136000' },
    });
    expect(quick.body).toMatchObject({ error_code: 200, phone: '13600136000' });
    // One-click and SMS sign-in share accounts by phone number: the phone proven by the carrier
    // token finds the same id when it later signs in with a code.
    expect((await t.phoneLogin('13600136000'))['id']).toBe(quick.body['id']);
  });

  it.each([
    ['login/wechat', { code: 'a-real-wechat-code', appid: 'wx0123456789abcdef' }],
    ['login/wechat', { code: 'sim-wechat:user_0001', appid: '' }],
    ['login/wechat', { code: 'sim-wechat:x', appid: 'wx0123456789abcdef' }],
    ['login/quick', { token: 'a-real-carrier-token' }],
    ['login/quick', { token: 'sim-carrier:12345' }],
    ['login/quick', { token: 'sim-carrier:23800138000' }],
  ])('refuses %s with %j', async (path, body) => {
    const answer = await t.call('POST', `client/${path}`, { body });
    expect(answer.body['error_code']).toBe(400);
    // The pattern is anchored and accepts either provider's message, so one table serves both
    // paths.
    expect(answer.body['error_msg']).toMatch(
      /^(微信授权无效，请重新授权|一键登录验证失败，请使用其他方式登录)$/,
    );
  });

  it('accepts no simulator code unless the simulators are switched on', async () => {
    // The same codes that work above are refused here, with a message that the method is
    // unavailable instead of one that the authorization is invalid.
    const real = await startTestServer({ simulators: false });
    try {
      const quick = await real.call('POST', 'client/login/quick', {
        body: { token: 'sim-carrier:13600136000' },
      });
      const weChat = await real.call('POST', 'client/login/wechat', {
        body: { code: 'sim-wechat:user_0001', appid: 'wx0123456789abcdef' },
      });
      expect(quick.body).toEqual(refusal('一键登录暂不可用，请使用其他方式登录'));
      expect(weChat.body).toEqual(refusal('微信登录暂不可用，请使用其他方式登录'));
    } finally {
      await real.server.close();
    }
  });

  it('binds WeChat and a phone to the signed-in account, once per identity', async () => {
    const token = await t.signIn('13500135000');
    const bound = await wechat('sim-wechat:binder01', 'wx0123456789abcdef', token);
    expect(bound.body).toMatchObject({
      error_code: 200,
      phone: '13500135000',
      openid: 'sim-openid-binder01',
      access_token: expect.any(String),
    });
    // Signing in with WeChat alone now opens the phone's account, so the binding was stored and
    // not just echoed in the answer.
    expect((await wechat('sim-wechat:binder01')).body['id']).toBe(bound.body['id']);

    const other = await t.signIn('13500135001');
    // A WeChat identity belongs to one account. A second account asking for it gets a conflict,
    // and the first binding stays.
    expect((await wechat('sim-wechat:binder01', 'wx0123456789abcdef', other)).body).toEqual(
      refusal('该微信已绑定其他账号', 409),
    );

    const weChatOnly = (await wechat('sim-wechat:phoneless')).body['access_token'] as string;
    const bindPhone = async (phone: string) => {
      // Steps past the limit of one code a minute, which could refuse a phone that got a code
      // shortly before. Two calls add 122 seconds, far less than the token's hour.
      t.clock.advance(61_000);
      await t.call('GET', 'client/login/captcha', { query: { phone } });
      return t.call('POST', 'client/bind/phone?platform=android', {
        token: weChatOnly,
        body: { phone, captcha: t.codes.get(phone) },
      });
    };
    // The phone already belongs to the first account, so even its correct code does not move it.
    // The refusal leaves this account without a phone, and the next bind succeeds.
    expect((await bindPhone('13500135000')).body).toEqual(refusal('该手机号已绑定其他账号', 409));
    expect((await bindPhone('13500135002')).body).toEqual({
      error_code: 200,
      phone: '13500135002',
    });
    expect((await wechat('sim-wechat:phoneless')).body['phone']).toBe('13500135002');
  });
});

describe('account deletion', () => {
  const remove = (token: string, query: Record<string, string> = {}) =>
    t.call('DELETE', 'client/login/account', { token, query });
  const freshCode = async (phone: string) => {
    // Moves past the one-a-minute limit, as the phone may just have received a code for signing
    // in.
    t.clock.advance(61_000);
    await t.call('GET', 'client/login/captcha', { query: { phone } });
    return t.codes.get(phone) ?? '';
  };
  const weChatLogin = async (id: string) =>
    (
      await t.call('POST', 'client/login/wechat', {
        body: { code: `sim-wechat:${id}`, appid: 'wx0123456789abcdef' },
      })
    ).body;

  /** A conversation, an uploaded photo and a feedback of the account; resolves with the photo. */
  async function furnish(token: string): Promise<string> {
    await t.call('POST', 'client/chat/completion', {
      token,
      body: {
        model: 'tavro-mini',
        session_id: '',
        types: 0,
        messages: [{ role: 'user', content: 'hi' }],
      },
    });
    await t.call('POST', 'client/feedback/add', {
      token,
      body: { content: 'feedback', feedback_type: '其他', subscribe: false },
    });
    return uploadPhoto(t, token);
  }

  // Each row gives a way to sign in and the query that confirms the deletion: phone and code for a
  // phone account, nothing for one that has only WeChat.
  it.each<
    [
      string,
      () => Promise<Record<string, unknown>>,
      (phone: string) => Promise<Record<string, string>>,
    ]
  >([
    [
      'a phone account, with the SMS code of its phone',
      () => t.phoneLogin('13300133000'),
      async (phone) => ({ phone, captcha: await freshCode(phone) }),
    ],
    ['a WeChat-only account, at once', () => weChatLogin('deleted01'), async () => ({})],
  ])('deletes %s, with its data and its tokens', async (_case, signIn, query) => {
    const account = await signIn();
    const token = String(account['access_token']);
    // A second account with the same kinds of data serves as the control: the deletion must remove
    // everything of the first and nothing of this one.
    const other = await t.phoneLogin('13300133009');
    const otherToken = String(other['access_token']);
    const [photo, otherPhoto] = [await furnish(token), await furnish(otherToken)];

    expect((await remove(token, await query(String(account['phone'])))).body).toEqual({
      error_code: 200,
    });
    // The token has not expired yet, so the 401 comes from the deletion itself.
    expect((await t.call('GET', 'client/chat/history', { token })).status).toBe(401);
    expect((await fetch(photo)).status).toBe(404);
    expect((await t.server.feedback()).map((f) => f.user_id)).toEqual([other['id']]);
    // Nothing of the other account goes with it.
    expect((await fetch(otherPhoto)).status).toBe(200);
    const otherGroups = (await t.call('GET', 'client/chat/history', { token: otherToken })).body;
    // History comes in groups, so the items are flattened before counting: one conversation was
    // made for this account and one must remain.
    expect(
      (otherGroups['messages'] as { items: unknown[] }[]).flatMap((g) => g.items),
    ).toHaveLength(1);

    const again = await signIn();
    // The same phone or WeChat identity now gets a new account with an empty history, not the old
    // one revived.
    expect(again['id']).not.toBe(account['id']);
    const groups = (
      await t.call('GET', 'client/chat/history', { token: String(again['access_token']) })
    ).body['messages'];
    expect((groups as { items: unknown[] }[]).flatMap((g) => g.items)).toEqual([]);
  });

  it('keeps a phone account without the right code of its own phone', async () => {
    const token = await t.signIn('13300133000');
    const code = await freshCode('13300133000');
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await remove(token)).body).toEqual(refusal('注销账号需要短信验证码'));
    // The code is the right one for the account's own phone, but another phone is named, and that
    // mismatch is what the answer reports.
    expect((await remove(token, { phone: '13300133001', captcha: code })).body).toEqual(
      refusal('手机号与当前账号不一致'),
    );
    expect((await remove(token, { phone: '13300133000', captcha: wrong })).body).toEqual(
      refusal('验证码错误'),
    );
    // After three refusals the token still works, so none of the attempts deleted the account or
    // signed it out.
    expect((await t.call('GET', 'client/chat/history', { token })).status).toBe(200);
  });
});
