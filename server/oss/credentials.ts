/*
 * Issues the form fields a client needs to upload straight to the bucket, and checks the security
 * token when a form comes back. The token is stateless: its expiry travels in clear text beside an
 * HMAC over the access key id and that expiry, so checking it needs only the same `BucketConfig`.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { SIGNATURE_VERSION, credentialOf, ossDate, signPolicy } from './signing.ts';

export interface BucketConfig {
  accessKeyId: string;
  accessKeySecret: string;
  region: string;
  bucket: string;
  maxUploadBytes: number;
  /** Signs the temporary security tokens handed out with each credential. */
  tokenKey: Buffer;
}

const POLICY_LIFETIME_MS = 3_600_000;
/** Temporary credentials outlive the policy they come with, as the service's STS tokens do. */
const SECURITY_TOKEN_LIFETIME_MS = 2 * POLICY_LIFETIME_MS;
const SUCCESS_STATUSES = ['200', '204'];

function tokenMac(config: BucketConfig, expiresAt: number): string {
  return createHmac('sha256', config.tokenKey)
    .update(`${config.accessKeyId}:${expiresAt}`)
    .digest('base64url');
}

function securityToken(config: BucketConfig, expiresAt: number): string {
  return `${expiresAt}.${tokenMac(config, expiresAt)}`;
}

export type TokenCheck = 'valid' | 'invalid' | 'expired';

export function checkSecurityToken(config: BucketConfig, token: string, now: number): TokenCheck {
  const match = /^(\d+)\.([A-Za-z0-9_-]+)$/.exec(token);
  if (!match) return 'invalid';
  const expiresAt = Number(match[1]);
  const given = Buffer.from(match[2] ?? '');
  // The MAC is recomputed from the expiry the token claims, so edited digits make it invalid.
  // Expiry is judged only after the MAC matches.
  const expected = Buffer.from(tokenMac(config, expiresAt));
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return now > expiresAt ? 'expired' : 'valid';
}

/** The "oss_security_token" of the app: a one-hour POST policy for keys under `dir`. */
export function issueUploadCredential(
  config: BucketConfig,
  dir: string,
  host: string,
  now: number,
): Record<string, string> {
  const expiresAt = now + POLICY_LIFETIME_MS;
  // One date string feeds the credential, the policy and the signing key, so they cannot fall on
  // different days around midnight.
  const date = ossDate(now);
  const credential = credentialOf(config.accessKeyId, date.slice(0, 8), config.region);
  // With `now` at 0 the policy ends at 3,600,000 and the token at 7,200,000; a form sent in
  // between fails on the policy, not on the token.
  const token = securityToken(config, now + SECURITY_TOKEN_LIFETIME_MS);
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(expiresAt).toISOString(),
      conditions: [
        { bucket: config.bucket },
        { 'x-oss-signature-version': SIGNATURE_VERSION },
        { 'x-oss-credential': credential },
        { 'x-oss-date': date },
        { 'x-oss-security-token': token },
        ['starts-with', '$key', dir],
        ['content-length-range', 1, config.maxUploadBytes],
        ['in', '$success_action_status', SUCCESS_STATUSES],
      ],
    }),
  ).toString('base64');
  return {
    dir,
    host,
    policy,
    x_oss_signature_version: SIGNATURE_VERSION,
    x_oss_credential: credential,
    x_oss_date: date,
    security_token: token,
    signature: signPolicy(config.accessKeySecret, date.slice(0, 8), config.region, policy),
  };
}
