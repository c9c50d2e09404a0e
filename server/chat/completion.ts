import type { Context } from 'hono';
import { cutConnection } from '../http/cutConnection.ts';
import { ApiError, jsonBody, textField } from '../http/envelope.ts';
import { REFUSALS, type RefusalText } from '../http/refusals.ts';
import type { AppEnv } from '../http/types.ts';
import type { ChatModelConfig } from '../options.ts';
import type { Services } from '../services.ts';
import { AnswerRecord } from './answerRecord.ts';
import { TOOL_TYPES } from './answerer.ts';
import { parseContent, type MessageContent } from './content.ts';
import type { Turn, TurnRefusal } from './conversations.ts';
import type { Placement } from './messageTree.ts';

interface StreamedTurn extends Turn {
  userId: number;
  model: ChatModelConfig;
  types: number;
}

const refuse = (text: RefusalText, status: 400 | 404 = 400): ApiError =>
  new ApiError(status, text, status);

/** An id the request gives: undefined when absent; anything but digits names no message. */
function idOf(value: unknown, unknown: RefusalText): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const text = String(value).trim();
  if (!/^\d+$/.test(text)) throw refuse(unknown, 404);
  return Number(text);
}

/** Where the request puts its question: at the end of the conversation as shown, unless it says. */
function placementOf(body: Record<string, unknown>): Placement {
  const parentId = idOf(body['parent_id'], REFUSALS.noMessage);
  const versionOf = idOf(body['version_of'], REFUSALS.noMessage);
  const questionId = idOf(body['question_id'], REFUSALS.noMessage);
  if ([parentId, versionOf, questionId].filter((id) => id !== undefined).length > 1) {
    throw refuse(REFUSALS.placementConflict);
  }
  if (parentId !== undefined) return { kind: 'under', parentId };
  if (versionOf !== undefined) return { kind: 'versionOf', questionId: versionOf };
  if (questionId !== undefined) return { kind: 'again', questionId };
  return { kind: 'end' };
}

function questionOf(body: Record<string, unknown>): MessageContent | null {
  const messages = body['messages'];
  const last: unknown = Array.isArray(messages) ? messages.at(-1) : undefined;
  return typeof last === 'object' &&
    last !== null &&
    (last as Record<string, unknown>)['role'] === 'user'
    ? parseContent((last as Record<string, unknown>)['content'])
    : null;
}

const TURN_REFUSALS: Record<TurnRefusal, ApiError> = {
  noConversation: refuse(REFUSALS.noConversation, 404),
  noMessage: refuse(REFUSALS.noMessage, 404),
  notAQuestion: refuse(REFUSALS.notAQuestion),
};

/** Reads and checks the request, and stores its question with an empty answer. */
async function startTurn(c: Context<AppEnv>, s: Services): Promise<StreamedTurn> {
  const body = await jsonBody(c);
  const model = s.models.byKey(textField(body, 'model'));
  if (!model) throw refuse(REFUSALS.noModel);
  const types = body['types'] ?? 0;
  if (typeof types !== 'number' || !TOOL_TYPES.includes(types)) throw refuse(REFUSALS.badTools);
  const conversationId = idOf(body['session_id'], REFUSALS.noConversation) ?? null;
  const placement = placementOf(body);
  // Answering a stored question again reads no new one.
  const question = placement.kind === 'again' ? null : questionOf(body);
  if (placement.kind !== 'again' && !question) throw refuse(REFUSALS.emptyQuestion);

  const userId = c.var.user.id;
  const turn = await s.conversations.beginTurn({
    userId,
    conversationId,
    placement,
    question,
    modelKey: model.key,
    now: s.now(),
  });
  if (typeof turn === 'string') throw TURN_REFUSALS[turn];
  return { ...turn, userId, model, types };
}

const untilAborted = (signal: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });

/**
 * Streams the answer as "data: " lines ended by "data: [DONE]". The first event names the
 * conversation; whatever was sent is stored, also when the client leaves mid-answer.
 */
function streamAnswer(c: Context<AppEnv>, s: Services, turn: StreamedTurn): Response {
  const encoder = new TextEncoder();
  const stop = new AbortController();
  c.req.raw.signal.addEventListener('abort', () => stop.abort(), { once: true });
  const faults = s.faults();
  let sent = 0;
  const record = new AnswerRecord(
    s.conversations,
    { conversationId: turn.conversationId, answerId: turn.answerId },
    s.now,
    s.log,
  );
  // The first and the last event also name the turn's question and answer.
  const ids = { question_id: turn.questionId, answer_id: turn.answerId };

  const event = (delta: Record<string, string>, finishReason: string | null = null) =>
    JSON.stringify({
      id: turn.conversationId,
      ...(finishReason === null ? {} : ids),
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
    if (faults.dropAfterEvents !== undefined && sent >= faults.dropAfterEvents) {
      stop.abort();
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
      ...ids,
      object: 'chat.completion.chunk',
      model: turn.model.key,
      choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }],
    });
    if (!(await emit(controller, first))) return;
    const pieces = s.answerer.answer({
      model: turn.model,
      history: turn.history,
      question: turn.question,
      attempt: turn.attempt,
      types: turn.types,
      signal: stop.signal,
    });
    for await (const piece of pieces) {
      const delta: Record<string, string> = {};
      if (piece.reasoning) delta['reasoning_content'] = piece.reasoning;
      if (piece.content) delta['content'] = piece.content;
      if (!(await emit(controller, event(delta)))) return;
      record.add(piece);
    }
    // Stored in full before the client hears the end, so that a read right after finds it all.
    await record.finish();
    if (!(await emit(controller, event({}, 'stop')))) return;
    if (!(await emit(controller, '[DONE]'))) return;
    controller.close();
  };

  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const done = run(controller)
        .catch((error: unknown) => {
          if (stop.signal.aborted) return;
          s.log(`answer failed: ${error instanceof Error ? error.message : String(error)}`);
          controller.close();
        })
        .then(() => record.finish())
        .finally(() => s.inFlight.delete(done));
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
  return streamAnswer(c, s, await startTurn(c, s));
}
