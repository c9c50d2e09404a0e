import { createMiddleware } from 'hono/factory';
import { unauthorized } from '../http/envelope.ts';
import type { AppEnv } from '../http/types.ts';
import type { UserStore } from '../users.ts';
import type { TokenService } from './tokens.ts';

/** Lets a request through only with a valid "Token: jwt <token>" of an existing account. */
export function requireUser(tokens: TokenService, users: UserStore) {
  return createMiddleware<AppEnv>(async (c, next) => {
    const userId = await tokens.userIdOf(c.req.header('Token'));
    const user = userId === null ? undefined : await users.byId(userId);
    if (!user) throw unauthorized();
    c.set('user', user);
    await next();
  });
}
