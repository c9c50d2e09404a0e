/*
 * Keeps accounts in the users table, found by id, phone or WeChat openid. Accounts are looked up
 * first and inserted when absent, while binding updates an existing row directly. No lock is taken
 * between lookup and write: the database's unique constraints settle races, and isUniqueViolation
 * recognises their errors from PostgreSQL and SQLite alike, leading to a second lookup or a
 * 'taken' result.
 */
import type { WeChatIdentity } from './auth/identity.ts';
import { num, type Database, type Row } from './store/Database.ts';

export interface User {
  id: number;
  phone: string;
  openid: string;
  unionid: string;
}

/**
 * NULL columns become empty strings, so callers never meet null in a User.
 */
function toUser(row: Row | undefined): User | undefined {
  if (!row) return undefined;
  return {
    id: num(row['id']),
    phone: String(row['phone'] ?? ''),
    openid: String(row['openid'] ?? ''),
    unionid: String(row['unionid'] ?? ''),
  };
}

export type BindResult = 'bound' | 'taken';

/** A unique value already held (two instances creating the same account at once). */
const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error &&
  ((error as { code?: string }).code === '23505' || /UNIQUE constraint failed/.test(error.message));

export class UserStore {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async byId(id: number): Promise<User | undefined> {
    return toUser(await this.#db.get('SELECT * FROM users WHERE id = ?', [id]));
  }

  findOrCreateByPhone(phone: string, now: number): Promise<User> {
    return this.#findOrCreate('phone', phone, () =>
      this.#db.get('INSERT INTO users (phone, created_at) VALUES (?, ?) RETURNING *', [phone, now]),
    );
  }

  /**
   * Matches on openid alone; unionid and now are used only by the insert, so an account that
   * already exists is returned as stored.
   */
  findOrCreateByWeChat(identity: WeChatIdentity, now: number): Promise<User> {
    return this.#findOrCreate('openid', identity.openid, () =>
      this.#db.get('INSERT INTO users (openid, unionid, created_at) VALUES (?, ?, ?) RETURNING *', [
        identity.openid,
        identity.unionid,
        now,
      ]),
    );
  }

  async #findOrCreate(
    column: 'phone' | 'openid',
    value: string,
    insert: () => Promise<Row | undefined>,
  ): Promise<User> {
    // A placeholder cannot stand for a column name, so it is spliced into the SQL; the parameter's
    // type limits it to two fixed names, while the value stays bound.
    const find = async () =>
      toUser(await this.#db.get(`SELECT * FROM users WHERE ${column} = ?`, [value]));
    const found = await find();
    if (found) return found;
    try {
      const created = toUser(await insert());
      if (created) return created;
    } catch (error) {
      // Two instances may both find nothing and both insert. The loser lands here, and the lookup
      // below returns the winner's row, so both callers get the same id.
      if (!isUniqueViolation(error)) throw error;
    }
    const raced = await find();
    // Reached when there is still no row, for instance because the account was deleted between the
    // failed insert and this lookup.
    if (!raced) throw new Error(`account of ${column} vanished`);
    return raced;
  }

  /** Binds a phone number, unless another account holds it. */
  bindPhone(userId: number, phone: string): Promise<BindResult> {
    return this.#bind('UPDATE users SET phone = ? WHERE id = ?', [phone, userId]);
  }

  /** Binds a WeChat identity, unless another account holds it. */
  bindWeChat(userId: number, identity: WeChatIdentity): Promise<BindResult> {
    return this.#bind('UPDATE users SET openid = ?, unionid = ? WHERE id = ?', [
      identity.openid,
      identity.unionid,
      userId,
    ]);
  }

  // The column's UNIQUE constraint decides, also between instances binding at once.
  async #bind(sql: string, params: (string | number)[]): Promise<BindResult> {
    try {
      // Writing the value that the account itself already holds violates nothing, so repeating a
      // bind gives 'bound' again.
      await this.#db.run(sql, params);
      return 'bound';
    } catch (error) {
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }

  /** Deletes the account; its sessions, conversations, feedback and credentials go with it. */
  async delete(userId: number): Promise<void> {
    await this.#db.run('DELETE FROM users WHERE id = ?', [userId]);
  }
}
