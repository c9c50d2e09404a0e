/*
 * Types the Hono context: Node request bindings plus the `user` variable.
 */
import type { HttpBindings } from '@hono/node-server';
import type { User } from '../users.ts';

export interface AppEnv {
  Bindings: HttpBindings;
  Variables: { user: User };
}
