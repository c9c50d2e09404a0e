import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError, badRequest } from '../http/envelope.ts';
import { REFUSALS } from '../http/refusals.ts';
import type { CaptchaPolicy, SmsSender } from '../options.ts';
import { num, type Database, type SqlExecutor } from '../store/Database.ts';
import { PHONE_PATTERN } from './identity.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
/** Code sends are counted and recorded under this lock, by one instance at a time. */
const SEND_LOCK = 'tavro sms sends';

function checkPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw badRequest(REFUSALS.phoneInvalid);
}

/**
 * How many codes over all clients may have gone out in the last minute for one more from an
 * address that already had `fromAddress` of them: the whole cap for its first code, less for each
 * further one, so that a few busy addresses never use up what everyone shares.
 */
export function globalRoomFor(fromAddress: number, policy: CaptchaPolicy): number {
  const { maxPerMinute, maxPerAddressPerMinute } = policy;
  if (!Number.isFinite(maxPerAddressPerMinute)) return maxPerMinute;
  return (maxPerMinute * (maxPerAddressPerMinute - fromAddress)) / maxPerAddressPerMinute;
}

/** Six-digit SMS codes: one live code per phone, kept only as a keyed hash. */
export class CaptchaService {
  readonly #db: Database;
  /**
   * Key of the code hashes; stored codes stop matching if it changes.
   */
  readonly #key: Buffer;
  readonly #policy: CaptchaPolicy;
  readonly #now: () => number;
  readonly #sender: SmsSender;

  constructor(
    db: Database,
    key: Buffer,
    policy: CaptchaPolicy,
    now: () => number,
    sender: SmsSender,
  ) {
    this.#db = db;
    this.#key = key;
    this.#policy = policy;
    this.#now = now;
    this.#sender = sender;
  }

  /** Sends a new code to `phone` for the client at `address`. */
  async send(phone: string, address: string): Promise<void> {
    checkPhone(phone);
    const now = this.#now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const hash = this.#hash(phone, code);
    // Counted and recorded together, so that instances answering at once cannot both pass.
    await this.#db.transaction(
      async (tx) => {
        await tx.run('DELETE FROM captcha_sends WHERE sent_at <= ?', [now - HOUR_MS]);
        await this.#checkLimits(tx, phone, address, now);
        await tx.run('INSERT INTO captcha_sends (phone, address, sent_at) VALUES (?, ?, ?)', [
          phone,
          address,
          now,
        ]);
        await tx.run(
          `INSERT INTO captchas (phone, code_hash, expires_at, attempts_left) VALUES (?, ?, ?, ?)
           ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
             expires_at = excluded.expires_at, attempts_left = excluded.attempts_left`,
          [phone, hash, now + this.#policy.ttlMs, this.#policy.maxAttempts],
        );
      },
      { lock: SEND_LOCK },
    );
    try {
      await this.#sender(phone, code);
    } catch {
      // Only codes actually sent count.
      await this.#db.transaction(async (tx) => {
        await tx.run('DELETE FROM captcha_sends WHERE phone = ? AND address = ? AND sent_at = ?', [
          phone,
          address,
          now,
        ]);
        await tx.run('DELETE FROM captchas WHERE phone = ? AND code_hash = ?', [phone, hash]);
      });
      throw new ApiError(500, REFUSALS.smsFailed);
    }
  }

  /** Per phone, per client address and over all clients (shared fairly between addresses). */
  async #checkLimits(tx: SqlExecutor, phone: string, address: string, now: number): Promise<void> {
    const count = async (where: string, values: (string | number)[]) =>
      (await tx.get(
        `SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM captcha_sends WHERE ${where}`,
        values,
      )) ?? {};
    const forPhone = await count('phone = ?', [phone]);
    if (forPhone['last'] !== null && now - num(forPhone['last']) < this.#policy.resendIntervalMs) {
      throw new ApiError(429, REFUSALS.smsTooSoon);
    }
    if (num(forPhone['n']) >= this.#policy.maxPerHour) {
      throw new ApiError(429, REFUSALS.smsHourUsedUp);
    }
    const minuteAgo = now - MINUTE_MS;
    const fromAddress = num(
      (await count('address = ? AND sent_at > ?', [address, minuteAgo]))['n'],
    );
    if (fromAddress >= this.#policy.maxPerAddressPerMinute) {
      throw new ApiError(429, REFUSALS.smsAddressBusy);
    }
    const overall = num((await count('sent_at > ?', [minuteAgo]))['n']);
    if (overall >= globalRoomFor(fromAddress, this.#policy)) {
      throw new ApiError(429, REFUSALS.smsBusy);
    }
  }

  /**
   * Accepts the phone's live code once; refusals say why. Each try uses one of the code's tries
   * before it is compared, so tries sent at once to several instances cannot test more codes.
   */
  async check(phone: string, code: string): Promise<void> {
    checkPhone(phone);
    if (code === '') throw badRequest(REFUSALS.codeMissing);
    const now = this.#now();
    const tried = await this.#db.get(
      `UPDATE captchas SET attempts_left = attempts_left - 1
       WHERE phone = ? AND attempts_left > 0 AND expires_at > ?
       RETURNING code_hash, attempts_left`,
      [phone, now],
    );
    if (!tried) {
      const row = await this.#db.get('SELECT attempts_left FROM captchas WHERE phone = ?', [phone]);
      if (!row) throw badRequest(REFUSALS.codeNotRequested);
      // A used-up code stays on record, so every later try says why until a new one is sent.
      if (num(row['attempts_left']) <= 0) throw badRequest(REFUSALS.codeUsedUp);
      await this.#db.run('DELETE FROM captchas WHERE phone = ? AND expires_at <= ?', [phone, now]);
      throw badRequest(REFUSALS.codeExpired);
    }
    const storedHash = String(tried['code_hash']);
    const expected = Buffer.from(storedHash, 'hex');
    const given = Buffer.from(this.#hash(phone, code), 'hex');
    if (timingSafeEqual(expected, given)) {
      // Used once: a second instance accepting the same code at the same time finds it gone.
      const used = await this.#db.run('DELETE FROM captchas WHERE phone = ? AND code_hash = ?', [
        phone,
        storedHash,
      ]);
      if (used === 0) throw badRequest(REFUSALS.codeNotRequested);
      return;
    }
    throw num(tried['attempts_left']) <= 0
      ? badRequest(REFUSALS.codeUsedUp)
      : badRequest(REFUSALS.codeWrong);
  }

  #hash(phone: string, code: string): string {
    // Including the phone gives equal codes different hashes for different phones.
    return createHmac('sha256', this.#key).update(`${phone}:${code}`).digest('hex');
  }
}
