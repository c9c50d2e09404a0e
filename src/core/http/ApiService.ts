// The single HTTP client for backend calls: decorates each request with the
// sign-in token, the platform marker and the interface language, checks the
// answer envelope, and turns every transport failure into one user-readable
// Chinese message.
import { AppConfig } from '#/core/AppConfig.ts';
import { TOKEN_HEADER, tokenHeaderValue } from '#/core/http/tokenHeader.ts';
import { LANGUAGE_HEADER, requestLanguage } from '#/core/http/requestLanguage.ts';
import { buildConfig } from '#/core/buildConfig.ts';
import { HttpInspector } from '#/core/http/HttpInspector.ts';
import { requestUrl } from '#/core/http/requestUrl.ts';
import { Session } from '#/core/session.ts';
import { timedFetch, TransferError, type Timeouts } from '#/core/http/timedFetch.ts';
import { isMap, type JsonMap } from '#/core/util/json.ts';

/**
 * Values may be lists: a list is sent by repeating its key.
 */
export type Query = Record<string, unknown>;

export const FailureKind = {
  connectionTimeout: 0,
  sendTimeout: 1,
  receiveTimeout: 2,
  badCertificate: 3,
  badResponse: 4,
  cancel: 5,
  connectionError: 6,
  unknown: 7,
} as const;
/**
 * The union of the numbers 0 to 7, derived from the object above; type and constant share one
 * name, as with an enum.
 */
export type FailureKind = (typeof FailureKind)[keyof typeof FailureKind];

const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;
/**
 * Limits per phase, not for the whole call: a body that delivers a piece every 9 seconds never
 * times out, however long it takes.
 */
const TIMEOUTS: Timeouts = { connectMs: 10_000, receiveMs: 10_000 };

/** Sent with every call, as the app has always sent them. */
const BASE_HEADERS = {
  Accept: 'application/json, text/plain, */*',
  'Content-Type': 'application/json',
};

/** A call that got no answer, or an answer whose status is not 2xx. */
interface Refusal {
  kind: FailureKind;
  message: string;
  status?: number;
  data?: unknown;
}

export class ApiService {
  private static _instance: ApiService | null = null;

  private constructor(
    private readonly baseURL: string,
    private readonly timeouts: Timeouts,
  ) {}

  static get instance(): ApiService {
    // Built on first use and then shared by the whole app.
    ApiService._instance ??= new ApiService(buildConfig.apiBaseUrl, TIMEOUTS);
    return ApiService._instance;
  }

  /** Points the app-wide client at another backend (tests start their own). */
  static setBaseUrl(baseURL: string, timeouts: Timeouts = TIMEOUTS): void {
    // Replaces the shared instance; code still holding the old one keeps talking to the old
    // backend.
    ApiService._instance = new ApiService(baseURL, timeouts);
  }

  /** A separate client against another base URL, for tests. */
  static _internal(baseURL: string, timeouts: Timeouts = TIMEOUTS): ApiService {
    return new ApiService(baseURL, timeouts);
  }

  /**
   * T is a cast without a runtime check: a body that is a list or plain text is returned as it
   * came, even with the JsonMap default.
   */
  get<T = JsonMap>(path: string, options: { params?: Query } = {}): Promise<T> {
    return this._request<T>('GET', path, options.params ?? {});
  }

  post<T = JsonMap>(path: string, data: JsonMap): Promise<T> {
    return this._request<T>('POST', path, {}, { data });
  }

  delete<T = JsonMap>(path: string, options: { params?: Query } = {}): Promise<T> {
    return this._request<T>('DELETE', path, options.params ?? {});
  }

  async _request<T>(
    method: string,
    path: string,
    query: Query,
    options: { data?: JsonMap } = {},
  ): Promise<T> {
    const verb = method.toUpperCase();
    if (!(METHODS as readonly string[]).includes(verb)) throw new Error('不支持的请求方式');
    const data = verb === 'POST' || verb === 'PUT' ? options.data : undefined;
    const headers: Record<string, string> = { ...BASE_HEADERS };
    const token = AppConfig.token;
    const sentToken = token !== '' ? tokenHeaderValue(token) : undefined;
    if (sentToken !== undefined) headers[TOKEN_HEADER] = sentToken;
    headers[LANGUAGE_HEADER] = requestLanguage();
    const url = requestUrl(this.baseURL, path, { ...query, platform: 'android' });
    const recorded = HttpInspector.record({ method: verb, url, headers, body: data });
    let answer: { status: number; data: unknown };
    try {
      answer = await this.transfer(verb, url, headers, data);
    } catch (error) {
      if (!(error instanceof TransferError)) throw error;
      const refusal = transportRefusal(error);
      recorded?.(null, undefined, refusal.message);
      throw this._failure(refusal, sentToken);
    }
    if (answer.status < 200 || answer.status >= 300) {
      const message = `Request failed with status code ${answer.status}`;
      recorded?.(answer.status, answer.data, message);
      const refusal = { kind: FailureKind.badResponse, message, ...answer };
      throw this._failure(refusal, sentToken);
    }
    recorded?.(answer.status, answer.data, null);
    return checkEnvelope(answer.data) as T;
  }

  private async transfer(
    method: string,
    url: string,
    headers: Record<string, string>,
    data: JsonMap | undefined,
  ): Promise<{ status: number; data: unknown }> {
    const body = data === undefined || data === null ? undefined : JSON.stringify(data);
    const transfer = await timedFetch(url, { method, headers, body }, this.timeouts);
    const text = await readText(transfer.pieces());
    return { status: transfer.response.status, data: parsedBody(text) };
  }

  _failure(refusal: Refusal, sentToken: string | undefined): ApiFailure {
    const { kind } = refusal;
    switch (kind) {
      case FailureKind.connectionTimeout:
        return new ApiFailure('连接超时，请检查网络后重试', kind);
      case FailureKind.sendTimeout:
        return new ApiFailure('请求发送超时，请稍后重试', kind);
      case FailureKind.receiveTimeout:
        return new ApiFailure('服务器响应超时，请稍后重试', kind);
      case FailureKind.badResponse: {
        const { status } = refusal;
        if (status === 401 && sentByCurrentSession(sentToken)) Session.expire();
        return new ApiFailure(badResponseText(status, refusal.data), kind, status);
      }
      case FailureKind.cancel:
        return new ApiFailure('请求已取消', kind);
      default:
        return new ApiFailure('网络连接失败，请检查网络设置', kind);
    }
  }
}

/** A call that failed in transport or by its HTTP status; the message is the text to show. */
export class ApiFailure extends Error {
  readonly kind: FailureKind;
  /** The status of a bad response. */
  readonly status: number | undefined;

  constructor(message: string, kind: FailureKind, status?: number) {
    super(message);
    this.kind = kind;
    this.status = status;
  }
}

/**
 * Whether a failure says the service could not be reached: no answer (the
 * network, a timeout) or a server error (5xx). A refusal (another status, an
 * envelope's error code) is an answer, and asking again would change nothing.
 */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof ApiFailure)) return false;
  if (error.kind === FailureKind.badResponse) return (error.status ?? 0) >= 500;
  return error.kind !== FailureKind.cancel;
}

/**
 * Whether a request was made with the token signed in now. A 401 answered to
 * one sent before a sign-in (with no token, or the previous user's) says
 * nothing about the session that has started since, and must not end it.
 */
function sentByCurrentSession(sentToken: string | undefined): boolean {
  return AppConfig.token !== '' && sentToken === tokenHeaderValue(AppConfig.token);
}

function transportRefusal(error: TransferError): Refusal {
  if (error.timedOut) {
    const code = error.phase === 'connect' ? 'ERR_CONNECT_TIMEOUT' : 'ERR_RECEIVE_TIMEOUT';
    const kind =
      error.phase === 'connect' ? FailureKind.connectionTimeout : FailureKind.receiveTimeout;
    return { kind, message: `${code} exceeded` };
  }
  if (error.cancelled) return { kind: FailureKind.cancel, message: 'canceled' };
  return { kind: FailureKind.connectionError, message: error.message || 'Network Error' };
}

async function readText(pieces: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for await (const piece of pieces) text += decoder.decode(piece, { stream: true });
  return text + decoder.decode();
}

/** JSON where the body is JSON; any other body as its text. */
function parsedBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function badResponseText(status: number | undefined, data: unknown): string {
  if (status === 400) {
    const message = isMap(data) ? data.error_msg : undefined;
    return typeof message === 'string' && message !== '' ? message : '请求参数错误';
  }
  if (status === 401) return '登录状态失效，请重新登录';
  if (status === 403) return '没有权限执行此操作';
  if (status === 404) return '请求的资源不存在';
  if (status === 408) return '请求超时，请稍后重试';
  if (status === 422) return '请求参数错误';
  // Covers the whole 5xx range, so 503 reads the same as 500; what is left, such as 409, shows its
  // number.
  if (status !== undefined && status >= 500) return '服务器错误，请稍后重试';
  return `请求失败 (HTTP ${status ?? 'null'})`;
}

/** Unwraps the backend's envelope: "error_code" 200 is success. */
export function checkEnvelope(body: unknown): unknown {
  // Lists, plain text and maps without error_code have no envelope to check and pass through.
  if (!isMap(body) || !('error_code' in body)) return body;
  // Strict comparison: the string "200" counts as a failure.
  if (body.error_code === 200) return body;
  const message = body.error_msg;
  throw new Error(message === undefined || message === null ? '请稍后再试！' : String(message));
}
