// Development-only recorder of every backend call made through ApiService.
// Secrets never enter it: the Token header, SMS codes, sign-in tokens and
// upload signatures are redacted before a call is recorded.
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

function redactHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([key, value]) => [
      key,
      key.toLowerCase() === 'token' ? REDACTED : value,
    ]),
  );
}

/** A call as it is sent. */
export interface SentCall {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Ends a recorded call: its status (null: no answer), its body and its failure. */
export type FinishCall = (status: number | null, body: unknown, error: string | null) => void;

class HttpInspectorStore {
  calls: HttpCall[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable<HttpInspectorStore, 'nextId'>(this, { nextId: false });
  }

  /** Records a call being sent; does nothing outside development builds. */
  record(sent: SentCall): FinishCall | null {
    if (!import.meta.env.DEV) return null;
    const call: HttpCall = {
      id: this.nextId++,
      method: sent.method,
      url: redactUrl(sent.url),
      requestHeaders: redactHeaders(sent.headers),
      requestBody: redact(sent.body),
      status: null,
      responseBody: null,
      error: null,
      startedAt: Date.now(),
      durationMs: null,
    };
    this.calls.unshift(call);
    this.calls.splice(LIMIT);
    // The list holds an observable copy: that is the one to finish.
    const recorded = this.calls[0] as HttpCall;
    return (status, body, error) => this.finish(recorded, status, body, error);
  }

  private finish(call: HttpCall, status: number | null, body: unknown, error: string | null): void {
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
