import { createHmac, timingSafeEqual } from 'node:crypto';
import { SIGNATURE_VERSION, credentialOf, ossDate, signPolicy } from './signing.ts';

export interface BucketConfig {
  accessKeyId: string;
  accessKeySecret: string;
  region: string;
  bucket: string;
  maxUploadBytes: number;
  /** The content types stored; any other is refused. */
  uploadTypes: readonly string[];
  /** Signs the temporary security tokens handed out with each credential. */
  tokenKey: Buffer;
}

const POLICY_LIFETIME_MS = 3_600_000;
/** Temporary credentials outlive the policy they come with, as the service's STS tokens do. */
const SECURITY_TOKEN_LIFETIME_MS = 2 * POLICY_LIFETIME_MS;
const SUCCESS_STATUSES = ['200', '204'];

function tokenMac(config: BucketConfig, credentialId: string, expiresAt: number): string {
  return createHmac('sha256', config.tokenKey)
    .update(`${config.accessKeyId}:${credentialId}:${expiresAt}`)
    .digest('base64url');
}

function securityToken(config: BucketConfig, credentialId: string, expiresAt: number): string {
  return `${credentialId}.${expiresAt}.${tokenMac(config, credentialId, expiresAt)}`;
}

/** A security token's state; a valid one names the credential it came with. */
export type TokenCheck = { valid: string } | 'invalid' | 'expired';

export function checkSecurityToken(config: BucketConfig, token: string, now: number): TokenCheck {
  const match = /^([A-Za-z0-9_-]+)\.(\d+)\.([A-Za-z0-9_-]+)$/.exec(token);
  if (!match) return 'invalid';
  const credentialId = match[1] ?? '';
  const expiresAt = Number(match[2]);
  const given = Buffer.from(match[3] ?? '');
  const expected = Buffer.from(tokenMac(config, credentialId, expiresAt));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return now > expiresAt ? 'expired' : { valid: credentialId };
}

/** When a security token issued at `now` stops working. */
export const securityTokenExpiry = (now: number): number => now + SECURITY_TOKEN_LIFETIME_MS;

/**
 * The "oss_security_token" of the app: a one-hour POST policy for keys under `dir`, with the
 * security token of the recorded credential `credentialId`.
 */
export function issueUploadCredential(
  config: BucketConfig,
  credentialId: string,
  dir: string,
  host: string,
  now: number,
): Record<string, string> {
  const expiresAt = now + POLICY_LIFETIME_MS;
  const date = ossDate(now);
  const credential = credentialOf(config.accessKeyId, date.slice(0, 8), config.region);
  const token = securityToken(config, credentialId, securityTokenExpiry(now));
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
