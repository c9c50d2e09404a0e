/*
 * Exercises the credential endpoint and the bucket over HTTP, against a server started anew for
 * each test. The setup hook signs in and stores a credential in a shared variable, which the form
 * helpers read at the moment they are called. The refusal tests change one detail of a form or of
 * its circumstances, then check the answer and, in many cases, that the key serves nothing. Tests
 * that need another account assign a new credential before building their form, and the quota
 * tests start a second server with limits of their own. Expiry is reached by advancing the
 * server's clock.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import {
  appForm as buildAppForm,
  postForm,
  uploadCredential,
  type FormField,
  type UploadCredential,
} from '../test/upload.ts';

const SECRET = 'test-access-key-secret';
/**
 * Small on purpose of the size cases: one byte more is 1025, which the policy refuses, yet it
 * stays far below the route's body limit of 1024 + 65536 bytes.
 */
const MAX_BYTES = 1024;

let t: TestServer;
let token: string;
let credential: UploadCredential;
/**
 * Read before the credential is requested. The exact one-hour check on the policy holds only if
 * the clock stands still between the two.
 */
let issuedAt: number;
beforeEach(async () => {
  t = await startTestServer({ oss: { accessKeySecret: SECRET, maxUploadBytes: MAX_BYTES } });
  token = await t.signIn();
  issuedAt = t.clock.now();
  credential = await uploadCredential(t, token);
});
afterEach(() => t.server.close());

/**
 * Reads `credential` when called, not when defined, so a test that reassigns the variable gets
 * forms for the new account.
 */
const appForm = (key?: string, bytes?: number): FormField[] => buildAppForm(credential, key, bytes);
const post = (fields: FormField[]) => postForm(credential['host'] ?? '', fields);

/**
 * Changes the value in place and keeps the field order, which matters because the file has to stay
 * last. A name the form lacks leaves it unchanged.
 */
const replace = (fields: FormField[], name: string, value: string): FormField[] =>
  fields.map(([n, v]) => [n, n === name ? value : v]);
/**
 * A missing field comes back as the string 'undefined', not as the value undefined.
 */
const valueOf = (fields: FormField[], name: string): string =>
  String(fields.find(([n]) => n === name)?.[1]);
/**
 * The result differs from the input whatever the last character was: "…a" and "…5" become "…0",
 * while "…0" becomes "…1". A fixed replacement would now and then change nothing.
 */
const flipLastChar = (text: string): string => text.slice(0, -1) + (text.endsWith('0') ? '1' : '0');

describe('upload credentials', () => {
  it('are issued to signed-in users only, for their own prefix, signed as documented', async () => {
    expect((await t.call('GET', 'client/oss/token')).status).toBe(401);
    // The prefix check relies on `phoneLogin` answering with the same account that `signIn` used.
    const id = (await t.phoneLogin())['id'];
    expect(credential).toEqual({
      dir: `chat/${id}/`,
      host: `${t.url}oss/`,
      policy: expect.any(String),
      x_oss_signature_version: 'OSS4-HMAC-SHA256',
      x_oss_credential: expect.stringMatching(
        /^STS\.[\w.-]+\/\d{8}\/cn-hangzhou\/oss\/aliyun_v4_request$/,
      ),
      x_oss_date: expect.stringMatching(/^\d{8}T\d{6}Z$/),
      security_token: expect.any(String),
      signature: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const policy = JSON.parse(Buffer.from(credential['policy'] ?? '', 'base64').toString());
    expect(Date.parse(policy.expiration) - issuedAt).toBe(3_600_000);
    expect(policy.conditions).toContainEqual(['starts-with', '$key', `chat/${id}/`]);
    expect(policy.conditions).toContainEqual({ 'x-oss-date': credential['x_oss_date'] });

    // The signing key chain as the storage service documents it.
    const day = credential['x_oss_date']?.slice(0, 8) ?? '';
    // The key chain is rebuilt here without signing.ts, so a mistake there cannot cancel itself
    // out. Each step's raw digest, not its hex text, is the key of the next: day, region, service,
    // request type.
    let key: Buffer = createHmac('sha256', `aliyun_v4${SECRET}`).update(day).digest();
    for (const part of ['cn-hangzhou', 'oss', 'aliyun_v4_request']) {
      key = createHmac('sha256', key).update(part).digest();
    }
    expect(
      createHmac('sha256', key)
        .update(credential['policy'] ?? '')
        .digest('hex'),
    ).toBe(credential['signature']);
  });
});

describe('the bucket', () => {
  it('stores a form it signed and serves the object back at host + key', async () => {
    const fields = appForm();
    const answer = await post(fields);
    expect(answer).toMatchObject({ status: 200, text: '' });
    const object = await fetch(`${credential['host']}${valueOf(fields, 'key')}`);
    expect(object.status).toBe(200);
    expect(object.headers.get('content-type')).toBe('image/jpeg');
    expect(object.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await object.arrayBuffer())).toEqual(new Uint8Array(100).fill(7));

    // The policy allows 200 and 204 alike, and the answer follows the status the form asked for.
    expect(
      (await post(replace(appForm(`${credential['dir']}b.png`), 'success_action_status', '204')))
        .status,
    ).toBe(204);
  });

  // Moves only the seconds, wrapping at 60: "12Z" becomes "13Z" and "59Z" becomes "00Z". The time
  // stays well-formed and close to now, so neither the date parser nor the skew check refuses it
  // before the policy condition does.
  const ahead = (date: string) =>
    date.replace(/\d\dZ$/, (s) => `${(Number(s.slice(0, 2)) + 1) % 60}`.padStart(2, '0') + 'Z');

  // A row gives a name, the change to a good form, and the expected status, code and message. The
  // expected code depends on the order of checks in verifyPostForm. Raising the policy's size
  // limit from 1024 to 9024, for example, must fail on the signature, because that is compared
  // before the conditions are looked at. A changed `x-oss-date` passes the signature, which covers
  // the policy alone, and is caught by its condition.
  it.each<[string, (fields: FormField[]) => FormField[], number, string, RegExp]>([
    [
      'a changed signature byte',
      (f) => replace(f, 'x-oss-signature', flipLastChar(valueOf(f, 'x-oss-signature'))),
      403,
      'SignatureDoesNotMatch',
      /does not match/,
    ],
    [
      'another credential date',
      (f) =>
        replace(
          f,
          'x-oss-credential',
          valueOf(f, 'x-oss-credential').replace(
            /\/(\d{8})\//,
            (_m, d: string) => `/${flipLastChar(d)}/`,
          ),
        ),
      403,
      'SignatureDoesNotMatch',
      /does not match/,
    ],
    [
      'another credential region',
      (f) =>
        replace(
          f,
          'x-oss-credential',
          valueOf(f, 'x-oss-credential').replace('cn-hangzhou', 'cn-beijing'),
        ),
      403,
      'SignatureDoesNotMatch',
      /does not match/,
    ],
    [
      'a changed policy byte',
      (f) =>
        replace(
          f,
          'policy',
          Buffer.from(
            Buffer.from(valueOf(f, 'policy'), 'base64')
              .toString()
              .replace('"content-length-range",1,1024', '"content-length-range",1,9024'),
          ).toString('base64'),
        ),
      403,
      'SignatureDoesNotMatch',
      /does not match/,
    ],
    [
      'an x-oss-date other than the policy’s',
      (f) => replace(f, 'x-oss-date', ahead(valueOf(f, 'x-oss-date'))),
      403,
      'AccessDenied',
      /Policy Condition failed: \{"x-oss-date"/,
    ],
    [
      'a key outside the prefix',
      (f) => replace(f, 'key', 'chat/999/1718421600000.jpg'),
      403,
      'AccessDenied',
      /Policy Condition failed: \["starts-with","\$key"/,
    ],
    [
      'another success status',
      (f) => replace(f, 'success_action_status', '201'),
      403,
      'AccessDenied',
      /Policy Condition failed: \["in","\$success_action_status"/,
    ],
    [
      'a changed security token',
      (f) => replace(f, 'x-oss-security-token', flipLastChar(valueOf(f, 'x-oss-security-token'))),
      403,
      'InvalidAccessKeyId',
      /security token you provided is invalid/,
    ],
    [
      'another access key id',
      (f) =>
        replace(
          f,
          'x-oss-credential',
          valueOf(f, 'x-oss-credential').replace(/^[^/]+/, 'LTAI-someone'),
        ),
      403,
      'InvalidAccessKeyId',
      /does not exist/,
    ],
    [
      'no signature at all',
      (f) => f.filter(([n]) => !['policy', 'x-oss-signature-version'].includes(n)),
      403,
      'AccessDenied',
      /no right/,
    ],
    [
      'file not the last field',
      (f) => [...f, ['x-oss-meta-late', 'late']],
      400,
      'MalformedPOSTRequest',
      /not well-formed/,
    ],
    [
      'two files',
      (f) => [...f.slice(0, -1), f.at(-1) as FormField, f.at(-1) as FormField],
      400,
      'MalformedPOSTRequest',
      /not well-formed/,
    ],
    [
      'a file above the size range',
      (f) => [...f.slice(0, -1), ['file', new File([new Uint8Array(MAX_BYTES + 1)], 'big.jpg')]],
      400,
      'EntityTooLarge',
      /exceeds the maximum/,
    ],
    [
      'an empty file',
      (f) => [...f.slice(0, -1), ['file', new File([], 'empty.jpg')]],
      400,
      'EntityTooSmall',
      /smaller than the minimum/,
    ],
  ])('refuses %s', async (_case, tamper, status, code, message) => {
    const fields = tamper(appForm());
    expect(await post(fields)).toMatchObject({
      status,
      code,
      message: expect.stringMatching(message),
    });
    // A refused upload must leave no object behind. The comparison with 'undefined' skips the
    // lookup for a form without a key.
    const key = valueOf(fields, 'key');
    if (key !== 'undefined') expect((await fetch(`${credential['host']}${key}`)).status).toBe(404);
  });

  it('refuses a form after its policy expired', async () => {
    // One millisecond past the policy's hour. The security token lasts two hours, so the refusal
    // has to come from the policy and not from the token.
    t.clock.advance(3_600_001);
    expect(await post(appForm())).toMatchObject({
      status: 403,
      code: 'AccessDenied',
      message: 'Invalid according to Policy: Policy expired.',
    });
  });

  it('forgets a user’s uploads when the account is deleted', async () => {
    const weChat = (
      await t.call('POST', 'client/login/wechat', {
        body: { code: 'sim-wechat:uploader', appid: 'wx0123456789abcdef' },
      })
    ).body['access_token'] as string;
    // Replaces the shared credential, so that `appForm` and `post` below act for the WeChat
    // account.
    credential = (await t.call('GET', 'client/oss/token', { token: weChat })).body[
      'oss_security_token'
    ] as Record<string, string>;
    const fields = appForm();
    expect((await post(fields)).status).toBe(200);
    await t.call('DELETE', 'client/login/account', { token: weChat });
    expect((await fetch(`${credential['host']}${valueOf(fields, 'key')}`)).status).toBe(404);
  });
});

describe('what the bucket stores', () => {
  // Puts extra fields before the file, since a field after it would make the form malformed.
  const withFile = (fields: FormField[], extra: FormField[]): FormField[] => [
    ...fields.slice(0, -1),
    ...extra,
    fields.at(-1) as FormField,
  ];

  it('refuses the credential of a deleted account', async () => {
    const weChat = (
      await t.call('POST', 'client/login/wechat', {
        body: { code: 'sim-wechat:leaving1', appid: 'wx0123456789abcdef' },
      })
    ).body['access_token'] as string;
    credential = await uploadCredential(t, weChat);
    // The signature, policy and security token all still verify after this call. The refusal comes
    // from the ledger, which no longer finds an owner for the credential.
    await t.call('DELETE', 'client/login/account', { token: weChat });
    const fields = appForm();
    expect(await post(fields)).toMatchObject({ status: 403, code: 'InvalidAccessKeyId' });
    expect((await fetch(`${credential['host']}${valueOf(fields, 'key')}`)).status).toBe(404);
  });

  // These keys start with the user's own prefix, so the policy's starts-with condition accepts
  // them, and `isSafeObjectKey` has to refuse them. The long one breaks the 256-character limit.
  it.each([
    ['a parent segment', '../9/1.jpg'],
    ['an encoded parent segment', '%2e%2e/9/1.jpg'],
    ['a NUL', 'a\u0000b.jpg'],
    ['a space', 'a b.jpg'],
    ['an empty segment', 'a//b.jpg'],
    ['10 KB', `${'a'.repeat(10_240)}.jpg`],
  ])('refuses a key with %s, even under its own prefix', async (_case, rest) => {
    const key = `${credential['dir']}${rest}`;
    expect(await post(appForm(key))).toMatchObject({ status: 400, code: 'InvalidObjectName' });
    // Encoding the whole key turns its slashes into %2F, which keeps `fetch` from resolving ".."
    // before the request is sent.
    expect((await fetch(`${credential['host']}${encodeURIComponent(key)}`)).status).toBe(404);
  });

  // The policy has no condition on the content type, so these forms pass verification and are
  // refused by the route's own list. The line break case fails because the text before the first
  // ";" must equal a listed type exactly.
  it.each([
    ['a line break and a header', 'image/jpeg\r\nX-Injected: yes'],
    ['a page', 'text/html'],
    ['a drawing that can hold script', 'image/svg+xml'],
    ['no type at all', 'application/octet-stream'],
  ])('refuses an upload whose type is %s', async (_case, type) => {
    const fields = withFile(appForm(), [['Content-Type', type]]);
    expect(await post(fields)).toMatchObject({ status: 400, code: 'InvalidArgument' });
    expect((await fetch(`${credential['host']}${valueOf(fields, 'key')}`)).status).toBe(404);
  });

  it('serves an image under the type of its list, not the bytes it was sent', async () => {
    // Parameters are cut at the ";" and the rest is lower-cased, which leaves "image/png". The
    // served header comes from the list entry that matches.
    const fields = withFile(appForm(), [['Content-Type', 'IMAGE/PNG; name="x.png"']]);
    expect((await post(fields)).status).toBe(200);
    const object = await fetch(`${credential['host']}${valueOf(fields, 'key')}`);
    expect(object.headers.get('content-type')).toBe('image/png');
  });
});

describe('the upload quota', () => {
  // Both limits stop the third upload. With forms of 100 bytes, two uploads make 200, and a third
  // would reach 300, over the 250 allowed.
  it.each([
    ['uploads', { maxUploadsPerDay: 2 }],
    ['bytes', { maxUploadBytesPerDay: 250 }],
  ])('holds a day’s %s to the setting, whatever the credential', async (_case, quota) => {
    const limited = await startTestServer({ oss: { maxUploadBytes: MAX_BYTES, ...quota } });
    try {
      const user = await limited.signIn();
      // Taken before any upload, because at two of two uploads the token endpoint would refuse to
      // issue one. It shows that the quota is checked at upload time too, not just when a
      // credential is issued.
      const spare = await uploadCredential(limited, user);
      const upload = async (key: string, given?: UploadCredential) => {
        const used = given ?? (await uploadCredential(limited, user));
        return postForm(used['host'] ?? '', buildAppForm(used, `${used['dir']}${key}`));
      };
      // The awaits in the array run in order, so the second upload is counted after the first.
      expect([(await upload('1.jpg')).status, (await upload('2.jpg')).status]).toEqual([200, 200]);
      expect(await upload('3.jpg', spare)).toMatchObject({
        status: 403,
        code: 'AccessDenied',
        message: expect.stringMatching(/quota/),
      });
      // A day and one millisecond puts both uploads outside the 24-hour window. The next call
      // passes no credential and so fetches a new one, as the spare has expired by now.
      limited.clock.advance(86_400_001);
      expect((await upload('3.jpg')).status).toBe(200);
    } finally {
      await limited.server.close();
    }
  });

  it('refuses a new credential once the day’s uploads are used up', async () => {
    const limited = await startTestServer({ oss: { maxUploadsPerDay: 1 } });
    try {
      const user = await limited.signIn();
      const fresh = await uploadCredential(limited, user);
      expect((await postForm(fresh['host'] ?? '', buildAppForm(fresh))).status).toBe(200);
      // One upload of one is used, so another would make two and the ledger reports the quota as
      // used up before any credential is recorded.
      expect((await limited.call('GET', 'client/oss/token', { token: user })).body).toEqual({
        error_code: 429,
        error_msg: '今日上传已达上限，请明天再试',
      });
    } finally {
      await limited.server.close();
    }
  });
});
