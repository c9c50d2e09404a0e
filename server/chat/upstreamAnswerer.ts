/*
 * Streams a chat service's answer over HTTP as pieces of reasoning and content. `answer` builds
 * the messages from history and question, posts them, cuts the response body into lines and yields
 * what `pieceOf` finds in them. One AbortController joins the two ways to stop: the caller's
 * signal, and a timer that starts again with each chunk. Errors meet in a single catch, which
 * stays quiet when the caller has aborted and otherwise logs the error and yields a notice in the
 * question's language.
 */
import type { UpstreamConfig } from '../options.ts';
import type { AnswerPiece, AnswerRequest, Answerer } from './answerer.ts';
import { textOf, type MessageContent, type StoredMessage } from './content.ts';
import { detectLanguage, type Language } from './language.ts';

const UNAVAILABLE: Record<Language, string> = {
  zh: '（模型服务暂时不可用，请稍后再试。）',
  ug: '(مودېل مۇلازىمىتى ۋاقتىنچە ئىشلىمەيدۇ، سەل تۇرۇپ قايتا سىناڭ.)',
  en: '(The model service is unavailable right now; please try again later.)',
};

/** Turns an image URL into one the upstream can read (our own objects become data URLs). */
export type ImageResolver = (url: string) => Promise<string>;

type UpstreamMessage = { role: 'user' | 'assistant'; content: unknown };

async function upstreamContent(
  content: MessageContent,
  resolveImage: ImageResolver,
): Promise<unknown> {
  if (typeof content === 'string') return content;
  // The parts keep their order however long each image takes; one image that fails to resolve
  // fails the whole request.
  return Promise.all(
    content.map(async (part) =>
      part.type === 'image_url'
        ? { type: 'image_url', image_url: { url: await resolveImage(part.image_url.url) } }
        : part,
    ),
  );
}

/**
 * Null stands for a line with nothing to pass on: a blank one, a keep-alive comment, another field
 * or broken JSON. The stream goes on after it.
 */
function pieceOf(line: string): AnswerPiece | 'done' | null {
  // `trimEnd` also drops the carriage return that stays when lines end in CRLF, since the caller
  // splits at the line feed.
  const match = /^data:\s?(.*)$/.exec(line.trimEnd());
  if (!match) return null;
  const data = match[1] ?? '';
  if (data === '[DONE]') return 'done';
  try {
    const event = JSON.parse(data) as {
      choices?: {
        delta?: { content?: unknown; reasoning_content?: unknown; reasoning?: unknown };
      }[];
    };
    const delta = event.choices?.[0]?.delta;
    // Services name this field differently; the first that is neither null nor missing is taken.
    const reasoning = delta?.reasoning_content ?? delta?.reasoning;
    return {
      reasoning: typeof reasoning === 'string' ? reasoning : undefined,
      content: typeof delta?.content === 'string' ? delta.content : undefined,
    };
  } catch {
    return null;
  }
}

/**
 * An OpenAI-compatible chat service: the stored history plus the question go up with
 * streaming on, and its reasoning and answer deltas come back as they arrive. A failure or a
 * silence longer than the timeout ends the answer with a short notice, never a hang.
 */
export class UpstreamAnswerer implements Answerer {
  readonly #config: UpstreamConfig;
  readonly #resolveImage: ImageResolver;
  readonly #log: (line: string) => void;

  constructor(config: UpstreamConfig, resolveImage: ImageResolver, log: (line: string) => void) {
    this.#config = config;
    this.#resolveImage = resolveImage;
    this.#log = log;
  }

  async *answer(request: AnswerRequest): AsyncGenerator<AnswerPiece> {
    const timeoutMs = this.#config.timeoutMs ?? 60_000;
    const upstream = new AbortController();
    const onAbort = (): void => upstream.abort();
    request.signal.addEventListener('abort', onAbort);
    let timer: NodeJS.Timeout | undefined;
    // Measures silence, not the whole answer: with 60 000 ms, a stream may run for minutes as long
    // as no gap between chunks reaches a minute.
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => upstream.abort(new Error('upstream timed out')), timeoutMs);
    };
    try {
      arm();
      const response = await fetch(`${this.#config.baseUrl.replace(/\/+$/, '')}/chat/completions`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'text/event-stream',
          ...(this.#config.apiKey ? { Authorization: `Bearer ${this.#config.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: request.model.key,
          messages: await this.#messages(request.history, request.question),
          stream: true,
        }),
        signal: upstream.signal,
      });
      // `fetch` resolves for error statuses too, so they are thrown to reach the notice below.
      if (!response.ok || !response.body)
        throw new Error(`upstream answered HTTP ${response.status}`);
      const decoder = new TextDecoder();
      let buffer = '';
      for await (const chunk of response.body) {
        arm();
        // With `stream` on, a character whose bytes are split between two chunks is held back
        // until it is whole.
        buffer += decoder.decode(chunk, { stream: true });
        const lines = buffer.split('\n');
        // The last element is the unfinished line: 'a\nb' leaves 'b' for the next chunk, and a
        // chunk ending in a line feed leaves ''.
        buffer = lines.pop() ?? '';
        for (const line of lines) {
          const piece = pieceOf(line);
          if (piece === 'done') return;
          if (piece && (piece.reasoning || piece.content)) yield piece;
        }
      }
    } catch (error) {
      if (request.signal.aborted) return;
      this.#log(`upstream model failed: ${error instanceof Error ? error.message : String(error)}`);
      // May follow pieces already yielded, so a blank line sets it off from a half answer.
      yield { content: `\n\n${UNAVAILABLE[detectLanguage(textOf(request.question))]}` };
    } finally {
      clearTimeout(timer);
      request.signal.removeEventListener('abort', onAbort);
      // Also reached when the consumer stops reading early, and then it ends the request; after a
      // finished body it changes nothing.
      upstream.abort();
    }
  }

  /**
   * User messages keep their images, while earlier answers go up as plain text. The question comes
   * last, after the history in its stored order.
   */
  async #messages(history: StoredMessage[], question: MessageContent): Promise<UpstreamMessage[]> {
    const earlier = await Promise.all(
      history.map(async (message) => ({
        role: message.role,
        content:
          message.role === 'user'
            ? await upstreamContent(message.content, this.#resolveImage)
            : textOf(message.content),
      })),
    );
    return [
      ...earlier,
      { role: 'user', content: await upstreamContent(question, this.#resolveImage) },
    ];
  }
}
