// Sends one question to the completion endpoint and reports its reply as
// typed events (StreamEvent): the pieces of reasoning and answer, the new
// conversation it began, its end or failure. It reads no process-wide state:
// the conversation and the attachment come with each request, and whoever
// listens keeps track of them.
// The WebView's own fetch is used so that the body really streams on Android.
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
import type { StreamEvent, StreamEventListener } from '#/features/chat/services/StreamEvent.ts';

/** What a question goes with: the conversation it continues ("" starts one) and its attachment ("" for none). */
export interface QuestionPlace {
  sessionId: string;
  fileUrl: string;
  /** A stored question's id: the question asked is a new version of it. */
  versionOf?: string;
  /** A stored question's id: that question is answered again, its answer a new version. */
  questionId?: string;
}

export interface StreamSubscription {
  cancel(): void;
}

export interface EventStream {
  listen(listener: StreamEventListener): StreamSubscription;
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
    place: QuestionPlace,
  ): EventStream {
    let listened = false;
    return {
      listen: (listener) => {
        if (listened) throw new Error('Stream has already been listened to.');
        listened = true;
        this.initialize();
        const client = this.client as CompletionClient;
        const reply = new CompletionReply(listener, place.sessionId);
        const headers = {
          ...client.headers,
          [TOKEN_HEADER]: tokenHeaderValue(token),
          [LANGUAGE_HEADER]: requestLanguage(),
        };
        reply
          .run(client, headers, requestBody(text, modelKey, toolIds, place))
          .catch((error: unknown) => console.error('completion listener failed', error));
        return reply;
      },
    };
  }
}

interface CompletionBody {
  model: string;
  session_id: string;
  types: number;
  messages: { role: 'user'; content: unknown }[];
  version_of?: string;
  question_id?: string;
}

function requestBody(
  text: string,
  modelKey: string,
  toolIds: number,
  place: QuestionPlace,
): CompletionBody {
  const { sessionId, fileUrl, versionOf, questionId } = place;
  const content =
    fileUrl === ''
      ? text
      : [
          { type: 'image_url', image_url: { url: fileUrl } },
          { type: 'text', text },
        ];
  const body: CompletionBody = {
    model: modelKey,
    session_id: sessionId,
    types: toolIds,
    messages: [{ role: 'user', content }],
  };
  // Only a placed question carries a placement: a backend that knows none reads the body it knows.
  if (versionOf !== undefined) body.version_of = versionOf;
  else if (questionId !== undefined) body.question_id = questionId;
  return body;
}

/** One running reply: reads the body, reports each chunk's events, and can be stopped. */
export class CompletionReply implements StreamSubscription {
  private readonly lines = new CompletionLineBuffer();
  private readonly abort = new AbortController();
  private cancelled = false;
  private started = false;
  /** "[DONE]" has been read: nothing more is taken from this reply, however it was chunked. */
  private finished = false;
  private readonly report: StreamEventListener;
  /** The conversation this reply belongs to; "" until the backend names the one it began. */
  private sessionId: string;

  constructor(report: StreamEventListener, sessionId: string) {
    this.report = report;
    this.sessionId = sessionId;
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
    if (failure)
      this.report({ kind: 'failure', error: new Error(`流式请求失败:${failure.message}`) });
    this.report({ kind: 'end' });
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
      if (!this.started) {
        this.started = true;
        this.deliver({ kind: 'started' });
      }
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
    if (this.sessionId === '' && event.id !== '') {
      this.sessionId = event.id;
      this.deliver({ kind: 'conversation', id: event.id, title: event.title });
    }
    if (event.questionId !== '') {
      this.deliver({ kind: 'turn', questionId: event.questionId, answerId: event.answerId });
    }
    if (event.reasoning !== '') this.deliver({ kind: 'reasoning', text: event.reasoning });
    if (event.content !== '') this.deliver({ kind: 'answer', text: event.content });
  }

  private deliver(event: StreamEvent): void {
    if (!this.cancelled) this.report(event);
  }
}
