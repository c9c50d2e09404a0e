import { randomUUID } from 'node:crypto';
import { sign, verify } from 'hono/jwt';
import type { Database } from '../store/Database.ts';

const SCHEME = /^jwt (\S+)$/i;

/**
 * Sign-in tokens: HS256 JWTs whose id is kept as a session row, so that deleting the row
 * (or the account) revokes the token before it expires.
 */
export class TokenService {
  readonly #db: Database;
  readonly #key: string;
  readonly #ttlMs: number;
  readonly #now: () => number;

  constructor(db: Database, key: string, ttlMs: number, now: () => number) {
    this.#db = db;
    this.#key = key;
    this.#ttlMs = ttlMs;
    this.#now = now;
  }

  async issue(userId: number): Promise<string> {
    const now = this.#now();
    const expiresAt = now + this.#ttlMs;
    const jti = randomUUID();
    await this.#db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    await this.#db.run('INSERT INTO sessions (jti, user_id, expires_at) VALUES (?, ?, ?)', [
      jti,
      userId,
      expiresAt,
    ]);
    return sign(
      { sub: String(userId), jti, iat: Math.floor(now / 1000), exp: Math.floor(expiresAt / 1000) },
      this.#key,
      'HS256',
    );
  }

  /** The user id behind a "Token" header value, or null when it is missing or not valid. */
  async userIdOf(header: string | undefined): Promise<number | null> {
    const token = header ? SCHEME.exec(header.trim())?.[1] : undefined;
    if (!token) return null;
    let payload: Record<string, unknown>;
    try {
      // Time claims are checked below against the server's own clock.
      payload = await verify(token, this.#key, {
        alg: 'HS256',
        exp: false,
        nbf: false,
        iat: false,
      });
    } catch {
      return null;
    }
    const { sub, jti, exp } = payload;
    if (typeof sub !== 'string' || typeof jti !== 'string' || typeof exp !== 'number') return null;
    const now = this.#now();
    if (exp * 1000 <= now) return null;
    const session = await this.#db.get(
      'SELECT user_id FROM sessions WHERE jti = ? AND expires_at > ?',
      [jti, now],
    );
    if (!session || String(session['user_id']) !== sub) return null;
    return Number(sub);
  }
}
