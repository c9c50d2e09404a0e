import { createHmac } from 'node:crypto';

export const SIGNATURE_VERSION = 'OSS4-HMAC-SHA256';
const REQUEST_TYPE = 'aliyun_v4_request';

const hmac = (key: string | Buffer, data: string): Buffer =>
  createHmac('sha256', key).update(data).digest();

/** The service's compact ISO 8601 time: 20231203T121212Z. */
export function ossDate(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** Milliseconds of a compact ISO 8601 time, or NaN when it is not one. */
export function parseOssDate(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return Number.NaN;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls over out-of-range fields; a real time reads back the same.
  return ossDate(ms) === text ? ms : Number.NaN;
}

export function credentialOf(accessKeyId: string, day: string, region: string): string {
  return `${accessKeyId}/${day}/${region}/oss/${REQUEST_TYPE}`;
}

export interface Credential {
  accessKeyId: string;
  day: string;
  region: string;
}

/** The parts of "<AccessKeyId>/<YYYYMMDD>/<region>/oss/aliyun_v4_request", or null. */
export function parseCredential(text: string): Credential | null {
  const parts = text.split('/');
  if (parts.length !== 5 || parts[3] !== 'oss' || parts[4] !== REQUEST_TYPE) return null;
  const [accessKeyId = '', day = '', region = ''] = parts;
  if (accessKeyId === '' || region === '' || !/^\d{8}$/.test(day)) return null;
  return { accessKeyId, day, region };
}

/** Hex HMAC-SHA256 of the base64 policy, keyed by the derived V4 signing key. */
export function signPolicy(secret: string, day: string, region: string, policy: string): string {
  const signingKey = hmac(hmac(hmac(hmac(`aliyun_v4${secret}`, day), region), 'oss'), REQUEST_TYPE);
  return createHmac('sha256', signingKey).update(policy).digest('hex');
}
