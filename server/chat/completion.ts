/*
 * Takes one chat request, stores its question in a new or continued conversation, and streams the
 * answer back as server-sent events. The checked request becomes a Turn, which the streaming half
 * reads without going back to the body. One AbortController joins a leaving client, a cancelled
 * stream and a simulated dropped connection; the answerer gets its signal. A piece reaches the
 * answer record only after it was queued for the client, so the record never runs ahead of the
 * stream.
 */
import type { Context } from 'hono';
import { cutConnection } from '../http/cutConnection.ts';
import { ApiError, jsonBody, textField } from '../http/envelope.ts';
import { REFUSALS, type RefusalText } from '../http/refusals.ts';
import type { AppEnv } from '../http/types.ts';
import type { ChatModelConfig } from '../options.ts';
import type { Services } from '../services.ts';
import { AnswerRecord } from './answerRecord.ts';
import { TOOL_TYPES } from './answerer.ts';
import { parseContent, titleFrom, type MessageContent, type StoredMessage } from './content.ts';

interface Turn {
  userId: number;
  conversationId: number;
  title: string;
  model: ChatModelConfig;
  history: StoredMessage[];
  question: MessageContent;
  types: number;
}

const refuse = (text: RefusalText, status: 400 | 404 = 400): ApiError =>
  new ApiError(status, text, status);

/**
 * Undefined, null and '' mean a new conversation. Anything else must be digits once trimmed: " 42
 * " gives 42, while "-1" or a lone space gets the 404.
 */
function conversationIdOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const text = String(value).trim();
  if (!/^\d+$/.test(text)) throw refuse(REFUSALS.noConversation, 404);
  return Number(text);
}

/** Reads and checks the question, and opens (or continues) its conversation. */
async function startTurn(c: Context<AppEnv>, s: Services): Promise<Turn> {
  const body = await jsonBody(c);
  const model = s.models.byKey(textField(body, 'model'));
  if (!model) throw refuse(REFUSALS.noModel);
  const types = body['types'] ?? 0;
  if (typeof types !== 'number' || !TOOL_TYPES.includes(types)) throw refuse(REFUSALS.badTools);
  const messages = body['messages'];
  // Only the last message of the body counts; earlier turns are read from the database instead.
  const last: unknown = Array.isArray(messages) ? messages.at(-1) : undefined;
  const question =
    typeof last === 'object' &&
    last !== null &&
    (last as Record<string, unknown>)['role'] === 'user'
      ? parseContent((last as Record<string, unknown>)['content'])
      : null;
  if (!question) throw refuse(REFUSALS.emptyQuestion);

  const userId = c.var.user.id;
  const now = s.now();
  // Every refusal below comes before the first insert, so a refused request leaves no row behind.
  let conversationId = conversationIdOf(body['session_id']);
  let title: string;
  let history: StoredMessage[] = [];
  if (conversationId === null) {
    title = titleFrom(question);
    conversationId = await s.conversations.create(userId, title, now);
  } else {
    const found = await s.conversations.titleOf(userId, conversationId);
    // This lookup is the ownership check: reading and adding messages go by conversation id alone.
    if (found === undefined) throw refuse(REFUSALS.noConversation, 404);
    title = found;
    // Read before the question is added, so the history doesn't repeat it; the answerer gets the
    // question separately.
    history = await s.conversations.messages(conversationId);
  }
  await s.conversations.addMessage(
    conversationId,
    { role: 'user', content: question, reasoning: '', modelKey: '' },
    now,
  );
  return { userId, conversationId, title, model, history, question, types };
}

const untilAborted = (signal: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    // A signal that has already aborted fires no further event, so a listener alone would wait
    // forever.
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });

/**
 * Streams the answer as "data: " lines ended by "data: [DONE]". The first event names the
 * conversation; whatever was sent is stored, also when the client leaves mid-answer.
 */
function streamAnswer(c: Context<AppEnv>, s: Services, turn: Turn): Response {
  const encoder = new TextEncoder();
  const stop = new AbortController();
  c.req.raw.signal.addEventListener('abort', () => stop.abort(), { once: true });
  const faults = s.faults();
  let sent = 0;
  const record = new AnswerRecord(
    s.conversations,
    { userId: turn.userId, conversationId: turn.conversationId, modelKey: turn.model.key },
    s.now,
    s.log,
  );

  const event = (delta: Record<string, string>, finishReason: string | null = null) =>
    JSON.stringify({
      id: turn.conversationId,
      object: 'chat.completion.chunk',
      model: turn.model.key,
      choices: [{ index: 0, delta, finish_reason: finishReason }],
    });

  /** Sends one event line, unless a fault ends the stream here. */
  const emit = async (
    controller: ReadableStreamDefaultController<Uint8Array>,
    data: string,
  ): Promise<boolean> => {
    if (stop.signal.aborted) return false;
    // The opening event counts too: with a limit of 3, it and two more go out and the fourth call
    // cuts the connection.
    if (faults.dropAfterEvents !== undefined && sent >= faults.dropAfterEvents) {
      stop.abort();
      // With the stream's default high-water mark of 1, desiredSize is below 1 while an event is
      // still queued; null, for an errored stream, counts as nothing queued.
      await cutConnection(c.env.outgoing, () => (controller.desiredSize ?? 1) < 1);
      return false;
    }
    if (faults.stallAfterEvents !== undefined && sent >= faults.stallAfterEvents) {
      await untilAborted(stop.signal);
      return false;
    }
    controller.enqueue(encoder.encode(`data: ${data}\n\n`));
    sent += 1;
    return true;
  };

  const run = async (controller: ReadableStreamDefaultController<Uint8Array>): Promise<void> => {
    const first = JSON.stringify({
      id: turn.conversationId,
      title: turn.title,
      object: 'chat.completion.chunk',
      model: turn.model.key,
      choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }],
    });
    if (!(await emit(controller, first))) return;
    const pieces = s.answerer.answer({
      model: turn.model,
      history: turn.history,
      question: turn.question,
      types: turn.types,
      signal: stop.signal,
    });
    for await (const piece of pieces) {
      const delta: Record<string, string> = {};
      if (piece.reasoning) delta['reasoning_content'] = piece.reasoning;
      if (piece.content) delta['content'] = piece.content;
      // Returning also closes the answerer's iterator. The unsent piece is not recorded, and the
      // final save in start() still runs.
      if (!(await emit(controller, event(delta)))) return;
      record.add(piece);
    }
    // Stored before the client hears the end: a reading right after it gets the whole answer.
    await record.save();
    if (!(await emit(controller, event({}, 'stop')))) return;
    if (!(await emit(controller, '[DONE]'))) return;
    controller.close();
  };

  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const done = run(controller)
        .catch((error: unknown) => {
          // After an abort an error is expected and nobody is reading, so it is neither logged nor
          // answered with a close.
          if (stop.signal.aborted) return;
          s.log(`answer failed: ${error instanceof Error ? error.message : String(error)}`);
          controller.close();
        })
        .then(() => record.save())
        .finally(() => s.inFlight.delete(done));
      // Callbacks run only after this synchronous code, so the promise is added before its finally
      // can delete it, and it stays listed until the last save settles.
      s.inFlight.add(done);
    },
    cancel() {
      stop.abort();
    },
  });

  return new Response(body, {
    headers: {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Accel-Buffering': 'no',
    },
  });
}

export async function completion(c: Context<AppEnv>, s: Services): Promise<Response> {
  // The turn is awaited before a Response exists, so a refusal can still set the status.
  return streamAnswer(c, s, await startTurn(c, s));
}
