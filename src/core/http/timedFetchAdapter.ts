// An axios adapter over fetch with the two timeouts the app needs: "connect"
// runs until the response headers arrive, "receive" is the longest pause
// between two pieces of the body. axios itself has one overall timeout only.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export const ERR_CONNECT_TIMEOUT = 'ERR_CONNECT_TIMEOUT';
export const ERR_RECEIVE_TIMEOUT = 'ERR_RECEIVE_TIMEOUT';

export interface Timeouts {
  connectMs: number;
  receiveMs: number;
}

export function timedFetchAdapter({ connectMs, receiveMs }: Timeouts): AxiosAdapter {
  return async (config) => {
    const abort = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const onOuterAbort = () => abort.abort();
    outer?.addEventListener?.('abort', onOuterAbort);
    let timedOut: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, code: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = code;
        abort.abort();
      }, ms);
    };
    const fail = (error: unknown): never => {
      if (timedOut) throw new AxiosError(`${timedOut} exceeded`, timedOut, config);
      if (outer?.aborted) throw new AxiosError('canceled', AxiosError.ERR_CANCELED, config);
      const message = error instanceof Error ? error.message : String(error);
      throw new AxiosError(message || 'Network Error', AxiosError.ERR_NETWORK, config);
    };
    try {
      if (outer?.aborted) throw new Error('aborted before start');
      arm(connectMs, ERR_CONNECT_TIMEOUT);
      const res = await fetch(axios.getUri(config), {
        method: (config.method ?? 'get').toUpperCase(),
        headers: headersOf(config),
        body: bodyOf(config),
        signal: abort.signal,
      }).catch(fail);
      arm(receiveMs, ERR_RECEIVE_TIMEOUT);
      const text = await readBody(res, () => arm(receiveMs, ERR_RECEIVE_TIMEOUT)).catch(fail);
      return settle(config, {
        data: text,
        status: res.status,
        statusText: res.statusText,
        headers: AxiosHeaders.from(Object.fromEntries(res.headers.entries())),
        config,
        request: null,
      });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', onOuterAbort);
    }
  };
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value !== undefined && value !== null) out[key] = String(value);
  }
  return out;
}

function bodyOf(config: InternalAxiosRequestConfig): BodyInit | undefined {
  const data: unknown = config.data;
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

async function readBody(res: Response, onPiece: () => void): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onPiece();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function settle(config: InternalAxiosRequestConfig, response: AxiosResponse): AxiosResponse {
  const valid = config.validateStatus ? config.validateStatus(response.status) : true;
  if (valid) return response;
  const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    code,
    config,
    null,
    response,
  );
}
