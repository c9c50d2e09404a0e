/*
 * Turns SMS codes, WeChat codes and one-click tokens into accounts, and lets a signed-in user bind
 * a further identity or delete the account. Each handler verifies its credential before it touches
 * the user store, and failures leave by throwing an `ApiError`. The login routes and WeChat
 * binding share one response that carries a fresh token. Binding and deletion run behind
 * `requireUser`, which supplies `c.var.user`.
 */
import { Hono, type Context } from 'hono';
import { ApiError, badRequest, jsonBody, ok, textField } from '../http/envelope.ts';
import type { AppEnv } from '../http/types.ts';
import type { Services } from '../services.ts';
import type { User } from '../users.ts';

/** Sign-in, binding and account deletion. */
export function authRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  const signedIn = async (c: Context<AppEnv>, user: User): Promise<Response> =>
    ok(c, {
      access_token: await s.tokens.issue(user.id),
      phone: user.phone,
      openid: user.openid,
      unionid: user.unionid,
      id: user.id,
    });

  // Shared by login and binding, so both refuse a bad code with the same message.
  const weChatIdentity = async (body: Record<string, unknown>) => {
    const identity = await s.identity.wechat.exchange(
      textField(body, 'code'),
      textField(body, 'appid'),
    );
    if (!identity) throw badRequest('微信授权无效，请重新授权');
    return identity;
  };

  app.get('/login/captcha', async (c) => {
    // The socket's own address: a forwarding header is whatever the client chose to send.
    const address = c.env.incoming.socket.remoteAddress ?? '';
    await s.captcha.send((c.req.query('phone') ?? '').trim(), address);
    return ok(c);
  });

  app.post('/login/phone', async (c) => {
    const body = await jsonBody(c);
    const phone = textField(body, 'phone');
    // Throws unless the code is right, so no account is looked up or created for an unproven
    // phone.
    s.captcha.check(phone, textField(body, 'captcha'));
    return signedIn(c, s.users.findOrCreateByPhone(phone, s.now()));
  });

  app.post('/login/wechat', async (c) => {
    const identity = await weChatIdentity(await jsonBody(c));
    return signedIn(c, s.users.findOrCreateByWeChat(identity, s.now()));
  });

  app.post('/login/quick', async (c) => {
    const phone = await s.identity.carrier.exchange(textField(await jsonBody(c), 'token'));
    if (!phone) throw badRequest('一键登录验证失败，请使用其他方式登录');
    return signedIn(c, s.users.findOrCreateByPhone(phone, s.now()));
  });

  app.post('/bind/phone', s.requireUser, async (c) => {
    const body = await jsonBody(c);
    const phone = textField(body, 'phone');
    // A correct code is consumed here, even if the phone then turns out to be taken.
    s.captcha.check(phone, textField(body, 'captcha'));
    if (s.users.bindPhone(c.var.user.id, phone) === 'taken') {
      throw new ApiError(409, '该手机号已绑定其他账号');
    }
    return ok(c, { phone });
  });

  app.post('/bind/wechat', s.requireUser, async (c) => {
    const identity = await weChatIdentity(await jsonBody(c));
    const user = c.var.user;
    if (s.users.bindWeChat(user.id, identity) === 'taken') {
      throw new ApiError(409, '该微信已绑定其他账号');
    }
    // `user` was loaded before the binding, so the new ids are laid over it for the answer.
    return signedIn(c, { ...user, ...identity });
  });

  app.delete('/login/account', s.requireUser, async (c) => {
    const user = c.var.user;
    // Accounts without a phone skip the SMS proof; the token alone is enough.
    if (user.phone !== '') {
      const phone = (c.req.query('phone') ?? '').trim();
      const captcha = (c.req.query('captcha') ?? '').trim();
      if (phone === '' || captcha === '') throw badRequest('注销账号需要短信验证码');
      // Compared before the code is checked, so a foreign number costs no try.
      if (phone !== user.phone) throw badRequest('手机号与当前账号不一致');
      s.captcha.check(phone, captcha);
    }
    // Uploads are found by the user's directory and need their own removal besides the user
    // record.
    s.objects.deleteByPrefix(s.uploadDir(user.id));
    s.users.delete(user.id);
    return ok(c);
  });

  return app;
}
