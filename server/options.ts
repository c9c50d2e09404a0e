import type { CarrierExchange, WeChatExchange } from './auth/identity.ts';

/** One model as the app lists it. `icon` may be left out: the server then draws one. */
export interface ChatModelConfig {
  key: string;
  name: string;
  name_ug?: string;
  description?: string;
  description_ug?: string;
  icon?: string;
}

/** An OpenAI-compatible service that answers in place of the built-in model. */
export interface UpstreamConfig {
  /** Base URL up to the API version, e.g. "https://api.openai.com/v1". */
  baseUrl: string;
  apiKey?: string;
  /** The models offered; each `key` is sent upstream as "model". */
  models: ChatModelConfig[];
  /** Longest wait for the first byte and between two chunks (default 60 s). */
  timeoutMs?: number;
}

export interface UpdateConfig {
  latestVersion: string;
  title?: string;
  description?: string[];
  forceUpdate?: boolean;
  /** The package bytes; a small generated package when absent. */
  packageBytes?: Uint8Array;
}

export interface OssConfig {
  accessKeyId?: string;
  /** Derived from the server secret when absent. */
  accessKeySecret?: string;
  region?: string;
  bucket?: string;
  /** Upper bound of the policy's content-length-range (default 10 MiB). */
  maxUploadBytes?: number;
  /** Content types the bucket stores (default: the image types the app sends). */
  uploadTypes?: string[];
  /** Uploads one account may make in any 24 hours (default 200). */
  maxUploadsPerDay?: number;
  /** Bytes one account may upload in any 24 hours (default 1 GiB). */
  maxUploadBytesPerDay?: number;
}

export interface CaptchaPolicy {
  ttlMs: number;
  maxAttempts: number;
  resendIntervalMs: number;
  /** Codes per phone in an hour. */
  maxPerHour: number;
  /** Codes one client address may have sent in a minute, whatever the phones (Infinity: no limit). */
  maxPerAddressPerMinute: number;
  /** Codes sent in a minute over all clients (Infinity: no limit). */
  maxPerMinute: number;
}

/** How long a client may take; a request or headers still incomplete by then get 408 and a close. */
export interface HttpTimeouts {
  /** To send a whole request, headers and body (not the answer, which may stream for minutes). */
  requestMs: number;
  /**
   * To send the request headers; for a connection's first request counted from the connection
   * itself, so one that never sends a byte is closed too.
   */
  headersMs: number;
  /** An idle kept-alive connection is closed after this (Node adds its own one-second margin). */
  keepAliveMs: number;
}

/** Failures for tests; only ever set in code, never from the environment or a request. */
export interface Faults {
  /** Cut the completion connection once this many events have been sent. */
  dropAfterEvents?: number;
  /** Stop sending completion events once this many have been sent; the connection stays open. */
  stallAfterEvents?: number;
  /** Package download: cut the connection once this many body bytes were sent in one response. */
  dropAfterBytes?: number;
  /** Answer these paths (e.g. "client/chat/completion") with this HTTP status. */
  status?: Record<string, number>;
}

export type SmsSender = (phone: string, code: string) => void | Promise<void>;

export interface ServerOptions {
  /**
   * A PostgreSQL database (postgres://...) shared by every instance; SQLite in `dataDir` when
   * absent. Needs `jwtSecret`, which all instances must share.
   */
  databaseUrl?: string;
  /** Connections each instance keeps to PostgreSQL (default 10). */
  databasePoolSize?: number;
  /** Folder of the SQLite file and the generated secret; ":memory:" (the default) keeps nothing. */
  dataDir?: string;
  /** Secret that signs tokens; generated (and kept in `dataDir`) when absent. */
  jwtSecret?: string;
  /** Lifetime of a sign-in token (default 30 days). */
  tokenTtlMs?: number;
  /** Clock in milliseconds since the epoch (default Date.now). */
  now?: () => number;
  /** Delivers sign-in codes (default: printed to the console). */
  smsSender?: SmsSender;
  captcha?: Partial<CaptchaPolicy>;
  /** Events per second of the built-in model; 0 sends as fast as possible (default 40). */
  answerPace?: number;
  upstream?: UpstreamConfig;
  /** Vendor exchanges of WeChat and carrier sign-ins; without one that sign-in is refused. */
  identity?: { wechat?: WeChatExchange; carrier?: CarrierExchange };
  /**
   * Development only: the simulators' WeChat and carrier codes sign in (anyone as any phone),
   * where no vendor exchange is given. Refused off loopback.
   */
  simulators?: boolean;
  /**
   * Reverse proxies in front of this server (their addresses as connections show them): their
   * X-Forwarded-For names the client, and they are not held to the connection cap.
   */
  trustedProxies?: string[];
  /** Open connections one client address may hold (default 100; 0 for no cap). */
  maxConnectionsPerAddress?: number;
  oss?: OssConfig;
  update?: UpdateConfig;
  /** Origin the server is reached at, ending in "/"; taken from each request when absent. */
  publicUrl?: string;
  faults?: Faults;
  /**
   * The additions "client/conf/info" announces (default: all of them). A test gives fewer to
   * play an older backend; the routes stay, an app that follows the announcement never asks them.
   */
  capabilities?: readonly string[];
  timeouts?: Partial<HttpTimeouts>;
  /** Diagnostic lines (default console.log). */
  log?: (line: string) => void;
}

export const DEFAULT_CAPTCHA: CaptchaPolicy = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  resendIntervalMs: 60_000,
  maxPerHour: 5,
  maxPerAddressPerMinute: 10,
  maxPerMinute: 120,
};

export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;

export const DEFAULT_UPLOAD_QUOTA = { maxPerDay: 200, maxBytesPerDay: 1024 ** 3 };

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  requestMs: 60_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
};
