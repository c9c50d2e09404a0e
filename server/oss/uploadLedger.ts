import { randomBytes } from 'node:crypto';
import { num, type Database, type SqlExecutor } from '../store/Database.ts';

const DAY_MS = 86_400_000;

/** Uploads one user may make in any 24 hours. */
export interface UploadQuota {
  maxPerDay: number;
  maxBytesPerDay: number;
}

/**
 * Who may upload and how much they did: each credential is recorded with its account (deleting
 * the account revokes it) and each upload counts against the account's quota, on every
 * instance alike.
 */
export class UploadLedger {
  readonly #db: Database;
  readonly #quota: UploadQuota;

  constructor(db: Database, quota: UploadQuota) {
    this.#db = db;
    this.#quota = quota;
  }

  /** Records a credential for the user; resolves with its id. */
  async issue(userId: number, expiresAt: number, now: number): Promise<string> {
    const id = randomBytes(16).toString('base64url');
    await this.#db.run('DELETE FROM upload_credentials WHERE expires_at < ?', [now]);
    await this.#db.run(
      'INSERT INTO upload_credentials (id, user_id, expires_at) VALUES (?, ?, ?)',
      [id, userId, expiresAt],
    );
    return id;
  }

  /** The account a credential was issued to, while that account exists. */
  async ownerOf(credentialId: string): Promise<number | undefined> {
    const row = await this.#db.get('SELECT user_id FROM upload_credentials WHERE id = ?', [
      credentialId,
    ]);
    return row ? num(row['user_id']) : undefined;
  }

  /** Whether the user has used up a whole day's quota already. */
  async usedUp(userId: number, now: number): Promise<boolean> {
    return !this.#fits(await this.#usage(this.#db, userId, now), 1);
  }

  /**
   * Counts an upload of `bytes` and runs `store` in the same transaction, unless the upload
   * would pass the quota; resolves with whether it was stored. Two uploads of one user on two
   * instances are counted one after the other.
   */
  async record(
    userId: number,
    bytes: number,
    now: number,
    store: (tx: SqlExecutor) => Promise<void>,
  ): Promise<boolean> {
    return this.#db.transaction(
      async (tx) => {
        if (!this.#fits(await this.#usage(tx, userId, now), bytes)) return false;
        await tx.run('INSERT INTO uploads (user_id, bytes, uploaded_at) VALUES (?, ?, ?)', [
          userId,
          bytes,
          now,
        ]);
        await store(tx);
        return true;
      },
      { lock: `tavro uploads of ${userId}` },
    );
  }

  #fits(usage: { count: number; bytes: number }, bytes: number): boolean {
    return (
      usage.count + 1 <= this.#quota.maxPerDay && usage.bytes + bytes <= this.#quota.maxBytesPerDay
    );
  }

  async #usage(tx: SqlExecutor, userId: number, now: number) {
    await tx.run('DELETE FROM uploads WHERE uploaded_at <= ?', [now - DAY_MS]);
    const row = await tx.get(
      'SELECT COUNT(*) AS n, SUM(bytes) AS total FROM uploads WHERE user_id = ? AND uploaded_at > ?',
      [userId, now - DAY_MS],
    );
    return { count: num(row?.['n']), bytes: num(row?.['total']) };
  }
}
