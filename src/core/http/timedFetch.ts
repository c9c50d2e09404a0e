// The two timeouts of every transfer the app makes over fetch: "connect" runs
// until the response headers arrive, "receive" is the longest pause between two
// pieces of the body. fetch itself has neither.

export interface Timeouts {
  connectMs: number;
  receiveMs: number;
}

export type TransferPhase = 'connect' | 'receive';

/** A failed transfer: where it failed, and whether a timeout or the caller ended it. */
export class TransferError extends Error {
  readonly phase: TransferPhase;
  readonly timedOut: boolean;
  readonly cancelled: boolean;

  constructor(
    message: string,
    phase: TransferPhase,
    { timedOut = false, cancelled = false }: { timedOut?: boolean; cancelled?: boolean } = {},
  ) {
    super(message);
    this.phase = phase;
    this.timedOut = timedOut;
    this.cancelled = cancelled;
  }
}

export interface Transfer {
  response: Response;
  /**
   * The body piece by piece; a failure, a timeout or a cancel throws a `TransferError`.
   * With `reuseBytes`, where the body allows it, every piece is read into one buffer
   * of that size: a piece is valid only until the next one is asked for.
   */
  pieces(reuseBytes?: number): AsyncGenerator<Uint8Array, void, undefined>;
  /** Stops the transfer (a no-op once the body is read to its end). */
  close(): void;
}

/** Starts a request whose headers must arrive in `connectMs` and whose body may pause `receiveMs`. */
export async function timedFetch(
  url: string,
  init: RequestInit,
  { connectMs, receiveMs }: Timeouts,
  signal?: AbortSignal,
): Promise<Transfer> {
  const abort = new AbortController();
  const onCancel = () => abort.abort();
  signal?.addEventListener('abort', onCancel);
  let expired: string | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number, what: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = `${what} within ${ms} ms`;
      abort.abort();
    }, ms);
  };
  const close = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onCancel);
    abort.abort();
  };
  const failure = (phase: TransferPhase, error: unknown): TransferError => {
    close();
    if (expired !== null) return new TransferError(expired, phase, { timedOut: true });
    if (signal?.aborted) return new TransferError('cancelled', phase, { cancelled: true });
    const text =
      phase === 'connect'
        ? `connection failed: ${describe(error)}`
        : `incomplete chunked body: connection closed (${describe(error)})`;
    return new TransferError(text, phase);
  };

  if (signal?.aborted) throw failure('connect', new Error('cancelled before start'));
  arm(connectMs, 'connection timeout: no answer');
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: abort.signal });
  } catch (error) {
    throw failure('connect', error);
  }
  async function* pieces(reuseBytes?: number): AsyncGenerator<Uint8Array, void, undefined> {
    if (!response.body) return close();
    const reader = reuseBytes ? byobReader(response.body) : null;
    const read = reader ? reusing(reader, reuseBytes as number) : response.body.getReader();
    try {
      for (;;) {
        arm(receiveMs, 'receive timeout: no data');
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await read.read();
        } catch (error) {
          throw failure('receive', error);
        }
        if (next.done) return;
        yield next.value;
      }
    } finally {
      close();
    }
  }
  clearTimeout(timer);
  return { response, pieces, close };
}

/** A reader that fills the caller's buffer, where the body is a byte stream. */
function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

/** Reads into one buffer, taken back from each read (a read hands it over and returns it). */
function reusing(reader: ReadableStreamBYOBReader, bytes: number) {
  let buffer = new ArrayBuffer(bytes);
  return {
    async read(): Promise<ReadableStreamReadResult<Uint8Array>> {
      const next = await reader.read(new Uint8Array(buffer));
      if (next.value) buffer = next.value.buffer as ArrayBuffer;
      return next.done ? { done: true, value: undefined } : { done: false, value: next.value };
    },
  };
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
}
