import * as fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { AppConfig } from '#/core/AppConfig.ts';
import { updateLocale, type AppLocale } from '#/core/i18n.ts';
import { CompletionReply, OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import type { StreamEventListener } from '#/features/chat/services/StreamEvent.ts';
import { questionContext } from '#/features/chat/state/QuestionContext.ts';
import { startStub } from '#/test/httpStub.ts';
import { startTestServer, type TestServer } from '#server/test/harness.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
const event = (fields: object) => `data: ${JSON.stringify(fields)}\n`;
const delta = (d: object, extra: object = {}) => event({ ...extra, choices: [{ delta: d }] });

type Piece = ['reasoning' | 'answer', string];

interface Recorded {
  name: string;
  body: Uint8Array;
  /** Pieces when the whole body arrives as one chunk. */
  pieces: Piece[];
  /** Event pieces after the "[DONE]" line, delivered only from later chunks. */
  afterDone: Piece[];
  adopted: { session_id: string; title: string } | null;
}

/**
 * In the first body the keep-alive line, the broken JSON, "data:" without a blank, the numeric
 * content and the choices without a delta give no piece, while the line ending in "\r\n" does. In
 * the second, "[DONE]" followed by "\r\n" is not taken as the end, so "still read" is expected
 * after it. In the third, the byte 0xff is not valid UTF-8 and turns into U+FFFD without costing
 * the line, and an id without a title is adopted with an empty title.
 */
const RECORDED: Recorded[] = [
  {
    name: 'reasoning and answer, then "[DONE]" and more events',
    body: utf8(
      event({ id: 42, title: 'x', choices: [] }) +
        '\n' +
        delta({ reasoning_content: 'ئويلىنىۋاتىمەن…', content: '' }, { id: 'other' }) +
        ': keep-alive\n' +
        delta({ reasoning_content: '思考一下', content: 'سالام' }) +
        delta({ content: '，你好👋' }).replace('\n', '\r\n') +
        'data: {not json\n' +
        'data:{"choices":[{"delta":{"content":"no blank"}}]}\n' +
        delta({ content: 5, reasoning_content: 'wrong type voids the line' }) +
        event({ choices: [{}] }) +
        event({ choices: null }) +
        delta({ content: '！' }) +
        'data: [DONE]\n' +
        delta({ content: 'كېيىن' }) +
        delta({ reasoning_content: '之后', content: ' 2' }),
    ),
    pieces: [
      ['reasoning', 'ئويلىنىۋاتىمەن…'],
      ['reasoning', '思考一下'],
      ['answer', 'سالام'],
      ['answer', '，你好👋'],
      ['answer', '！'],
    ],
    afterDone: [
      ['answer', 'كېيىن'],
      ['reasoning', '之后'],
      ['answer', ' 2'],
    ],
    adopted: { session_id: '42', title: 'x' },
  },
  {
    name: 'adoption waits for an id; a last line without a line feed is lost',
    body: utf8(
      delta({ content: 'بىرىنچى' }, { title: 'no id yet' }) +
        delta({ reasoning_content: '', content: '' }, { id: 's-7', title: 'تېما 标题' }) +
        delta({ content: '中文😀ئۇيغۇرچە' }, { id: 's-8', title: 'ignored' }) +
        'data: [DONE]\r\n' +
        delta({ content: 'still read' }) +
        delta({ content: 'lost: no line feed' }).trimEnd(),
    ),
    pieces: [
      ['answer', 'بىرىنچى'],
      ['answer', '中文😀ئۇيغۇرچە'],
      ['answer', 'still read'],
    ],
    afterDone: [],
    adopted: { session_id: 's-7', title: 'تېما 标题' },
  },
  {
    name: 'a long answer with a malformed byte',
    body: new Uint8Array([
      ...utf8(delta({ reasoning_content: 'ئالدى بىلەن ' }, { id: 7 })),
      ...utf8('data: {"choices":[{"delta":{"content":"bad '),
      0xff,
      ...utf8(' byte"}}]}\n'),
      ...utf8(Array.from({ length: 12 }, (_, i) => delta({ content: `${i}:يېزىق汉字 ` })).join('')),
    ]),
    pieces: [
      ['reasoning', 'ئالدى بىلەن '],
      ['answer', 'bad \uFFFD byte'],
      ...Array.from({ length: 12 }, (_, i): Piece => ['answer', `${i}:يېزىق汉字 `]),
    ],
    afterDone: [],
    adopted: { session_id: '7', title: '' },
  },
];

/**
 * Called by hand inside the properties too: beforeEach runs once per test, but one test makes up
 * to 300 runs, and a conversation adopted in one run would keep the next from starting with an
 * empty id.
 */
function freshConversationState(): void {
  AppConfig.sessionId = '';
  AppConfig.pendingFileUrl = 'https://oss.example/chat/1.jpg';
  AppConfig.pendingFileType = 'image';
  // The question of each reply goes with that attachment.
  questionContext.place();
}

/** Records a reply's events; the app's holder of the conversation and attachment follows them. */
function recorder() {
  const pieces: Piece[] = [];
  const ends: string[] = [];
  const conversations: { session_id: string; title: string }[] = [];
  let ended: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (ended = resolve));
  const listener: StreamEventListener = (event) => {
    // The context goes first, so AppConfig has already followed the "end" event when done resolves
    // and a test reads it. "started" and "turn" events reach it too, though nothing below records
    // them.
    questionContext.follow(event);
    if (event.kind === 'reasoning' || event.kind === 'answer') {
      pieces.push([event.kind, event.text]);
    } else if (event.kind === 'conversation') {
      conversations.push({ session_id: event.id, title: event.title });
    } else if (event.kind === 'failure') {
      ends.push(`error ${event.error.message}`);
    } else if (event.kind === 'end') {
      ends.push('done');
      ended();
    }
  };
  return { pieces, ends, conversations, listener, done };
}

type Recording = ReturnType<typeof recorder>;

/** The conversation id as the adoption left it, and the one conversation announced, if any. */
function adoption({ conversations }: Recording) {
  expect(conversations.length).toBeLessThanOrEqual(1);
  return { sessionId: AppConfig.sessionId, inserted: conversations[0] ?? null };
}

function expectOutcome(recorded: Recorded, r: Recording): void {
  const { pieces } = r;
  // Nothing after "[DONE]" is taken, in whatever chunks it comes.
  expect(pieces).toEqual(recorded.pieces);
  expect(adoption(r)).toEqual({
    sessionId: recorded.adopted?.session_id ?? '',
    inserted: recorded.adopted,
  });
  // Each recorded reply has had at least one chunk and so reported "started"; the attachment is
  // expected to be gone by then, unlike in the failures before any chunk.
  expect([AppConfig.pendingFileUrl, AppConfig.pendingFileType]).toEqual(['', '']);
}

/** Cuts at the given offsets; repeated offsets give empty chunks. */
function chunksOf(body: Uint8Array, cuts: number[]): Uint8Array[] {
  // For a body of 10 bytes and the cuts [7, 3, 3], at is [0, 3, 3, 7, 10] and the chunks are 0–3,
  // an empty one, 3–7 and 7–10. The cuts are copied before sorting because sort works in place and
  // the array belongs to fast-check, which may still need it to shrink a failure.
  const at = [0, ...[...cuts].sort((a, b) => a - b), body.length];
  return at.slice(1).map((end, i) => body.subarray(at[i], end));
}

/**
 * Offsets count bytes, not characters, so a cut can fall inside a multi-byte character or between
 * "\r" and "\n". Both 0 and the body's length are allowed and give an empty chunk at that end.
 */
const cutsFor = (body: Uint8Array, maxLength: number) =>
  fc.array(fc.integer({ min: 0, max: body.length }), { maxLength });

let stub: Awaited<ReturnType<typeof startStub>>;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(freshConversationState);

const service = (options = {}) => new OpenAIService({ baseUrl: stub.url, ...options });

/** Sends through a real socket and resolves with what the listener saw. */
function send(svc: OpenAIService = service(), token = 'tk') {
  const r = recorder();
  const subscription = svc
    .sendStreamingMessage(token, '你好', 'm1', 23, questionContext.place())
    .listen(r.listener);
  return { ...r, ended: r.done, subscription };
}

/** Writes each chunk once the one before it has gone out. */
function streamChunks(res: ServerResponse, chunks: Uint8Array[]) {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  // Without this the socket may gather small writes into one packet, and the cuts would often
  // reach the client merged.
  res.socket?.setNoDelay(true);
  void (async () => {
    for (const chunk of chunks) {
      await new Promise<void>((sent) => res.write(chunk, () => sent()));
    }
    res.end();
  })();
}

describe('any chunking of a recorded stream gives the whole body’s pieces and adoption', () => {
  it.each(RECORDED)('$name, chunk by chunk', async (recorded) => {
    const whole = recorder();
    new CompletionReply(whole.listener, AppConfig.sessionId).handleChunk(recorded.body);
    expect(whole.pieces).toEqual(recorded.pieces);
    expectOutcome(recorded, whole);

    await fc.assert(
      fc.property(cutsFor(recorded.body, 40), (cuts) => {
        freshConversationState();
        const r = recorder();
        const reply = new CompletionReply(r.listener, AppConfig.sessionId);
        for (const chunk of chunksOf(recorded.body, cuts)) reply.handleChunk(chunk);
        expectOutcome(recorded, r);
      }),
      { numRuns: 300 },
    );
  });

  it.each(RECORDED)('$name, over a socket', async (recorded) => {
    await fc.assert(
      fc.asyncProperty(cutsFor(recorded.body, 24), async (cuts) => {
        freshConversationState();
        // The answer is replaced in each run because it carries that run's cuts. With "[DONE]" in
        // the body the client may stop reading early, and the only end expected is still "done",
        // without an error.
        stub.answer((_req, res) => streamChunks(res, chunksOf(recorded.body, cuts)));
        const r = send();
        await r.ended;
        expect(r.ends).toEqual(['done']);
        expectOutcome(recorded, r);
      }),
      { numRuns: 12 },
    );
  });

  it('takes nothing after "[DONE]", also when it comes in a later chunk', () => {
    const recorded = RECORDED[0] as Recorded;
    const text = new TextDecoder().decode(recorded.body);
    // "[DONE]\n" is 7 characters. indexOf counts UTF-16 units while the cut is a byte offset, so
    // the text up to the line feed is encoded again and its bytes counted.
    const cut = utf8(text.slice(0, text.indexOf('[DONE]\n') + 7)).length;
    const r = recorder();
    const reply = new CompletionReply(r.listener, AppConfig.sessionId);
    for (const chunk of chunksOf(recorded.body, [cut])) reply.handleChunk(chunk);
    expect(recorded.afterDone).not.toEqual([]);
    expect(r.pieces).toEqual(recorded.pieces);
  });

  it('announces a new conversation once, when the first event with an id arrives', () => {
    const r = recorder();
    const reply = new CompletionReply(r.listener, AppConfig.sessionId);
    reply.handleChunk(utf8(event({ id: 42, title: 'x', choices: [] })));
    reply.handleChunk(utf8(event({ id: 43, title: 'y', choices: [] })));
    expect(r.conversations).toEqual([{ session_id: '42', title: 'x' }]);
    expect(AppConfig.sessionId).toBe('42');
  });
});

describe('the request', () => {
  it.each([
    ['', '', '"content":"你好"'],
    ['s-9', '', '"content":"你好"'],
    [
      '',
      'https://oss.example/chat/1.jpg',
      '"content":[{"type":"image_url","image_url":{"url":"https://oss.example/chat/1.jpg"}},' +
        '{"type":"text","text":"你好"}]',
    ],
  ])('session %j, attachment %j', async (sessionId, fileUrl, content) => {
    AppConfig.sessionId = sessionId;
    AppConfig.pendingFileUrl = fileUrl;
    stub.answer((_req, res) => streamChunks(res, []));
    await send().ended;
    const req = stub.last();
    expect([req.method, req.url, req.headers['content-type']]).toEqual([
      'POST',
      '/client/chat/completion',
      'application/json',
    ]);
    // The body is compared as text, so the order of the keys counts, and so does the absence of
    // version_of and question_id, which are left out when the place has neither.
    expect(req.body).toBe(
      `{"model":"m1","session_id":"${sessionId}","types":23,` +
        `"messages":[{"role":"user",${content}}]}`,
    );
  });

  // fetch trims the blank at the end of a header value, so an empty token goes out as "jwt".
  it.each([
    ['abc.def', 'jwt abc.def'],
    ['', 'jwt'],
  ])('carries the token %j as "Token: %s"', async (token, header) => {
    stub.answer((_req, res) => streamChunks(res, []));
    const svc = service();
    // Both requests use one service, whose client is built once and kept. The second must still
    // carry its own token, so the header has to be made anew for each listen.
    await send(svc, 'first').ended;
    await send(svc, token).ended;
    expect(stub.last().headers.token).toBe(header);
  });

  it.each<[AppLocale, string]>([
    ['ug_CN', 'ug-CN'],
    ['zh_CN', 'zh-CN'],
  ])('says the interface language %s as Accept-Language %s', async (locale, header) => {
    stub.answer((_req, res) => streamChunks(res, []));
    await updateLocale(locale);
    try {
      await send().ended;
    } finally {
      // The locale is shared by the whole test file, so it is put back even when the request
      // fails; otherwise later cases would run in the language of this one.
      await updateLocale('ug_CN');
    }
    expect(stub.last().headers['accept-language']).toBe(header);
  });

  it('is sent only when listened to', async () => {
    stub.answer((_req, res) => streamChunks(res, []));
    const before = stub.received.length;
    const stream = service().sendStreamingMessage('t', 'q', 'm', 0, questionContext.place());
    // One made after it has been listened to, sent and ended: only that one went out.
    await send(service(), 'other').ended;
    expect(stub.received.length).toBe(before + 1);
    const r = recorder();
    stream.listen(r.listener);
    expect(() => stream.listen(r.listener)).toThrow('already been listened to');
    await vi.waitFor(() => expect(r.ends).toEqual(['done']));
    expect(stub.received.length).toBe(before + 2);
  });
});

describe('failures end the stream with one error, then done', () => {
  // The second case passes the status check, since 204 is within 200 to 299, and fails on the
  // absent body. The last one leaves the request unanswered until the 200 ms connect timeout ends
  // it.
  it.each([
    ['an HTTP error', (res: ServerResponse) => res.writeHead(500).end('{}'), 'HTTP status 500'],
    ['no body', (res: ServerResponse) => res.writeHead(204).end(), '无效的流式响应类型'],
    ['a refused connection', (res: ServerResponse) => res.socket?.destroy(), 'connection failed'],
    ['no answer in time', () => undefined, 'connection timeout'],
  ])('%s before any chunk keeps the attachment', async (_name, answer, cause) => {
    stub.answer((_req, res) => answer(res));
    const r = send(service({ connectTimeoutMs: 200 }));
    await r.ended;
    expect(r.pieces).toEqual([]);
    expect(r.ends).toHaveLength(2);
    expect(r.ends[0]).toMatch(new RegExp(`^error 流式请求失败:${cause}`));
    expect(r.ends[1]).toBe('done');
    expect(AppConfig.pendingFileUrl).toBe('https://oss.example/chat/1.jpg');
    expect(AppConfig.pendingFileType).toBe('image');
  });

  it.each([
    ['a connection dropped mid-body', (res: ServerResponse) => res.socket?.destroy(), 'incomplete'],
    ['a stall longer than the receive timeout', () => undefined, 'receive timeout'],
  ])('%s keeps what came and reports it', async (_name, then, cause) => {
    let pieceCame: () => void = () => undefined;
    // The server holds the break back until the client has the first piece. Dropped right after
    // the write, the connection could take the piece with it, and the test would depend on timing.
    const came = new Promise<void>((resolve) => (pieceCame = resolve));
    stub.answer((_req, res) => {
      res.writeHead(200);
      res.write(delta({ content: 'قىسمەن' }));
      void came.then(() => then(res));
    });
    const r = send(service({ receiveTimeoutMs: 200 }));
    // The break comes once the piece has arrived.
    await vi.waitFor(() => expect(r.pieces).toHaveLength(1));
    pieceCame();
    await r.ended;
    expect(r.pieces).toEqual([['answer', 'قىسمەن']]);
    expect(r.ends).toEqual([expect.stringContaining(cause), 'done']);
    expect(r.ends[0]).toMatch(/^error 流式请求失败:/);
    expect(AppConfig.pendingFileUrl).toBe('');
  });
});

describe('cancel', () => {
  it('delivers nothing more and closes the connection at once', async () => {
    let closed = false;
    stub.answer((_req, res) => {
      res.on('close', () => (closed = true));
      res.writeHead(200);
      // Both events go out in one write, so they can reach the reply in one chunk; cancelling at
      // "one" must then also stop the loop over the lines already read.
      res.write(delta({ content: 'one' }) + delta({ content: 'two' }));
      // Only a connection left open would ever see this.
      setTimeout(() => closed || res.end(delta({ content: 'late' })), 1500);
    });
    const r = recorder();
    const subscription = service()
      .sendStreamingMessage('t', 'q', 'm', 0, questionContext.place())
      .listen((event) => {
        r.listener(event);
        // subscription is assigned by the time an event comes, because the reply reports nothing
        // until its request has been awaited.
        if (event.kind === 'answer') subscription.cancel();
      });
    // The limit of 1000 ms lies below the 1500 ms of the server's timer, so the close seen here
    // comes from the client and not from the server ending the answer.
    await expect.poll(() => closed, { timeout: 1000 }).toBe(true);
    // The reply had given up its reading before the connection was seen to close.
    expect(r.pieces).toEqual([['answer', 'one']]);
    // A cancelled reply reports neither a failure nor an end, so r.done would stay pending here.
    expect(r.ends).toEqual([]);
  });
});

describe('against the stand-in backend', () => {
  let backend: TestServer;
  let svc: OpenAIService;
  beforeAll(async () => {
    backend = await startTestServer();
    svc = new OpenAIService({ baseUrl: backend.url });
  });
  afterAll(() => backend.server.close());
  beforeEach(async () => {
    backend.server.setFaults({});
    AppConfig.token = await backend.signIn();
  });

  const ask = (question: string) => {
    const r = recorder();
    svc
      .sendStreamingMessage(AppConfig.token, question, 'tavro-mini', 2, questionContext.place())
      .listen(r.listener);
    return r.done.then(() => r);
  };
  const textOf = (pieces: Piece[], kind: Piece[0]) =>
    pieces
      .filter(([k]) => k === kind)
      .map(([, text]) => text)
      .join('');

  it('streams a new conversation, adopts it and continues it', async () => {
    const first = await ask('ياخشىمۇسىز؟ 你好');
    expect(first.ends).toEqual(['done']);
    const id = AppConfig.sessionId;
    expect(id).not.toBe('');
    expect(adoption(first).inserted).toEqual({ session_id: id, title: expect.any(String) });
    const stored = await backend.call('GET', 'client/chat/history_info', {
      token: AppConfig.token,
      query: { session_id: id },
    });
    expect((stored.body['historys'] as unknown[]).at(-1)).toMatchObject({
      role: 'assistant',
      content: textOf(first.pieces, 'answer'),
      reasoning_content: textOf(first.pieces, 'reasoning'),
    });
    expect(textOf(first.pieces, 'answer')).not.toBe('');

    // Its place now carries the adopted id, so the reply starts with a conversation and has none
    // to announce.
    const second = await ask('يەنە');
    expect(second.ends).toEqual(['done']);
    expect(AppConfig.sessionId).toBe(id);
    expect(second.conversations).toEqual([]);
  });

  it.each([
    [{ dropAfterEvents: 3 }, 'incomplete', true],
    [{ status: { 'client/chat/completion': 500 } }, 'HTTP status 500', false],
  ])('with the fault %j reports an error containing %j', async (faults, cause, partial) => {
    backend.server.setFaults(faults);
    const r = await ask('你好');
    // A drop after three events leaves pieces behind; a status of 500 is refused before the body
    // is read, so there are none.
    expect(r.pieces.length > 0).toBe(partial);
    expect(r.ends).toEqual([expect.stringContaining(cause), 'done']);
    expect(r.ends[0]).toMatch(/^error 流式请求失败:/);
  });
});
