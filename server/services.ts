/*
 * Wires the stores, services and configuration into the one object that the routes share, over a
 * single database handle, clock and log function. Options left out fall back to defaults, and the
 * separate keys are derived from the one secret. The current faults and update package live in
 * closure variables behind getters and setters, so a replacement reaches the next caller without
 * rebuilding anything.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { Context, MiddlewareHandler } from 'hono';
import { CaptchaService } from './auth/captcha.ts';
import {
  simulatorCarrier,
  simulatorWeChat,
  type CarrierExchange,
  type WeChatExchange,
} from './auth/identity.ts';
import { requireUser } from './auth/requireUser.ts';
import { TokenService } from './auth/tokens.ts';
import type { Answerer } from './chat/answerer.ts';
import { ConversationStore } from './chat/conversations.ts';
import { BUILT_IN_MODELS, ModelCatalogue } from './chat/models.ts';
import { ScriptedAnswerer } from './chat/scriptedAnswerer.ts';
import { UpstreamAnswerer } from './chat/upstreamAnswerer.ts';
import { DEFAULT_UPDATE_DESCRIPTION, DEFAULT_UPDATE_TITLE } from './conf/content.ts';
import { FeedbackStore } from './feedback.ts';
import type { AppEnv } from './http/types.ts';
import { DEFAULT_CAPTCHA, type Faults, type ServerOptions, type UpdateConfig } from './options.ts';
import type { BucketConfig } from './oss/credentials.ts';
import { ObjectStore } from './oss/objects.ts';
import { BUCKET_PATH } from './oss/routes.ts';
import { deriveKey } from './secrets.ts';
import { makeUpdatePackage, type UpdatePackage } from './update/package.ts';
import { UserStore } from './users.ts';

const DAY_MS = 86_400_000;

/** Everything the routes share: stores, services, configuration and the test switches. */
export interface Services {
  db: DatabaseSync;
  now: () => number;
  log: (line: string) => void;
  users: UserStore;
  tokens: TokenService;
  captcha: CaptchaService;
  identity: { wechat: WeChatExchange; carrier: CarrierExchange };
  models: ModelCatalogue;
  conversations: ConversationStore;
  answerer: Answerer;
  objects: ObjectStore;
  feedback: FeedbackStore;
  bucket: BucketConfig;
  requireUser: MiddlewareHandler<AppEnv>;
  /** The server's own base URL as the client reaches it, ending in "/". */
  origin(c: Context): string;
  /** The object-key prefix of a user's uploads. */
  uploadDir(userId: number): string;
  /**
   * Read it once per request and keep the result: `setUpdate` swaps the whole object, so two reads
   * could mix the digest of one package with the bytes of another.
   */
  updatePackage(): UpdatePackage;
  setUpdate(update: UpdateConfig): void;
  faults(): Faults;
  setFaults(faults: Faults): void;
  /** Answers still streaming; closing waits for them to store what they sent. */
  inFlight: Set<Promise<void>>;
}

export function createServices(db: DatabaseSync, secret: string, options: ServerOptions): Services {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const users = new UserStore(db);
  const tokens = new TokenService(
    db,
    deriveKey(secret, 'jwt').toString('base64url'),
    options.tokenTtlMs ?? 30 * DAY_MS,
    now,
  );
  // Given captcha settings override the defaults field by field. The fallback sender writes the
  // code to the log in a form that the `SMS` pattern in server/test/child.ts matches, so the two
  // wordings have to change together.
  const captcha = new CaptchaService(
    db,
    deriveKey(secret, 'captcha'),
    { ...DEFAULT_CAPTCHA, ...options.captcha },
    now,
    options.smsSender ?? ((phone, code) => log(`[sms] ${phone} 的验证码：${code}（5 分钟内有效）`)),
  );
  const objects = new ObjectStore(db);
  const models = new ModelCatalogue(options.upstream?.models ?? BUILT_IN_MODELS);
  const answerer: Answerer = options.upstream
    ? new UpstreamAnswerer(options.upstream, (url) => inlineOwnImage(url, objects), log)
    : new ScriptedAnswerer(options.answerPace ?? 40);
  // Each field falls back separately. The derived access key secret stays the same across restarts
  // as long as the master secret does, whereas `tokenKey` is derived even when an access key is
  // given.
  const bucket: BucketConfig = {
    accessKeyId: options.oss?.accessKeyId ?? 'STS.tavro-local',
    accessKeySecret:
      options.oss?.accessKeySecret ?? deriveKey(secret, 'oss-access-key').toString('base64url'),
    region: options.oss?.region ?? 'cn-hangzhou',
    bucket: options.oss?.bucket ?? 'tavro',
    maxUploadBytes: options.oss?.maxUploadBytes ?? 10 * 1024 * 1024,
    tokenKey: deriveKey(secret, 'oss-security-token'),
  };
  // Leaves exactly one trailing slash, whether there were none or several: `host/app` and
  // `host/app//` both become `host/app/`.
  const publicUrl = options.publicUrl?.replace(/\/*$/, '/');
  let faults: Faults = options.faults ?? {};
  let updatePackage = makeUpdatePackage(
    options.update ?? {
      latestVersion: '1.0.0',
      title: DEFAULT_UPDATE_TITLE,
      description: DEFAULT_UPDATE_DESCRIPTION,
    },
    now(),
  );

  return {
    db,
    now,
    log,
    users,
    tokens,
    captcha,
    identity: {
      wechat: options.identity?.wechat ?? simulatorWeChat,
      carrier: options.identity?.carrier ?? simulatorCarrier,
    },
    models,
    conversations: new ConversationStore(db),
    answerer,
    objects,
    feedback: new FeedbackStore(db),
    bucket,
    requireUser: requireUser(tokens, users),
    // Without a public URL the answer follows the address of the request itself. `URL.origin` has
    // no trailing slash, so one is added for callers that append a path directly.
    origin: (c) => publicUrl ?? `${new URL(c.req.url).origin}/`,
    uploadDir: (userId) => `chat/${userId}/`,
    updatePackage: () => updatePackage,
    // The new configuration replaces the old one whole, so a title left out is gone rather than
    // kept. The outgoing package is passed along because the new modification date depends on it.
    setUpdate: (update) => {
      updatePackage = makeUpdatePackage(update, now(), updatePackage);
    },
    faults: () => faults,
    setFaults: (next) => {
      faults = next;
    },
    inFlight: new Set(),
  };
}

/** Our own uploads as data URLs, since an upstream service cannot reach this server. */
function inlineOwnImage(url: string, objects: ObjectStore): string {
  let path: string;
  try {
    // Percent-escapes are undone because objects are looked up by their plain key. A relative URL
    // or a broken escape throws here, and the URL is then returned as it came.
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return url;
  }
  const prefix = `/${BUCKET_PATH}`;
  // Only the path is compared, so the match doesn't depend on the host name. A `data:` URL has a
  // path without a leading slash, fails the prefix test and passes through unchanged.
  const object = path.startsWith(prefix) ? objects.get(path.slice(prefix.length)) : undefined;
  if (!object) return url;
  return `data:${object.contentType};base64,${Buffer.from(object.body).toString('base64')}`;
}
