/*
 * Keeps user accounts in the users table, where an account can be found by id, phone or WeChat
 * openid. Looking up by phone or openid creates the account when none matches, while binding adds
 * a phone or WeChat identity to an existing account. The database calls are synchronous, so no
 * other JavaScript on this thread runs between a method's lookup and its write.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { WeChatIdentity } from './auth/identity.ts';

export interface User {
  id: number;
  phone: string;
  openid: string;
  unionid: string;
}

type Row = Record<string, unknown>;

/**
 * A NULL or absent column becomes '', so callers test for an empty string, not null. No row stays
 * undefined.
 */
function toUser(row: Row | undefined): User | undefined {
  if (!row) return undefined;
  return {
    id: Number(row['id']),
    phone: String(row['phone'] ?? ''),
    openid: String(row['openid'] ?? ''),
    unionid: String(row['unionid'] ?? ''),
  };
}

export type BindResult = 'bound' | 'taken';

export class UserStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  byId(id: number): User | undefined {
    return toUser(this.#db.prepare('SELECT * FROM users WHERE id = ?').get(id));
  }

  findOrCreateByPhone(phone: string, now: number): User {
    const found = toUser(this.#db.prepare('SELECT * FROM users WHERE phone = ?').get(phone));
    if (found) return found;
    const { lastInsertRowid } = this.#db
      .prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)')
      .run(phone, now);
    // Reads the new row back, so a created account has the same shape as a found one.
    return this.#mustGet(Number(lastInsertRowid));
  }

  findOrCreateByWeChat(identity: WeChatIdentity, now: number): User {
    // Matches on openid alone; a found account is returned as stored, without writing the
    // identity's unionid.
    const found = toUser(
      this.#db.prepare('SELECT * FROM users WHERE openid = ?').get(identity.openid),
    );
    if (found) return found;
    const { lastInsertRowid } = this.#db
      .prepare('INSERT INTO users (openid, unionid, created_at) VALUES (?, ?, ?)')
      .run(identity.openid, identity.unionid, now);
    return this.#mustGet(Number(lastInsertRowid));
  }

  /** Binds a phone number, unless another account holds it. */
  bindPhone(userId: number, phone: string): BindResult {
    const holder = toUser(this.#db.prepare('SELECT * FROM users WHERE phone = ?').get(phone));
    // The user's own value is no conflict: if user 7 already holds the phone, binding it to 7
    // again gives 'bound', while user 8 gets 'taken'.
    if (holder && holder.id !== userId) return 'taken';
    this.#db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
    return 'bound';
  }

  /** Binds a WeChat identity, unless another account holds it. */
  bindWeChat(userId: number, identity: WeChatIdentity): BindResult {
    const holder = toUser(
      this.#db.prepare('SELECT * FROM users WHERE openid = ?').get(identity.openid),
    );
    if (holder && holder.id !== userId) return 'taken';
    this.#db
      .prepare('UPDATE users SET openid = ?, unionid = ? WHERE id = ?')
      .run(identity.openid, identity.unionid, userId);
    return 'bound';
  }

  /** Deletes the account; its sessions, conversations and feedback go with it. */
  delete(userId: number): void {
    this.#db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }

  #mustGet(id: number): User {
    const user = this.byId(id);
    if (!user) throw new Error(`user ${id} vanished`);
    return user;
  }
}
