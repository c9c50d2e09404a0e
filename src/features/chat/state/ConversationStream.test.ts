/*
 * Plays a recorded event stream through a local HTTP stub into the real OpenAIService and checks
 * what ConversationStream leaves in the conversation and in AppConfig. The expected texts come
 * from readReply, a second, plainer reading of the same bytes, so no reply text is written out
 * here. Each test gets a fresh conversation and stream, but the stub and AppConfig are shared, so
 * beforeEach resets the session id and the pending file. A test sets the stub's answer before it
 * calls send(), since sending starts the request.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { reaction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { questionOf, type Question } from '#/features/chat/model/Question.ts';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { ConversationStream } from '#/features/chat/state/ConversationStream.ts';
import { OpenConversation } from '#/features/chat/state/OpenConversation.ts';
import { questionContext } from '#/features/chat/state/QuestionContext.ts';
import { CONNECTION_INTERRUPTED, REQUEST_FAILED } from '#/features/chat/state/replyFailures.ts';
import { startStub } from '#/test/httpStub.ts';

// A reply of the stand-in's scripted model with deep thinking on, as it came
// over the wire: a new conversation, 30 reasoning pieces, 90 answer pieces.
const RECORDED = readFileSync(new URL('./fixtures/thinking-reply.sse', import.meta.url));
const RECORDED_TEXT = new TextDecoder().decode(RECORDED);
const QUESTION = questionOf('ياخشىمۇسىز؟') as Question;
const MODEL = new ChatModel({ modelKey: 'tavro-mini', name: 'Tavro Mini', iconUrl: 'm.png' });
const ATTACHMENT = { fileName: 'a.jpg', fileType: 'image', fileUrl: 'https://oss.example/a.jpg' };

/** What a reply's text says, read plainly: every piece of every event, in order. */
function readReply(text: string) {
  const reply = { id: '', title: '', reasoning: '', answer: '' };
  for (const line of text.split('\n')) {
    // Only lines that carry a JSON object are parsed; blank lines and data lines of another form
    // would make JSON.parse throw.
    if (!line.startsWith('data: {')) continue;
    const event = JSON.parse(line.slice(6));
    // The first id that isn't empty wins, while reasoning and answer below grow with each event.
    reply.id ||= String(event.id ?? '');
    reply.title ||= event.title ?? '';
    // An event without choices, such as one that only names the conversation, counts as an empty
    // delta.
    const delta = event.choices?.[0]?.delta ?? {};
    reply.reasoning += delta.reasoning_content ?? '';
    reply.answer += delta.content ?? '';
  }
  return reply;
}

const WHOLE = readReply(RECORDED_TEXT);

/** The recording up to the end of its `count`th event line. */
function firstEvents(count: number): Uint8Array {
  const kept: string[] = [];
  let events = 0;
  for (const line of RECORDED_TEXT.split('\n')) {
    kept.push(line);
    // Counts data lines only, but keeps the other lines in between. The copy ends right after the
    // counted line, so whatever follows it in the recording, even a blank line, belongs to the
    // rest.
    if (line.startsWith('data: ') && ++events === count) break;
  }
  return new TextEncoder().encode(kept.join('\n') + '\n');
}

function chunks(body: Uint8Array, size: number): Uint8Array[] {
  // The last chunk may be shorter: 20 bytes in sevens give 7, 7 and 6, as subarray stops at the
  // end of the body.
  return Array.from({ length: Math.ceil(body.length / size) }, (_, i) =>
    body.subarray(i * size, (i + 1) * size),
  );
}
const lines = (body: Uint8Array) => {
  const text = new TextDecoder().decode(body);
  // Splitting behind each newline keeps it with its line, so the parts put together are the body
  // again, byte for byte.
  return text.split(/(?<=\n)/).map((line) => new TextEncoder().encode(line));
};

/** Plays `parts` to the app, each once the last went out; waits on `gate` before part `holdAt`. */
async function play(
  res: ServerResponse,
  parts: Uint8Array[],
  { ending = 'end', holdAt = -1, gate = Promise.resolve() } = {},
) {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  // Sends small parts at once instead of letting the socket gather them into larger packets.
  res.socket?.setNoDelay(true);
  for (const [i, part] of parts.entries()) {
    if (i === holdAt) await gate;
    // Waits for the write to be handed on before the next part, which keeps the parts in order and
    // separate on the sending side.
    await new Promise<void>((sent) => res.write(part, () => sent()));
  }
  // Destroying the socket leaves the response without its proper end, so the app sees a broken
  // connection and not a finished reply.
  if (ending === 'drop') res.socket?.destroy();
  else res.end();
}

let stub: Awaited<ReturnType<typeof startStub>>;
let conversation: OpenConversation;
let stream: ConversationStream;
let started: { id: string; title: string }[];

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  AppConfig.setSessionId('');
  // The request takes its attachment from here; the one passed to send() is for the question's
  // bubble.
  AppConfig.setPendingFile(ATTACHMENT.fileUrl, ATTACHMENT.fileType);
  conversation = new OpenConversation();
  started = [];
  stream = new ConversationStream({
    transport: new OpenAIService({ baseUrl: stub.url }),
    conversation,
    context: questionContext,
    selectedModel: () => MODEL,
    onNewConversation: (id, title) => started.push({ id, title }),
  });
});

/** The home screen's send: the question, then the placeholder (none for a resubmit). */
function send({ placeholder = true } = {}) {
  // Runs synchronously up to its first await, by which time the question is in the conversation.
  // The placeholder added next therefore lands below it, before any piece of the reply can arrive.
  const sent = stream.send({
    question: QUESTION,
    attachment: ATTACHMENT,
    modelKey: MODEL.modelKey,
    token: 'tk',
    toolIds: 2,
  });
  if (placeholder) conversation.addAiMessage(MODEL);
  return sent;
}

const roles = () => conversation.messages.map((m) => m.role);

describe('a recorded reply streamed into the conversation', () => {
  // The columns after the name are the parts sent, whether a placeholder is added, and the session
  // id open beforehand. Without a placeholder the question is still last when the first pieces are
  // committed, so commitPieces appends the answer itself.
  it.each([
    ['in one chunk, after a placeholder', [RECORDED], true, ''],
    ['line by line, in a conversation already open', lines(RECORDED), true, 's-9'],
    ['in 7-byte chunks (letters cut in two), as a resubmit', chunks(RECORDED, 7), false, ''],
  ])('%s, ends as one answer with all it carried', async (_case, parts, placeholder, open) => {
    // Replaces the empty id from beforeEach; with 's-9' the reply continues a conversation instead
    // of starting one.
    AppConfig.setSessionId(open);
    stub.answer((_req, res) => void play(res, parts));
    await send({ placeholder });

    expect(roles()).toEqual(['user', 'assistant']);
    expect(conversation.messages[0]).toMatchObject({ content: QUESTION, ...ATTACHMENT });
    expect(conversation.last).toMatchObject({
      content: WHOLE.answer,
      reasoningContent: WHOLE.reasoning,
      key: MODEL.modelKey,
      modelName: MODEL.name,
      icon: MODEL.iconUrl,
      isSending: false,
      isComplete: true,
    });
    // Joined as a resubmit's answer, it was made with the model's name as its own.
    expect(conversation.last?.name).toBe(placeholder ? undefined : MODEL.name);
    expect([stream.currentResponse, stream.currentReasoning]).toEqual([
      WHOLE.answer,
      WHOLE.reasoning,
    ]);
    expect([stream.isSending, stream.isRequestDone]).toEqual([false, true]);
    // The question went with the attachment into its conversation, which the next one continues.
    expect(JSON.parse(stub.last().body)).toMatchObject({
      session_id: open,
      messages: [{ content: [{ image_url: { url: ATTACHMENT.fileUrl } }, { text: QUESTION }] }],
    });
    // An open conversation keeps its own id even though the recording carries another; only an
    // empty id is filled from the reply.
    expect(AppConfig.sessionId).toBe(open || WHOLE.id);
    expect(started).toEqual(open ? [] : [{ id: WHOLE.id, title: WHOLE.title }]);
    expect([AppConfig.pendingFileUrl, AppConfig.pendingFileType]).toEqual(['', '']);
  });

  it('commits what one read brings in one go: the answer grows once, not piece by piece', async () => {
    const shown: string[] = [];
    // The effect runs on changes only, and send() resetting an empty text to '' is no change, so
    // the list starts empty and gets one entry per commit.
    const watch = reaction(
      () => stream.currentResponse,
      (text) => shown.push(text),
    );
    stub.answer((_req, res) => void play(res, [RECORDED]));
    await send();
    watch();
    expect(shown).toEqual([WHOLE.answer]);
  });

  // Each row gives the stub's answer, what must be left of it with the failure's text, and whether
  // the backend took the question. The cut-off row reads its expected text from the same 80 events
  // it sends.
  it.each([
    [
      'cut off after 80 of its events',
      (res: ServerResponse) => void play(res, [firstEvents(80)], { ending: 'drop' }),
      { ...readReply(new TextDecoder().decode(firstEvents(80))), failure: CONNECTION_INTERRUPTED },
      true,
    ],
    [
      'refused with HTTP 500 before any of it',
      (res: ServerResponse) => void res.writeHead(500).end('{}'),
      { answer: '', reasoning: '', id: '', title: '', failure: REQUEST_FAILED },
      false,
    ],
  ])(
    '%s: keeps what came as a stopped answer, then says why',
    async (_case, answer, kept, took) => {
      stub.answer((_req, res) => answer(res));
      // Resolves although the reply fails: onEvent calls ended() after fail() has put the failure
      // in the conversation.
      await send();
      const failure = { content: kept.failure, isError: true, isComplete: true };
      if (kept.answer === '') {
        // Nothing came: the failure takes the placeholder's place.
        expect(conversation.messages.slice(1)).toMatchObject([failure]);
      } else {
        expect(conversation.messages.slice(1)).toMatchObject([
          { content: kept.answer, reasoningContent: kept.reasoning, isStopped: true },
          failure,
        ]);
        // fail() settles the answer with isStopped alone, so a partial answer never counts as
        // complete.
        expect(conversation.messages[1]?.isComplete).toBeUndefined();
      }
      expect([stream.isSending, stream.isRequestDone]).toEqual([false, true]);
      // A question the backend never took keeps its attachment for the next one.
      expect(AppConfig.pendingFileUrl).toBe(took ? '' : ATTACHMENT.fileUrl);
      expect(AppConfig.sessionId).toBe(kept.id);
    },
  );

  it('stopped halfway, keeps what it showed and takes nothing of the rest', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the next
    // line starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let closed = false;
    const half = firstEvents(60);
    // The first half is an exact copy of the recording's beginning, so its length in bytes is
    // where the rest starts.
    const rest = RECORDED.subarray(half.length);
    stub.answer((_req, res) => {
      res.on('close', () => (closed = true));
      void play(res, [half, rest], { holdAt: 1, gate });
    });
    // A stopped reply's send never resolves: the stop settles it.
    void send();
    const shown = readReply(new TextDecoder().decode(half));
    // Stopping earlier could cut the answer short of the half compared below, so the test waits
    // until all of it is shown.
    await vi.waitFor(() => expect(stream.currentResponse).toBe(shown.answer));
    // The stop comes before the gate opens, so the second part is written only to a reply already
    // cancelled.
    stream.cancel();
    release();
    // Once the response has closed, nothing more can be written, and the checks below would show
    // anything taken too late.
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(conversation.last).toMatchObject({
      content: shown.answer,
      reasoningContent: shown.reasoning,
      isSending: false,
      isStopped: true,
    });
    expect(conversation.last?.isComplete).toBeUndefined();
    expect(stream.currentResponse).toBe(shown.answer);
  });

  it('leaves an attachment chosen while it streams for the next question', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const half = firstEvents(60);
    stub.answer(
      (_req, res) =>
        void play(res, [half, RECORDED.subarray(half.length)], {
          holdAt: 1,
          gate,
        }),
    );
    const sent = send();
    // Answer text on screen proves the reply has begun, and with it that the first attachment has
    // been used up.
    await vi.waitFor(() => expect(stream.currentResponse).not.toBe(''));
    // The reply took the first attachment; the user picks another one meanwhile.
    expect(AppConfig.pendingFileUrl).toBe('');
    AppConfig.setPendingFile('https://oss.example/b.jpg', 'image');
    release();
    await sent;
    expect(conversation.last?.isComplete).toBe(true);
    // The pending file is emptied when the reply takes the question, not again when it ends; a
    // second clearing would lose the new choice.
    expect(AppConfig.pendingFileUrl).toBe('https://oss.example/b.jpg');
  });
});
