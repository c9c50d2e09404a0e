// Sends one question to the completion endpoint and turns the streamed answer
// into reasoning and answer pieces. It also adopts the id of a new
// conversation (and tells its listener the title) and consumes the attachment
// that waits for this question.
// The WebView's own fetch is used so that the body really streams on Android.
import { AppConfig } from '#/core/AppConfig.ts';
import { buildConfig } from '#/core/buildConfig.ts';
import { timedFetch } from '#/core/http/timedFetch.ts';
import { TOKEN_HEADER, tokenHeaderValue } from '#/core/http/tokenHeader.ts';
import { LANGUAGE_HEADER, requestLanguage } from '#/core/http/requestLanguage.ts';
import {
  CompletionLineBuffer,
  DONE,
  parseCompletionLine,
  type CompletionEvent,
} from '#/features/chat/services/completionStream.ts';

export class ReasoningContentEvent {
  readonly content: string;

  constructor(content: string) {
    this.content = content;
  }

  toString(): string {
    return `ReasoningContentEvent(content: ${this.content})`;
  }
}

export type StreamItem = string | ReasoningContentEvent;

export interface StreamListener {
  onData(item: StreamItem): void;
  /** The reply started a new conversation, which now has an id and a title. */
  onConversation?(id: string, title: string): void;
  /** Exactly once on failure; onDone follows it. */
  onError(error: Error): void;
  onDone(): void;
}

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStream {
  listen(listener: StreamListener): StreamSubscription;
}

export interface OpenAIServiceOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

interface CompletionClient {
  url: string;
  headers: Record<string, string>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export class OpenAIService {
  private readonly options: Required<OpenAIServiceOptions>;
  private client: CompletionClient | null = null;

  constructor(options: OpenAIServiceOptions = {}) {
    this.options = {
      baseUrl: options.baseUrl ?? buildConfig.apiBaseUrl,
      connectTimeoutMs: options.connectTimeoutMs ?? 90_000,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 180_000,
    };
  }

  initialize(): void {
    if (this.client) return;
    const { baseUrl, connectTimeoutMs, receiveTimeoutMs } = this.options;
    this.client = {
      url: `${baseUrl}client/chat/completion`,
      headers: { 'Content-Type': 'application/json' },
      connectTimeoutMs,
      receiveTimeoutMs,
    };
  }

  /** One listen, one request: nothing is sent before listen(). */
  sendStreamingMessage(
    token: string,
    text: string,
    modelKey: string,
    toolIds: number,
  ): EventStream {
    let listened = false;
    return {
      listen: (listener) => {
        if (listened) throw new Error('Stream has already been listened to.');
        listened = true;
        this.initialize();
        const client = this.client as CompletionClient;
        const reply = new CompletionReply(listener);
        const headers = {
          ...client.headers,
          [TOKEN_HEADER]: tokenHeaderValue(token),
          [LANGUAGE_HEADER]: requestLanguage(),
        };
        reply
          .run(client, headers, requestBody(text, modelKey, toolIds))
          .catch((error: unknown) => console.error('completion listener failed', error));
        return reply;
      },
    };
  }
}

function requestBody(text: string, modelKey: string, toolIds: number) {
  const fileUrl = AppConfig.pendingFileUrl;
  const content =
    fileUrl === ''
      ? text
      : [
          { type: 'image_url', image_url: { url: fileUrl } },
          { type: 'text', text },
        ];
  return {
    model: modelKey,
    session_id: AppConfig.sessionId,
    types: toolIds,
    messages: [{ role: 'user', content }],
  };
}

/** One running reply: reads the body, hands each chunk on, and can be stopped. */
export class CompletionReply implements StreamSubscription {
  private readonly lines = new CompletionLineBuffer();
  private readonly abort = new AbortController();
  private cancelled = false;
  /** "[DONE]" has been read: nothing more is taken from this reply, however it was chunked. */
  private finished = false;
  private readonly listener: StreamListener;

  constructor(listener: StreamListener) {
    this.listener = listener;
  }

  cancel(): void {
    this.cancelled = true;
    this.abort.abort();
  }

  async run(client: CompletionClient, headers: Record<string, string>, body: unknown) {
    let failure: Error | null = null;
    try {
      await this.read(client, headers, body);
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    }
    if (this.cancelled) return;
    if (failure) this.listener.onError(new Error(`流式请求失败:${failure.message}`));
    this.listener.onDone();
  }

  private async read(client: CompletionClient, headers: Record<string, string>, body: unknown) {
    const transfer = await timedFetch(
      client.url,
      { method: 'POST', headers, body: JSON.stringify(body) },
      { connectMs: client.connectTimeoutMs, receiveMs: client.receiveTimeoutMs },
      this.abort.signal,
    );
    try {
      const { status, body: stream } = transfer.response;
      if (status < 200 || status > 299) throw new Error(`HTTP status ${status}`);
      if (!stream) throw new Error('无效的流式响应类型');
      for await (const piece of transfer.pieces()) {
        if (this.cancelled) return;
        this.handleChunk(piece);
        if (this.finished) return;
      }
    } finally {
      // Closes the body whatever ended the reading.
      transfer.close();
    }
  }

  /** Handles one chunk completely before the next is read. */
  handleChunk(bytes: Uint8Array): void {
    if (this.finished) return;
    try {
      const lines = this.lines.push(bytes);
      // The attachment went out with this question.
      AppConfig.setPendingFile('', '');
      for (const line of lines) {
        if (this.cancelled) return;
        const event = parseCompletionLine(line);
        if (event === DONE) {
          this.finished = true;
          return;
        }
        if (event) this.handleEvent(event);
      }
    } catch (error) {
      console.error('completion chunk dropped', error);
    }
  }

  private handleEvent(event: CompletionEvent): void {
    // An event without an id names no conversation: adopting it would list an entry
    // that can be neither opened nor renamed, once for every such event.
    if (AppConfig.sessionId === '' && event.id !== '') this.adoptConversation(event);
    if (event.reasoning !== '') this.deliver(new ReasoningContentEvent(event.reasoning));
    if (event.content !== '') this.deliver(event.content);
  }

  /** A new conversation: its id becomes the current one. */
  private adoptConversation({ id, title }: CompletionEvent): void {
    AppConfig.setSessionId(id);
    if (!this.cancelled) this.listener.onConversation?.(id, title);
  }

  private deliver(item: StreamItem): void {
    if (!this.cancelled) this.listener.onData(item);
  }
}
