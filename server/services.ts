/*
 * Builds the one object that route code draws on, out of an open database, the master secret and
 * the server's options. The stores are all handed the same database, while each signing or
 * credential key is derived from the secret under its own purpose. An option that is given wins
 * over the default beside it. Two parts of the result change while the server runs: the current
 * faults and the set of answers in flight.
 */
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
import { ConversationSearch } from './chat/conversationSearch.ts';
import { ConversationStore } from './chat/conversations.ts';
import { BUILT_IN_MODELS, ModelCatalogue } from './chat/models.ts';
import { ScriptedAnswerer } from './chat/scriptedAnswerer.ts';
import { UpstreamAnswerer } from './chat/upstreamAnswerer.ts';
import { FeedbackStore } from './feedback/store.ts';
import type { AppEnv } from './http/types.ts';
import {
  DEFAULT_CAPTCHA,
  DEFAULT_UPLOAD_QUOTA,
  type Faults,
  type ServerOptions,
} from './options.ts';
import type { BucketConfig } from './oss/credentials.ts';
import { BUCKET_PATH, ObjectStore } from './oss/objects.ts';
import { UploadLedger } from './oss/uploadLedger.ts';
import { uploadTypeList } from './oss/uploadRules.ts';
import { CHAT_CAPABILITIES } from './chat/capabilities.ts';
import { deriveKey } from './secrets.ts';
import type { Database } from './store/Database.ts';
import { PublishedPackage } from './update/publishedPackage.ts';
import { UserStore } from './users.ts';

/**
 * 24 × 60 × 60 × 1000 milliseconds; the default token lifetime of 30 of these is 2,592,000,000 ms.
 */
const DAY_MS = 86_400_000;

/** Everything the routes share: stores, services, configuration and the test switches. */
export interface Services {
  now: () => number;
  log: (line: string) => void;
  users: UserStore;
  tokens: TokenService;
  captcha: CaptchaService;
  /** The sign-in exchanges there are; a missing one refuses its sign-in. */
  identity: { wechat?: WeChatExchange; carrier?: CarrierExchange };
  trustedProxies: ReadonlySet<string>;
  models: ModelCatalogue;
  conversations: ConversationStore;
  search: ConversationSearch;
  answerer: Answerer;
  objects: ObjectStore;
  uploads: UploadLedger;
  feedback: FeedbackStore;
  bucket: BucketConfig;
  updatePackage: PublishedPackage;
  requireUser: MiddlewareHandler<AppEnv>;
  /** The server's own base URL as the client reaches it, ending in "/". */
  origin(c: Context): string;
  /** The object-key prefix of a user's uploads. */
  uploadDir(userId: number): string;
  /** The additions "client/conf/info" announces. */
  capabilities: readonly string[];
  faults(): Faults;
  setFaults(faults: Faults): void;
  /** Answers still streaming; closing waits for them to store what they sent. */
  inFlight: Set<Promise<void>>;
}

/**
 * Each call makes its own faults and its own in-flight set, so two servers in one process do not
 * share them. The order of the first lines matters: the clock, the log and the object store are
 * passed on to what is built after them.
 */
export function createServices(db: Database, secret: string, options: ServerOptions): Services {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const users = new UserStore(db);
  // The derived key is handed over as base64url text, 43 characters for its 32 bytes. The same
  // secret and purpose give the same key after a restart and on another instance; changing either
  // one changes the key.
  const tokens = new TokenService(
    db,
    deriveKey(secret, 'jwt').toString('base64url'),
    options.tokenTtlMs ?? 30 * DAY_MS,
    now,
  );
  // Fields of the captcha option replace the defaults one by one. With no SMS sender given, the
  // code goes to the log, which is where a local user or a test can read it.
  const captcha = new CaptchaService(
    db,
    deriveKey(secret, 'captcha'),
    { ...DEFAULT_CAPTCHA, ...options.captcha },
    now,
    options.smsSender ?? ((phone, code) => log(`[sms] ${phone} 的验证码：${code}（5 分钟内有效）`)),
  );
  const objects = new ObjectStore(db);
  // An upstream's model list replaces the built-in one as a whole; the two are not merged.
  const models = new ModelCatalogue(options.upstream?.models ?? BUILT_IN_MODELS);
  // The presence of the upstream option alone decides which answerer runs. The upstream one gets a
  // function that turns image URLs into data URLs, bound to this server's object store.
  const answerer: Answerer = options.upstream
    ? new UpstreamAnswerer(options.upstream, (url) => inlineOwnImage(url, objects), log)
    : new ScriptedAnswerer(options.answerPace ?? 40);
  // Each field falls back on its own, so an option may set the region and leave the rest. The
  // default size limit is 10,485,760 bytes. The token key has no option: it comes from the secret,
  // so instances given the same secret hold the same one.
  const bucket: BucketConfig = {
    accessKeyId: options.oss?.accessKeyId ?? 'STS.tavro-local',
    accessKeySecret:
      options.oss?.accessKeySecret ?? deriveKey(secret, 'oss-access-key').toString('base64url'),
    region: options.oss?.region ?? 'cn-hangzhou',
    bucket: options.oss?.bucket ?? 'tavro',
    maxUploadBytes: options.oss?.maxUploadBytes ?? 10 * 1024 * 1024,
    uploadTypes: uploadTypeList(options.oss?.uploadTypes),
    tokenKey: deriveKey(secret, 'oss-security-token'),
  };
  // Any run of slashes at the end becomes exactly one: "/app" and "/app//" both end as "/app/". An
  // absent URL stays undefined, which lets origin() fall back to the request.
  const publicUrl = options.publicUrl?.replace(/\/*$/, '/');
  // The simulators have to be switched on with a literal true, and even then they fill only the
  // sign-ins for which no exchange was given.
  const simulators = options.simulators === true;
  // Kept in a variable that faults() reads on each call, so a change shows at once. setFaults
  // replaces the whole object; it does not merge into the old one.
  let faults: Faults = options.faults ?? {};

  return {
    now,
    log,
    users,
    tokens,
    captcha,
    identity: {
      wechat: options.identity?.wechat ?? (simulators ? simulatorWeChat : undefined),
      carrier: options.identity?.carrier ?? (simulators ? simulatorCarrier : undefined),
    },
    trustedProxies: new Set(options.trustedProxies ?? []),
    models,
    conversations: new ConversationStore(db),
    search: new ConversationSearch(db),
    answerer,
    objects,
    uploads: new UploadLedger(db, {
      maxPerDay: options.oss?.maxUploadsPerDay ?? DEFAULT_UPLOAD_QUOTA.maxPerDay,
      maxBytesPerDay: options.oss?.maxUploadBytesPerDay ?? DEFAULT_UPLOAD_QUOTA.maxBytesPerDay,
    }),
    feedback: new FeedbackStore(db),
    bucket,
    updatePackage: new PublishedPackage(db),
    requireUser: requireUser(tokens, users),
    // A URL's origin carries no final slash, so one is added; the configured URL already ends in
    // one.
    origin: (c) => publicUrl ?? `${new URL(c.req.url).origin}/`,
    // User 7 gets "chat/7/". The closing slash keeps the prefix of user 1 from also matching the
    // keys of user 12.
    uploadDir: (userId) => `chat/${userId}/`,
    capabilities: options.capabilities ?? CHAT_CAPABILITIES,
    faults: () => faults,
    setFaults: (next) => {
      faults = next;
    },
    inFlight: new Set(),
  };
}

/** Our own uploads as data URLs, since an upstream service cannot reach this server. */
async function inlineOwnImage(url: string, objects: ObjectStore): Promise<string> {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    // Not an absolute URL, or one with a malformed percent escape: it is passed on as it came.
    return url;
  }
  // What follows the prefix in the decoded path is the object key. A path elsewhere, or a key with
  // no stored object, leaves the URL unchanged.
  const prefix = `/${BUCKET_PATH}`;
  const object = path.startsWith(prefix) ? await objects.get(path.slice(prefix.length)) : undefined;
  if (!object) return url;
  // Base64 writes 4 characters for every 3 bytes, so an object of 10,485,760 bytes becomes
  // 13,981,016 characters, all held in memory.
  return `data:${object.contentType};base64,${Buffer.from(object.body).toString('base64')}`;
}
