/*
 * Creates, sends and verifies SMS codes under the limits of a policy. The `captchas` table holds
 * at most one row per phone with hash, expiry and remaining tries, while `captcha_sends` logs each
 * send for the limits. Sending applies the limits first and writes both tables only after the
 * sender succeeds. Checking removes the row on success or expiry, so a code works once.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { ApiError, badRequest } from '../http/envelope.ts';
import type { CaptchaPolicy, SmsSender } from '../options.ts';
import { PHONE_PATTERN } from './identity.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

function checkPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号');
}

const usedUp = (): ApiError => badRequest('验证码错误次数过多，请重新获取');

/** Six-digit SMS codes: one live code per phone, kept only as a keyed hash. */
export class CaptchaService {
  readonly #db: DatabaseSync;
  /**
   * Key of the code hashes; stored codes stop matching if it changes.
   */
  readonly #key: Buffer;
  readonly #policy: CaptchaPolicy;
  readonly #now: () => number;
  readonly #sender: SmsSender;

  constructor(
    db: DatabaseSync,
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
    // Since older rows are gone, the count per phone in `#checkLimits` needs no time condition to
    // mean "in the last hour".
    this.#db.prepare('DELETE FROM captcha_sends WHERE sent_at <= ?').run(now - HOUR_MS);
    this.#checkLimits(phone, address, now);
    // Padding keeps small numbers at six digits, for example 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      // If this fails, nothing has been written: an earlier code stays valid and the attempt does
      // not count towards the limits.
      await this.#sender(phone, code);
    } catch {
      throw new ApiError(500, '验证码发送失败，请稍后重试');
    }
    this.#db
      .prepare(
        `INSERT INTO captchas (phone, code_hash, expires_at, attempts_left) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts_left = excluded.attempts_left`,
      )
      .run(phone, this.#hash(phone, code), now + this.#policy.ttlMs, this.#policy.maxAttempts);
    this.#db
      .prepare('INSERT INTO captcha_sends (phone, address, sent_at) VALUES (?, ?, ?)')
      .run(phone, address, now);
  }

  /** Per phone, per client address and over all clients; only codes actually sent count. */
  #checkLimits(phone: string, address: string, now: number): void {
    // `where` goes into the SQL text as it is, so pass only fixed conditions and bind the values.
    const count = (where: string, ...values: (string | number)[]) =>
      this.#db
        .prepare(`SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM captcha_sends WHERE ${where}`)
        .get(...values) ?? {};
    const forPhone = count('phone = ?', phone);
    // Without earlier sends `MAX` yields null, and -Infinity makes the elapsed time infinite, so
    // the first send passes.
    if (now - Number(forPhone['last'] ?? -Infinity) < this.#policy.resendIntervalMs) {
      throw new ApiError(429, '验证码发送过于频繁，请稍后再试');
    }
    if (Number(forPhone['n']) >= this.#policy.maxPerHour) {
      throw new ApiError(429, '验证码发送次数过多，请一小时后再试');
    }
    const minuteAgo = now - MINUTE_MS;
    if (
      Number(count('address = ? AND sent_at > ?', address, minuteAgo)['n']) >=
      this.#policy.maxPerAddressPerMinute
    ) {
      throw new ApiError(429, '获取验证码的请求过多，请稍后再试');
    }
    if (Number(count('sent_at > ?', minuteAgo)['n']) >= this.#policy.maxPerMinute) {
      throw new ApiError(429, '验证码服务繁忙，请稍后再试');
    }
  }

  /** Accepts the phone's live code once; refusals say why. */
  check(phone: string, code: string): void {
    checkPhone(phone);
    if (code === '') throw badRequest('请输入验证码');
    const row = this.#db.prepare('SELECT * FROM captchas WHERE phone = ?').get(phone);
    if (!row) throw badRequest('请先获取验证码');
    // A used-up code stays on record, so every later try says why until a new one is sent.
    if (Number(row['attempts_left']) <= 0) throw usedUp();
    if (Number(row['expires_at']) <= this.#now()) {
      this.#forget(phone);
      throw badRequest('验证码已过期，请重新获取');
    }
    // Both buffers are 32-byte SHA-256 results; `timingSafeEqual` throws when lengths differ.
    const expected = Buffer.from(String(row['code_hash']), 'hex');
    const given = Buffer.from(this.#hash(phone, code), 'hex');
    if (timingSafeEqual(expected, given)) {
      this.#forget(phone);
      return;
    }
    // With one try left, a wrong code stores 0 and already gets the used-up message.
    const left = Number(row['attempts_left']) - 1;
    this.#db.prepare('UPDATE captchas SET attempts_left = ? WHERE phone = ?').run(left, phone);
    throw left <= 0 ? usedUp() : badRequest('验证码错误');
  }

  #forget(phone: string): void {
    this.#db.prepare('DELETE FROM captchas WHERE phone = ?').run(phone);
  }

  #hash(phone: string, code: string): string {
    // Including the phone gives equal codes different hashes for different phones.
    return createHmac('sha256', this.#key).update(`${phone}:${code}`).digest('hex');
  }
}
