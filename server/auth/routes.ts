/*
 * Turns HTTP requests into calls on the captcha, token, user and object services. Each sign-in
 * route first proves who is asking, by SMS code, WeChat code or carrier token, then finds or
 * creates the account and issues a token for it. Routes behind `s.requireUser` read the account
 * from `c.var.user`, which that middleware sets before the handler runs. Refusals are thrown, so
 * nothing after a failed check runs.
 */
import { Hono, type Context } from 'hono';
import { clientAddress } from '../http/clientAddress.ts';
import { ApiError, badRequest, jsonBody, ok, textField } from '../http/envelope.ts';
import { REFUSALS } from '../http/refusals.ts';
import type { AppEnv } from '../http/types.ts';
import type { Services } from '../services.ts';
import type { User } from '../users.ts';

/** Sign-in, binding and account deletion. */
export function authRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  // Each call issues a further token with its own session row; tokens issued earlier stay valid
  // until they expire.
  const signedIn = async (c: Context<AppEnv>, user: User): Promise<Response> =>
    ok(c, {
      access_token: await s.tokens.issue(user.id),
      phone: user.phone,
      openid: user.openid,
      unionid: user.unionid,
      id: user.id,
    });

  const weChatIdentity = async (body: Record<string, unknown>) => {
    const exchange = s.identity.wechat;
    if (!exchange) throw badRequest(REFUSALS.weChatUnavailable);
    const identity = await exchange.exchange(textField(body, 'code'), textField(body, 'appid'));
    if (!identity) throw badRequest(REFUSALS.weChatInvalid);
    return identity;
  };

  app.get('/login/captcha', async (c) => {
    const address = clientAddress(
      c.env.incoming.socket.remoteAddress ?? '',
      c.req.header('X-Forwarded-For'),
      s.trustedProxies,
    );
    await s.captcha.send((c.req.query('phone') ?? '').trim(), address);
    return ok(c);
  });

  app.post('/login/phone', async (c) => {
    const body = await jsonBody(c);
    const phone = textField(body, 'phone');
    // The check must come before the lookup, because `findOrCreateByPhone` may create an account
    // for a number nobody has proved to own.
    await s.captcha.check(phone, textField(body, 'captcha'));
    return signedIn(c, await s.users.findOrCreateByPhone(phone, s.now()));
  });

  app.post('/login/wechat', async (c) => {
    const identity = await weChatIdentity(await jsonBody(c));
    return signedIn(c, await s.users.findOrCreateByWeChat(identity, s.now()));
  });

  app.post('/login/quick', async (c) => {
    const exchange = s.identity.carrier;
    if (!exchange) throw badRequest(REFUSALS.carrierUnavailable);
    const phone = await exchange.exchange(textField(await jsonBody(c), 'token'));
    if (!phone) throw badRequest(REFUSALS.carrierFailed);
    return signedIn(c, await s.users.findOrCreateByPhone(phone, s.now()));
  });

  app.post('/bind/phone', s.requireUser, async (c) => {
    const body = await jsonBody(c);
    const phone = textField(body, 'phone');
    await s.captcha.check(phone, textField(body, 'captcha'));
    // The code is already consumed here, so a caller refused with 409 needs a new one for the next
    // try.
    if ((await s.users.bindPhone(c.var.user.id, phone)) === 'taken') {
      throw new ApiError(409, REFUSALS.phoneTaken);
    }
    return ok(c, { phone });
  });

  app.post('/bind/wechat', s.requireUser, async (c) => {
    const identity = await weChatIdentity(await jsonBody(c));
    const user = c.var.user;
    if ((await s.users.bindWeChat(user.id, identity)) === 'taken') {
      throw new ApiError(409, REFUSALS.weChatTaken);
    }
    // `user` was loaded before the binding, so the new openid and unionid are laid over it for the
    // reply.
    return signedIn(c, { ...user, ...identity });
  });

  app.delete('/login/account', s.requireUser, async (c) => {
    const user = c.var.user;
    if (user.phone !== '') {
      const phone = (c.req.query('phone') ?? '').trim();
      const captcha = (c.req.query('captcha') ?? '').trim();
      if (phone === '' || captcha === '') throw badRequest(REFUSALS.deletionNeedsCode);
      // Compared before `check`, so a wrong number costs none of the code's tries.
      if (phone !== user.phone) throw badRequest(REFUSALS.phoneMismatch);
      await s.captcha.check(phone, captcha);
    }
    // The account's rows (tokens, upload credentials, conversations) go with it.
    await s.objects.deleteByPrefix(s.uploadDir(user.id));
    // Deleted last: if removing the uploads throws, the account still exists and the request can
    // be repeated.
    await s.users.delete(user.id);
    return ok(c);
  });

  return app;
}
