// An axios adapter over fetch with the app's two transfer timeouts; axios
// itself has one overall timeout only.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { timedFetch, TransferError, type Timeouts } from '#/core/http/timedFetch.ts';

/**
 * Codes added to those of axios; ApiService compares them to pick the connect or receive timeout
 * message.
 */
export const ERR_CONNECT_TIMEOUT = 'ERR_CONNECT_TIMEOUT';
export const ERR_RECEIVE_TIMEOUT = 'ERR_RECEIVE_TIMEOUT';

/**
 * Each request passes through timedFetch, is read to its end as text and is then judged by status
 * in settle. Failures of the transfer leave as AxiosErrors carrying the config, which the
 * interceptors and ApiService depend on.
 */
export function timedFetchAdapter({ connectMs, receiveMs }: Timeouts): AxiosAdapter {
  return async (config) => {
    // Typed never because it throws, so the catch calls below keep the type of the successful
    // result.
    const fail = (error: unknown): never => {
      throw axiosErrorOf(error, config);
    };
    const transfer = await timedFetch(
      axios.getUri(config),
      {
        method: (config.method ?? 'get').toUpperCase(),
        headers: headersOf(config),
        body: bodyOf(config),
      },
      { connectMs, receiveMs },
      config.signal as AbortSignal | undefined,
    ).catch(fail);
    // The body is read before the status is checked, so a refused answer still carries its
    // error_msg; a body that stalls is a receive timeout whatever its status.
    const text = await readText(transfer.pieces()).catch(fail);
    const res = transfer.response;
    // data is still text here; axios applies its response transform, which parses JSON, after the
    // adapter, also to the response attached to an error.
    return settle(config, {
      data: text,
      status: res.status,
      statusText: res.statusText,
      headers: AxiosHeaders.from(Object.fromEntries(res.headers.entries())),
      config,
      request: null,
    });
  };
}

/**
 * Timeouts and cancels are told apart by the flags of TransferError; everything else, such as a
 * refused connection, becomes ERR_NETWORK.
 */
function axiosErrorOf(error: unknown, config: InternalAxiosRequestConfig): AxiosError {
  if (error instanceof TransferError && error.timedOut) {
    const code = error.phase === 'connect' ? ERR_CONNECT_TIMEOUT : ERR_RECEIVE_TIMEOUT;
    return new AxiosError(`${code} exceeded`, code, config);
  }
  if (error instanceof TransferError && error.cancelled) {
    return new AxiosError('canceled', AxiosError.ERR_CANCELED, config);
  }
  const message = error instanceof Error ? error.message : String(error);
  return new AxiosError(message || 'Network Error', AxiosError.ERR_NETWORK, config);
}

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    // String(null) would send the word "null" as the header's value.
    if (value !== undefined && value !== null) out[key] = String(value);
  }
  return out;
}

function bodyOf(config: InternalAxiosRequestConfig): BodyInit | undefined {
  const data: unknown = config.data;
  if (data === undefined || data === null) return undefined;
  // A string is sent as it stands: axios's request transform has usually serialised JSON already,
  // and doing it twice would wrap it in quotes.
  return typeof data === 'string' ? data : JSON.stringify(data);
}

async function readText(pieces: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  // stream holds back a character cut between two pieces, such as a three-byte Chinese one split 2
  // + 1; the final decode() flushes what is left.
  for await (const piece of pieces) text += decoder.decode(piece, { stream: true });
  return text + decoder.decode();
}

function settle(config: InternalAxiosRequestConfig, response: AxiosResponse): AxiosResponse {
  // A config without validateStatus accepts every status.
  const valid = config.validateStatus ? config.validateStatus(response.status) : true;
  if (valid) return response;
  // Any refused status below 500 gets ERR_BAD_REQUEST, including a 302.
  const code = response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    code,
    config,
    null,
    response,
  );
}
