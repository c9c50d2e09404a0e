// Development-only recorder of every backend call made through ApiService.
// Secrets never enter it: the Token header, SMS codes, sign-in tokens and
// upload signatures are redacted before a call is recorded.
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { makeAutoObservable } from 'mobx';

export interface HttpCall {
  id: number;
  method: string;
  url: string;
  requestHeaders: Record<string, string>;
  requestBody: unknown;
  /**
   * Null while the call is running and also after a failure without an HTTP answer; error tells
   * the two apart.
   */
  status: number | null;
  responseBody: unknown;
  error: string | null;
  startedAt: number;
  durationMs: number | null;
}

/**
 * Compared with the lower-cased key as a whole, so entries must be lower case, and a name that
 * merely contains one of them does not match.
 */
const SECRET_FIELDS = new Set([
  'token',
  'captcha',
  'code',
  'access_token',
  'security_token',
  'signature',
  'policy',
  'x_oss_credential',
]);
const REDACTED = '[redacted]';
const LIMIT = 200;

/**
 * Builds a redacted copy and leaves the original, which the app still uses, untouched. Lists and
 * nested maps are walked, and a string holding JSON is recorded in parsed form: '{"captcha":"1"}'
 * becomes { captcha: '[redacted]' }.
 */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'string') return redactJsonText(value);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      SECRET_FIELDS.has(k.toLowerCase()) ? REDACTED : redact(v),
    ]),
  );
}

function redactJsonText(text: string): unknown {
  const trimmed = text.trim();
  // Without this test plain text such as "123" would be parsed and recorded as a number.
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return text;
  try {
    return redact(JSON.parse(trimmed));
  } catch {
    return text;
  }
}

/**
 * Keeps the separator and the name and replaces the value up to the next & or #:
 * "a?code=654321&platform=android" becomes "a?code=[redacted]&platform=android".
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&])(captcha|code|token)=[^&#]*/gi, `$1$2=${REDACTED}`);
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(config.headers.toJSON())) {
    out[key] = key.toLowerCase() === 'token' ? REDACTED : String(value);
  }
  return out;
}

class HttpInspectorStore {
  calls: HttpCall[] = [];
  private nextId = 1;
  /**
   * Links an answer to its record through the config object, which axios hands back on the
   * response or error. Being weak, it does not keep configs of finished requests alive.
   */
  private readonly pending = new WeakMap<InternalAxiosRequestConfig, HttpCall>();

  constructor() {
    makeAutoObservable<HttpInspectorStore, 'pending' | 'nextId'>(this, {
      pending: false,
      nextId: false,
    });
  }

  /** Hooks the recorder into a client; does nothing outside development builds. */
  attach(client: AxiosInstance): void {
    if (!import.meta.env.DEV) return;
    client.interceptors.request.use((config) => {
      this.onRequest(client, config);
      return config;
    });
    // Both handlers must pass on what they receive: without the return callers would get
    // undefined, and without the rejection a failure would look like a success.
    client.interceptors.response.use(
      (response) => {
        this.onResponse(response);
        return response;
      },
      (error: AxiosError) => {
        this.onError(error);
        return Promise.reject(error);
      },
    );
  }

  onRequest(client: AxiosInstance, config: InternalAxiosRequestConfig): void {
    const call: HttpCall = {
      id: this.nextId++,
      method: (config.method ?? 'get').toUpperCase(),
      url: redactUrl(client.getUri(config)),
      requestHeaders: headersOf(config),
      requestBody: redact(config.data),
      status: null,
      responseBody: null,
      error: null,
      startedAt: Date.now(),
      durationMs: null,
    };
    this.calls.unshift(call);
    // Cuts everything from index 200 on, so the 201st call pushes out the oldest one.
    this.calls.splice(LIMIT);
    // The array holds an observable copy: later updates must go to that copy.
    const recorded = this.calls[0];
    if (recorded) this.pending.set(config, recorded);
  }

  onResponse(response: AxiosResponse): void {
    this.finish(response.config, response.status, response.data, null);
  }

  onError(error: AxiosError): void {
    // Without a config there is no key to find the record by.
    if (!error.config) return;
    this.finish(error.config, error.response?.status ?? null, error.response?.data, error.message);
  }

  private finish(
    config: InternalAxiosRequestConfig,
    status: number | null,
    body: unknown,
    error: string | null,
  ): void {
    // A call that was cleared or pushed off the list is still found here while its config lives;
    // updating it does not bring it back.
    const call = this.pending.get(config);
    if (!call) return;
    call.status = status;
    call.responseBody = redact(body);
    call.error = error;
    call.durationMs = Date.now() - call.startedAt;
  }

  /**
   * nextId keeps counting, so an id from before the clear cannot match a later call.
   */
  clear(): void {
    this.calls = [];
  }
}

export const HttpInspector = new HttpInspectorStore();
