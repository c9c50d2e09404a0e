/*
 * Serves the two HTTP sides of uploading: an endpoint that gives a signed-in user an upload
 * credential, and the bucket that takes the signed forms and serves the stored files publicly.
 * Issuing asks the ledger about the quota, records a credential there and signs a policy around
 * its id. An upload passes the body limit, form verification, and the key and type checks, then
 * the ledger maps the credential back to its account and stores the object while counting it.
 * Bucket refusals are XML errors with a request id; the token endpoint throws an `ApiError`
 * instead.
 */
import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { ApiError, ok } from '../http/envelope.ts';
import { REFUSALS } from '../http/refusals.ts';
import type { AppEnv } from '../http/types.ts';
import type { Services } from '../services.ts';
import { issueUploadCredential, securityTokenExpiry } from './credentials.ts';
import { BUCKET_PATH } from './objects.ts';
import { allowedUploadType, isSafeObjectKey } from './uploadRules.ts';
import { isRefusal, verifyPostForm, type FormEntry, type OssRefusal } from './verifyPostForm.ts';
/**
 * Room for the form's other fields and part headers on top of the file: a file limit of 1024 gives
 * a body limit of 66,560 bytes.
 */
const FORM_OVERHEAD_BYTES = 64 * 1024;

const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
/**
 * One pass over the text, so the "&" of an entity just written is not escaped again. Quotes stay
 * as they are, since values are placed only between tags.
 */
const escapeXml = (text: string): string => text.replace(/[&<>]/g, (ch) => XML_ENTITIES[ch] ?? ch);

function xml(c: Context, status: number, root: string, fields: Record<string, string>): Response {
  const inner = Object.entries(fields)
    .map(([name, value]) => `  <${name}>${escapeXml(value)}</${name}>`)
    .join('\n');
  // The cast satisfies the type checker only; the response carries the status that was passed in.
  return c.body(`<?xml version="1.0" encoding="UTF-8"?>\n<${root}>\n${inner}\n</${root}>\n`, {
    status: status as 200,
    headers: { 'Content-Type': 'application/xml' },
  });
}

function refuse(c: Context, requestId: string, refusal: OssRefusal): Response {
  c.header('x-oss-request-id', requestId);
  return xml(c, refusal.status, 'Error', {
    Code: refusal.code,
    Message: refusal.message,
    RequestId: requestId,
    HostId: c.req.header('Host') ?? '',
  });
}

/** The object key of a path under the bucket; '' when it cannot be decoded. */
function keyOf(path: string): string {
  try {
    // A malformed escape such as "%zz" throws here. The resulting '' fails `isSafeObjectKey`, so
    // the request ends as an ordinary 404.
    return decodeURIComponent(path.slice(`/${BUCKET_PATH}`.length));
  } catch {
    return '';
  }
}

/** "client/oss/token": a one-hour upload credential for the user's own key prefix. */
export function ossTokenRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/token', s.requireUser, async (c) => {
    const userId = c.var.user.id;
    const now = s.now();
    if (await s.uploads.usedUp(userId, now)) throw new ApiError(429, REFUSALS.uploadQuota);
    // The ledger row gets the security token's two-hour expiry, not the policy's one hour. Both
    // are worked out from the same `now`, so the row is not purged while the token is still
    // accepted.
    const credentialId = await s.uploads.issue(userId, securityTokenExpiry(now), now);
    return ok(c, {
      oss_security_token: issueUploadCredential(
        s.bucket,
        credentialId,
        s.uploadDir(userId),
        s.origin(c) + BUCKET_PATH,
        now,
      ),
    });
  });
  return app;
}

/** The bucket at /oss/: PostObject form uploads at its root and public reads of its objects. */
export function bucketRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  const upload = async (c: Context<AppEnv>): Promise<Response> => {
    const requestId = randomBytes(12).toString('hex').toUpperCase();
    let entries: FormEntry[];
    try {
      entries = [...(await c.req.raw.formData()).entries()];
    } catch {
      return refuse(c, requestId, {
        status: 400,
        code: 'MalformedPOSTRequest',
        message: 'The body of your POST request is not well-formed multipart/form-data.',
      });
    }
    const now = s.now();
    const result = await verifyPostForm(entries, s.bucket, now);
    if (isRefusal(result)) return refuse(c, requestId, result);
    // The policy checks only how the key starts, so "chat/5/../9/1.jpg" would satisfy the prefix
    // "chat/5/".
    if (!isSafeObjectKey(result.key)) {
      return refuse(c, requestId, {
        status: 400,
        code: 'InvalidObjectName',
        message: 'The specified object is not valid.',
      });
    }
    const contentType = allowedUploadType(result.contentType, s.bucket.uploadTypes);
    if (!contentType) {
      return refuse(c, requestId, {
        status: 400,
        code: 'InvalidArgument',
        message: 'The content type of this file may not be uploaded.',
      });
    }
    // The credential dies with its account.
    const userId = await s.uploads.ownerOf(result.credentialId);
    if (userId === undefined) {
      return refuse(c, requestId, {
        status: 403,
        code: 'InvalidAccessKeyId',
        message: 'The security token you provided is invalid.',
      });
    }
    // Set inside the callback, because `record` resolves with a boolean only. It is still '' when
    // the quota refuses, and that path returns before the header is written.
    let etag = '';
    // The callback runs only if the upload fits the quota. Handing on `tx` keeps the count and the
    // object in one transaction, so a failed write is not counted. Storing the same key again
    // counts as another upload.
    const stored = await s.uploads.record(userId, result.body.byteLength, now, async (tx) => {
      etag = await s.objects.put(result.key, contentType, result.body, now, tx);
    });
    if (!stored) {
      return refuse(c, requestId, {
        status: 403,
        code: 'AccessDenied',
        message: 'The upload quota of this account for the last 24 hours is used up.',
      });
    }
    c.header('ETag', `"${etag}"`);
    c.header('x-oss-request-id', requestId);
    if (result.successStatus !== 201) return c.body(null, result.successStatus);
    return xml(c, 201, 'PostResponse', {
      Bucket: s.bucket.bucket,
      Location: s.origin(c) + BUCKET_PATH + result.key,
      Key: result.key,
      ETag: `"${etag}"`,
    });
  };

  // Has to run before `upload`, which reads the whole body into memory through `formData`.
  const limit = bodyLimit({
    maxSize: s.bucket.maxUploadBytes + FORM_OVERHEAD_BYTES,
    onError: (c) =>
      refuse(c, randomBytes(12).toString('hex').toUpperCase(), {
        status: 400,
        code: 'EntityTooLarge',
        message: 'Your proposed upload exceeds the maximum allowed size.',
      }),
  });
  app.post(`/${BUCKET_PATH}`, limit, upload);
  // Registers "/oss" beside "/oss/", as the router tells the two apart.
  app.post(`/${BUCKET_PATH.slice(0, -1)}`, limit, upload);

  app.get(`/${BUCKET_PATH}*`, async (c) => {
    const key = keyOf(c.req.path);
    // An unsafe key never reaches the database and gets the same 404 as an absent one.
    const object = isSafeObjectKey(key) ? await s.objects.get(key) : undefined;
    if (!object) {
      return refuse(c, randomBytes(12).toString('hex').toUpperCase(), {
        status: 404,
        code: 'NoSuchKey',
        message: 'The specified key does not exist.',
      });
    }
    // Caches may reuse the answer for a year without asking again, so new content needs a new key.
    return c.body(object.body, 200, {
      // Objects stored before types were checked may carry anything.
      'Content-Type':
        allowedUploadType(object.contentType, s.bucket.uploadTypes) ?? 'application/octet-stream',
      'Content-Length': String(object.body.byteLength),
      ETag: `"${object.etag}"`,
      'Cache-Control': 'public, max-age=31536000, immutable',
      // Uploaded files are data: never sniffed, never run as pages of this origin.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
    });
  });

  return app;
}
