/*
 * Decides whether a posted upload form may be stored, and returns either the accepted upload or a
 * refusal with status, code and message. Cheap checks on shape, credential and date come first,
 * then the signature; the policy is decoded only once its signature matches, and the file is read
 * only once the policy is known to be current. The conditions are then tested against the form's
 * fields, the file's size and the configured bucket. Nothing is written here, and whether the
 * credential's account still exists is left to the caller.
 */
import { timingSafeEqual } from 'node:crypto';
import { checkSecurityToken, type BucketConfig } from './credentials.ts';
import { SIGNATURE_VERSION, parseCredential, parseOssDate, signPolicy } from './signing.ts';

/** A refusal as the storage service words it. */
export interface OssRefusal {
  status: 400 | 403 | 404;
  code: string;
  message: string;
}

export interface AcceptedUpload {
  /** The recorded credential whose security token the form carries. */
  credentialId: string;
  key: string;
  /**
   * As declared by the form or the file part; the caller still has to match it against the allowed
   * types.
   */
  contentType: string;
  body: Uint8Array;
  successStatus: 200 | 201 | 204;
}

export type FormEntry = [name: string, value: string | File];

/**
 * The request date may run 15 minutes ahead of the server but lie up to seven days behind it. A
 * date exactly on either bound passes.
 */
const MAX_CLOCK_AHEAD_MS = 15 * 60_000;
const MAX_REQUEST_AGE_MS = 7 * 86_400_000;

const refusal = (status: 400 | 403, code: string, message: string): OssRefusal => ({
  status,
  code,
  message,
});
const malformed = (): OssRefusal =>
  refusal(
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  );
const invalidPolicy = (detail: string): OssRefusal =>
  refusal(400, 'InvalidPolicyDocument', `Invalid Policy: ${detail}`);

export function isRefusal(result: AcceptedUpload | OssRefusal): result is OssRefusal {
  // Tells the two results apart by the `code` property, so `AcceptedUpload` must never gain a
  // field of that name.
  return 'code' in result;
}

interface Upload {
  /**
   * Keyed by lower-case name, without the file.
   */
  fields: Map<string, string>;
  size: number;
  bucket: string;
}

function valueOf(name: string, upload: Upload): string | undefined {
  // A policy writes "$key" in its operator conditions and "x-oss-date" in its object ones; both
  // forms end up as the lower-case field name. The bucket comes from the configuration, so a form
  // field of that name has no effect.
  const field = name.replace(/^\$/, '').toLowerCase();
  return field === 'bucket' ? upload.bucket : upload.fields.get(field);
}

/** Checks one policy condition: null when the upload meets it. */
function checkCondition(condition: unknown, upload: Upload): OssRefusal | null {
  const failed = refusal(
    403,
    'AccessDenied',
    `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`,
  );
  if (typeof condition === 'object' && condition !== null && !Array.isArray(condition)) {
    const entries = Object.entries(condition);
    // Every pair must match exactly, and a field the form lacks is undefined and fails.
    return entries.every(([name, expected]) => valueOf(name, upload) === String(expected))
      ? null
      : failed;
  }
  if (!Array.isArray(condition) || condition.length !== 3) {
    return invalidPolicy(`Invalid Condition: ${JSON.stringify(condition)}`);
  }
  const [operator, subject, operand] = condition as [unknown, unknown, unknown];
  if (String(operator).toLowerCase() === 'content-length-range') {
    const [min, max] = [subject, operand];
    // Only whole numbers with 0 <= min <= max make a usable range. Both ends are inclusive: with
    // [1, 1024], sizes 1 and 1024 pass, while 0 and 1025 do not.
    if (
      !Number.isInteger(min) ||
      !Number.isInteger(max) ||
      Number(min) < 0 ||
      Number(max) < Number(min)
    ) {
      return invalidPolicy(`Invalid Condition: ${JSON.stringify(condition)}`);
    }
    if (upload.size < Number(min)) {
      return refusal(
        400,
        'EntityTooSmall',
        'Your proposed upload is smaller than the minimum allowed size.',
      );
    }
    if (upload.size > Number(max)) {
      return refusal(
        400,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed size.',
      );
    }
    return null;
  }
  if (typeof subject !== 'string' || !subject.startsWith('$')) {
    return invalidPolicy(`Invalid Condition: ${JSON.stringify(condition)}`);
  }
  const actual = valueOf(subject, upload);
  // Stays null for an operand that is not an array, which makes both "in" and "not-in" fail.
  const list = Array.isArray(operand) ? operand.map(String) : null;
  switch (String(operator).toLowerCase()) {
    case 'eq':
      return actual === String(operand) ? null : failed;
    case 'starts-with':
      return actual !== undefined && actual.startsWith(String(operand)) ? null : failed;
    case 'in':
      return list && actual !== undefined && list.includes(actual) ? null : failed;
    case 'not-in':
      // The one operator that an absent field satisfies.
      return list && (actual === undefined || !list.includes(actual)) ? null : failed;
    default:
      return invalidPolicy(`Invalid Condition: ${JSON.stringify(condition)}`);
  }
}

function decodePolicy(policy: string): { expiration: number; conditions: unknown[] } | OssRefusal {
  let document: unknown;
  try {
    // Decoding base64 does not throw on stray characters, so bad input shows up as a JSON error.
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return invalidPolicy('Invalid JSON.');
  }
  // The fallback covers the JSON document `null`, which cannot be destructured. It then fails the
  // next check like any other document without these members.
  const { expiration, conditions } = (document ?? {}) as Record<string, unknown>;
  if (typeof expiration !== 'string' || !Array.isArray(conditions)) {
    return invalidPolicy('Policy must contain expiration and conditions.');
  }
  const expiresAt = Date.parse(expiration);
  if (Number.isNaN(expiresAt)) return invalidPolicy("Invalid 'expiration' value.");
  return { expiration: expiresAt, conditions };
}

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a.toLowerCase());
  const right = Buffer.from(b.toLowerCase());
  // The lengths are compared first because `timingSafeEqual` throws when they differ. Lower-casing
  // lets a signature in upper-case hex match.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Verifies a PostObject form with a V4 signature the way the storage service does: form shape,
 * credential, security token, signature over the base64 policy, expiry, then every condition.
 */
export async function verifyPostForm(
  entries: FormEntry[],
  config: BucketConfig,
  now: number,
): Promise<AcceptedUpload | OssRefusal> {
  const files = entries.filter(([name]) => name === 'file');
  const last = entries.at(-1);
  // Exactly one file, in last place, so the loop below can treat everything before it as text
  // fields.
  if (files.length !== 1 || last?.[0] !== 'file') return malformed();
  const file = last[1];
  const fields = new Map<string, string>();
  for (const [name, value] of entries.slice(0, -1)) {
    if (typeof value !== 'string') return malformed();
    // Names are stored without regard to case, and a repeated field keeps its last value.
    fields.set(name.toLowerCase(), value);
  }
  const field = (name: string): string => fields.get(name) ?? '';

  const version = field('x-oss-signature-version');
  // A form with neither version nor policy counts as unsigned and gets a 403. One with a policy
  // but no version falls through to the 400 below.
  if (version === '' && !fields.has('policy')) {
    return refusal(403, 'AccessDenied', 'You have no right to access this bucket.');
  }
  if (version !== SIGNATURE_VERSION) {
    return refusal(400, 'InvalidArgument', 'Unsupported x-oss-signature-version.');
  }
  // Empty and missing fields are treated alike. The security token is not in this list: without
  // one, the token check sees '' and answers that it is invalid.
  for (const name of ['key', 'policy', 'x-oss-credential', 'x-oss-date', 'x-oss-signature']) {
    if (field(name) === '') return refusal(400, 'InvalidArgument', `Missing form field: ${name}.`);
  }

  const credential = parseCredential(field('x-oss-credential'));
  if (!credential) return refusal(400, 'InvalidArgument', 'Invalid x-oss-credential.');
  if (credential.accessKeyId !== config.accessKeyId) {
    return refusal(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    );
  }
  const tokenCheck = checkSecurityToken(config, field('x-oss-security-token'), now);
  if (tokenCheck === 'invalid') {
    return refusal(403, 'InvalidAccessKeyId', 'The security token you provided is invalid.');
  }
  if (tokenCheck === 'expired') {
    return refusal(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
  }

  const requestTime = parseOssDate(field('x-oss-date'));
  if (Number.isNaN(requestTime)) return refusal(400, 'InvalidArgument', 'Invalid x-oss-date.');
  if (requestTime - now > MAX_CLOCK_AHEAD_MS) {
    return refusal(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
    );
  }
  if (now - requestTime > MAX_REQUEST_AGE_MS) {
    return refusal(403, 'AccessDenied', 'Request has expired.');
  }

  // Day and region come from the form's own credential. Changing either derives another key, and
  // the signature no longer matches.
  const expected = signPolicy(
    config.accessKeySecret,
    credential.day,
    credential.region,
    field('policy'),
  );
  if (!sameHex(expected, field('x-oss-signature'))) {
    return refusal(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );
  }

  const policy = decodePolicy(field('policy'));
  if ('code' in policy) return policy;
  // A form arriving at the exact expiry millisecond is still accepted.
  if (now > policy.expiration) {
    return refusal(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  }
  // A file part sent as plain text arrives as a string. Encoding it first makes the size count
  // bytes, so "é" counts as 2.
  const body =
    typeof file === 'string'
      ? new TextEncoder().encode(file)
      : new Uint8Array(await file.arrayBuffer());
  const upload: Upload = { fields, size: body.byteLength, bucket: config.bucket };
  // The first condition that fails decides the answer, so the order in the policy matters when
  // several would fail.
  for (const condition of policy.conditions) {
    const failure = checkCondition(condition, upload);
    if (failure) return failure;
  }
  // Applies the configured limit even if the signed policy carries a larger range or none at all.
  if (upload.size > config.maxUploadBytes) {
    return refusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  }

  const status = field('success_action_status');
  // An empty content type falls through to the file part's own type and then to a generic one. The
  // success status is 204 unless the form asks for exactly 200 or 201.
  return {
    credentialId: tokenCheck.valid,
    key: field('key'),
    contentType:
      field('content-type') ||
      (typeof file === 'string' ? '' : file.type) ||
      'application/octet-stream',
    body,
    successStatus: status === '200' ? 200 : status === '201' ? 201 : 204,
  };
}
