/*
 * Tests the chat endpoints over real HTTP against a server started afresh for each test. Questions
 * go out through `complete` or `ask`, the event stream comes back as parsed events, and the stored
 * result is then read through the history endpoints, so the stream and the database are checked
 * against each other. The first event of a stream carries the conversation id that later calls
 * use. Faults set on the server cut, stall or refuse answers at a chosen point, and its clock is
 * moved by hand to give conversations an age.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  parseEvents,
  startTestServer,
  textsOf,
  type StreamEvent,
  type TestServer,
} from '../test/harness.ts';
import { ANSWER_SAVE_INTERVAL_MS } from './answerRecord.ts';

const DAY_MS = 86_400_000;

/**
 * Assigned in `beforeEach`, so these can be read only inside hooks, tests and functions called
 * from them, not while the `describe` blocks and `it.each` tables are being built.
 */
let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.signIn();
});
afterEach(() => t.server.close());

/**
 * An empty `session_id` starts a new conversation. `extra` is spread last, so a test can override
 * any field, the messages included.
 */
const question = (content: unknown, extra: Record<string, unknown> = {}) => ({
  model: 'tavro-mini',
  session_id: '',
  types: 0,
  messages: [{ role: 'user', content }],
  ...extra,
});

/**
 * Returns the raw response without checking its status, for tests that expect a refusal or read
 * the stream piece by piece. The body goes through `JSON.stringify`, so malformed JSON cannot be
 * sent this way.
 */
function complete(body: unknown, options: { token?: string; signal?: AbortSignal } = {}) {
  return fetch(new URL('client/chat/completion', t.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: `jwt ${options.token ?? token}` },
    body: JSON.stringify(body),
    signal: options.signal,
  });
}

/**
 * Resolves only when the stream has ended, so it would hang on a stalled answer; those tests read
 * the body themselves.
 */
async function ask(body: unknown): Promise<StreamEvent[]> {
  const response = await complete(body);
  expect(response.status).toBe(200);
  return parseEvents(await response.text());
}

const history = async (id: unknown) =>
  (await t.call('GET', 'client/chat/history_info', { token, query: { session_id: String(id) } }))
    .body;

type Group = { title: string; title_ug: string; items: { session_id: number; title: string }[] };
/**
 * The default is evaluated at each call, so it picks up the token of the current test.
 */
const groups = async (as = token) =>
  (await t.call('GET', 'client/chat/history', { token: as })).body['messages'] as Group[];

describe('models', () => {
  it('lists the built-in models with icons the server serves', async () => {
    const { body } = await t.call('GET', 'client/chat/model');
    const models = body['models'] as Record<string, string>[];
    expect(models.map((m) => m['key'])).toEqual(['tavro-mini', 'tavro-plus']);
    for (const model of models) {
      // Compares the exact set of keys, so a field added to the reply fails here too; sorting both
      // sides leaves their order open.
      expect(Object.keys(model).sort()).toEqual(
        ['description', 'description_ug', 'icon', 'key', 'name', 'name_ug'].sort(),
      );
      const icon = await fetch(model['icon'] ?? '');
      expect(icon.headers.get('content-type')).toBe('image/svg+xml');
      expect(await icon.text()).toMatch(/^<svg /);
    }
  });
});

describe('the completion stream', () => {
  it('names a new conversation first, streams markdown deltas and ends with [DONE]', async () => {
    const events = await ask(question('怎样 学习 TypeScript？\n请详细说'));
    expect(events.at(-1)?.data).toBe('[DONE]');
    expect(events.slice(0, -1).every((e) => e.json)).toBe(true);
    const [first, ...rest] = events;
    // The title is cut from the question: the line break becomes a space and 20 characters are
    // kept. The question has 22, so its last two are dropped.
    expect(first?.json).toMatchObject({
      id: expect.any(Number),
      title: '怎样 学习 TypeScript？ 请详',
    });
    // The closing `[DONE]` is not JSON and has no id, so it is let through; the other events must
    // repeat the id of the first.
    expect(rest.every((e) => e.data === '[DONE]' || e.json?.['id'] === first?.json?.['id'])).toBe(
      true,
    );
    const { content, reasoning } = textsOf(events);
    expect(reasoning).toBe('');
    // One mark for each kind of markdown the answer must contain: heading, bullet list, numbered
    // list, code block, table and link.
    for (const mark of ['## ', '\n- ', '\n1. ', '```python\n', '| --- |', '](https://']) {
      expect(content).toContain(mark);
    }
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, false],
    [23, true],
  ])('with types %i sends reasoning: %s', async (types, withReasoning) => {
    const { reasoning, content } = textsOf(await ask(question('hello there', { types })));
    // Only 2 and 23 ask for deep thinking, as in `wantsDeepThinking`; the other numbers must still
    // give an answer, just without reasoning.
    expect(reasoning !== '').toBe(withReasoning);
    expect(content).not.toBe('');
  });

  it.each([
    ['ئۇيغۇرچە سوئال سورايمەن', 'جاۋاب تىلى: ئۇيغۇرچە'],
    ['用中文提问', '回答语言：中文'],
    ['Asking in English', 'Answer language: English'],
  ])('answers %j in its language', async (text, mark) => {
    expect(textsOf(await ask(question(text))).content).toContain(mark);
  });

  it('keeps the conversation: question and answer stored, the next question continues it', async () => {
    // Type 2 gives the first answer reasoning, while the second question uses type 0; the stored
    // history can then be checked both with reasoning and with an empty one.
    const first = await ask(question('first question', { types: 2 }));
    const id = first[0]?.json?.['id'];
    // A question may be a list of parts instead of a string, and the history must return that list
    // unchanged.
    const image = [
      { type: 'image_url', image_url: { url: 'http://127.0.0.1/oss/chat/1/a.png' } },
      { type: 'text', text: 'second' },
    ];
    const second = await ask(question(image, { session_id: String(id), model: 'tavro-plus' }));
    expect(second[0]?.json?.['id']).toBe(id);

    // Every message in a line, each the one version there is, named as the streams named them.
    const ids = [first, second].flatMap((events) => [
      Number(events[0]?.json?.['question_id']),
      Number(events[0]?.json?.['answer_id']),
    ]);
    expect(new Set(ids).size).toBe(4);
    // Builds the expected position of the message at `index`, where `ids` runs question, answer,
    // question, answer. For index 2 the parent is `ids[1]`, the first answer, so the second
    // question hangs below it; index 0 has no parent.
    const place = (index: number) => ({
      message_id: ids[index],
      parent_id: index === 0 ? null : ids[index - 1],
      version_index: 1,
      version_count: 1,
      version_ids: [ids[index]],
    });
    const items = (await history(id))['historys'] as Record<string, unknown>[];
    expect(items).toEqual([
      { role: 'user', content: 'first question', ...place(0) },
      {
        role: 'assistant',
        content: textsOf(first).content,
        reasoning_content: textsOf(first).reasoning,
        ai_model: { name: 'Tavro Mini', icon: `${t.url}static/icons/tavro-mini.svg` },
        ...place(1),
      },
      { role: 'user', content: image, ...place(2) },
      {
        role: 'assistant',
        content: textsOf(second).content,
        reasoning_content: '',
        ai_model: { name: 'Tavro Plus', icon: `${t.url}static/icons/tavro-plus.svg` },
        ...place(3),
      },
    ]);
    // The second question must neither rename the conversation nor add another one to the list.
    expect((await groups())[0]?.items).toEqual([
      expect.objectContaining({ session_id: id, title: 'first question' }),
    ]);
  });

  it('stores the whole answer before its last event says it ended', async () => {
    // A complete run only counts the events. The same question is then asked again, which relies
    // on both answers having equally many events: with 40 of them, the stall would come after 39
    // and hold back just `[DONE]`.
    const count = (await ask(question('the same question'))).length;
    // Everything up to the last event, then nothing: whatever is stored by then is all there is.
    t.server.setFaults({ stallAfterEvents: count - 1 });
    const leave = new AbortController();
    const response = await complete(question('the same question'), { signal: leave.signal });
    const reader = response.body?.getReader();
    let text = '';
    // Reading to the end of the body would never finish, so the loop stops at the event that
    // carries the finish reason.
    while (!text.includes('"finish_reason":"stop"')) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) throw new Error('the stream ended early');
      text += new TextDecoder().decode(chunk.value);
    }
    const events = parseEvents(text);
    // Must be read before `leave.abort()`. Once the client has gone, the server could store the
    // rest while ending the request, and the test would pass even if the answer had been saved too
    // late.
    const items = (await history(events[0]?.json?.['id']))['historys'] as Record<string, unknown>[];
    leave.abort();
    expect(items[1]?.['content']).toBe(textsOf(events).content);
  });

  it.each<[string, unknown, number, string]>([
    ['an unknown model', question('q', { model: 'gpt-9' }), 400, '模型不存在'],
    ['an unknown tool number', question('q', { types: 5 }), 400, '不支持的工具类型'],
    ['no question', { ...question('q'), messages: [] }, 400, '消息内容不能为空'],
    ['a blank question', question('   '), 400, '消息内容不能为空'],
    [
      'an image part without http(s) URL',
      question([{ type: 'image_url', image_url: { url: 'file:///x' } }]),
      400,
      '消息内容不能为空',
    ],
    ['an unknown conversation', question('q', { session_id: '999' }), 404, '会话不存在'],
    ['a malformed body', '{"model":', 400, '请求格式错误'],
  ])('refuses %s', async (_case, body, status, message) => {
    // A string body is sent as it stands, since `complete` would quote it into valid JSON and the
    // malformed case would test nothing.
    const response =
      typeof body === 'string'
        ? await fetch(new URL('client/chat/completion', t.url), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Token: `jwt ${token}` },
            body,
          })
        : await complete(body);
    expect(response.status).toBe(status);
    // A refusal arrives before any event, as a plain JSON body whose `error_code` equals the HTTP
    // status.
    expect(await response.json()).toEqual({ error_code: status, error_msg: message });
  });
});

// Covers answers that end early, through the client, a fault, a shutdown or a deletion. The outer
// `beforeEach` runs as well, so each test has the unpaced server `t` beside the paced `slow`.
describe('interrupted answers', () => {
  let slow: TestServer;
  let slowToken: string;
  beforeEach(async () => {
    slow = await startTestServer({ answerPace: 200 });
    slowToken = await slow.signIn();
  });
  afterEach(() => slow.server.close());

  const completeOn = (server: TestServer, as: string, signal?: AbortSignal) =>
    fetch(new URL('client/chat/completion', server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: `jwt ${as}` },
      body: JSON.stringify(question('tell me something long')),
      signal,
    });
  const slowComplete = (signal?: AbortSignal) => completeOn(slow, slowToken, signal);

  /** Reads events until `count` have arrived (or the body ends or fails). */
  async function readEvents(response: Response, count: number) {
    // May return more than `count` events, because one chunk can hold several. The reader is
    // handed back still open, so the caller can go on reading the same body.
    if (!response.body) throw new Error('no body');
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    let failure: unknown;
    try {
      while (parseEvents(text).length < count) {
        const { value, done } = await reader.read();
        if (done) break;
        // `stream: true` holds back the bytes of a character split between two chunks until the
        // rest arrives.
        text += decoder.decode(value, { stream: true });
      }
    } catch (error) {
      // Returned instead of thrown, so that a test can check both the events received before the
      // cut and the error itself.
      failure = error;
    }
    // Only whole lines count: a cut may leave half a line behind.
    return { events: parseEvents(text.slice(0, text.lastIndexOf('\n') + 1)), failure, reader };
  }

  /** The answer stored in conversation `id`, once there is one. */
  const storedBy = (server: TestServer, id: unknown, as = slowToken) =>
    vi.waitFor(async () => {
      const answer = await server.call('GET', 'client/chat/history_info', {
        token: as,
        query: { session_id: String(id) },
      });
      const item = (answer.body['historys'] as Record<string, unknown>[]).find(
        (h) => h['role'] === 'assistant',
      );
      // Throwing makes `vi.waitFor` try again; without it the first look, often before any save,
      // would decide the result.
      if (!item) throw new Error('no answer stored');
      return item;
      // A save comes within a second of a piece; a loaded machine may take longer.
    }, ANSWER_SAVE_INTERVAL_MS * 5);

  it('stores the part of the answer a client received before it went away', async () => {
    const abort = new AbortController();
    const { events } = await readEvents(await slowComplete(abort.signal), 6);
    abort.abort();
    const id = events[0]?.json?.['id'];
    const stored = await storedBy(slow, id);
    const received = textsOf(events).content;
    // The unpaced server gives the complete text of the same answer to measure against. The stored
    // part must start with what was received, may run past it by pieces sent before the server
    // noticed the abort, and must be shorter than the whole.
    const full = textsOf(await ask(question('tell me something long'))).content;
    expect(received).not.toBe('');
    expect(String(stored['content']).startsWith(received)).toBe(true);
    expect(String(stored['content']).length).toBeLessThan(full.length);
  });

  it.each([
    ['a paced', 4],
    ['an instant', 30],
  ])('can cut %s answer after N events, and stores what was sent', async (pace, count) => {
    // The table can hold only names, because it is built before the hooks have started either
    // server.
    const [server, as] = pace === 'a paced' ? [slow, slowToken] : [t, token];
    server.server.setFaults({ dropAfterEvents: count });
    // 1000 is more than the answer has, so reading goes on until the connection breaks and not
    // until a count is reached.
    const { events, failure } = await readEvents(await completeOn(server, as), 1000);
    expect(events).toHaveLength(count);
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).toMatch(/terminated/);
    // Here the server makes the cut, so the stored text must equal the received text exactly,
    // unlike when a client leaves.
    expect((await storedBy(server, events[0]?.json?.['id'], as))['content']).toBe(
      textsOf(events).content,
    );
  });

  it('can stall after N events; closing the server ends the stall and keeps the answer', async () => {
    // A directory on disk lets a second server open the data of the first after it has closed.
    const dataDir = await mkdtemp(join(tmpdir(), 'tavro-stall-'));
    try {
      const stalled = await startTestServer({ dataDir, answerPace: 0 });
      const owner = await stalled.phoneLogin();
      stalled.server.setFaults({ stallAfterEvents: 3 });
      const response = await fetch(new URL('client/chat/completion', stalled.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Token: `jwt ${owner['access_token']}` },
        body: JSON.stringify(question('stall here')),
      });
      const { events, reader } = await readEvents(response, 3);
      let next = 'nothing yet';
      // This read stays pending during the stall. Both outcomes are turned into a value, so the
      // cut at shutdown does not surface as an unhandled rejection.
      const more = reader.read().then(
        () => (next = 'more'),
        () => (next = 'cut'),
      );
      // The server has answered another request since: the stalled stream sent nothing.
      expect((await stalled.call('GET', 'client/chat/model')).status).toBe(200);
      expect(next).toBe('nothing yet');

      await stalled.server.close();
      expect(await more).toBe('cut');
      // The token issued by the first server is used on this one, so the session has to survive
      // the restart along with the messages.
      const restarted = await startTestServer({ dataDir });
      const stored = await restarted.call('GET', 'client/chat/history_info', {
        token: String(owner['access_token']),
        query: { session_id: String(events[0]?.json?.['id']) },
      });
      // Closed before the assertion, so that a failing comparison does not leave the server
      // running on a directory about to be removed.
      await restarted.server.close();
      expect(stored.body['historys']).toEqual([
        expect.objectContaining({ role: 'user', content: 'stall here' }),
        expect.objectContaining({ role: 'assistant', content: textsOf(events).content }),
      ]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'its conversation is deleted before the first save',
      false,
      (id: unknown) => ({ session_id: [String(id)], is_all: 'false' }),
    ],
    [
      'all conversations are deleted after a save',
      true,
      () => ({ session_id: '', is_all: 'true' }),
    ],
  ])('stores nothing more once %s', async (_case, afterSave, query) => {
    // Collects the server's log. `AnswerRecord` logs a save that throws, so the empty list
    // expected at the end means that saving after a deletion is passed over quietly and not
    // reported as an error.
    const lines: string[] = [];
    const paced = await startTestServer({ answerPace: 40, log: (line) => lines.push(line) });
    try {
      const as = await paced.signIn();
      const response = await completeOn(paced, as);
      // The first save is due `ANSWER_SAVE_INTERVAL_MS` after the first piece. Three events are
      // meant to arrive well within that second, which puts the deletion ahead of it in the first
      // case; the second case waits for a stored answer instead.
      const { events, reader } = await readEvents(response, 3);
      const id = events[0]?.json?.['id'];
      if (afterSave) await storedBy(paced, id, as);
      await paced.call('DELETE', 'client/chat/delete_history', { token: as, query: query(id) });
      let rest = '';
      // The stream is read to its end so that the answer's last save has had its chance to bring
      // the conversation back before the history is checked.
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        rest += new TextDecoder().decode(chunk.value);
      }
      const again = await paced.call('GET', 'client/chat/history_info', {
        token: as,
        query: { session_id: String(id) },
      });
      const groups = (await paced.call('GET', 'client/chat/history', { token: as })).body;
      // The answer went on after the deletion.
      expect(textsOf(parseEvents(rest)).content).not.toBe('');
      expect(rest).toContain('data: [DONE]');
      expect(again.body).toEqual({ error_code: 404, error_msg: '会话不存在' });
      expect((groups['messages'] as Group[]).flatMap((g) => g.items)).toEqual([]);
      expect(lines).toEqual([]);
    } finally {
      await paced.server.close();
    }
  });

  it('can answer a chosen status', async () => {
    slow.server.setFaults({ status: { 'client/chat/completion': 503 } });
    const response = await slowComplete();
    expect(response.status).toBe(503);
    // Each call replaces the faults set before, so an empty object clears them and the next
    // request is answered normally.
    slow.server.setFaults({});
    expect((await slowComplete()).status).toBe(200);
  });
});

describe('the conversation list', () => {
  it('groups conversations by last activity, newest first, with every group present', async () => {
    const start = t.clock.now();
    const at = async (ago: number, text: string) => {
      // Moves the clock to `ago` before `start`, wherever it stands now. The first call goes back
      // 60 days; the second, for 20 days ago, goes forward 40. Calling from oldest to newest gives
      // each conversation its own last activity.
      t.clock.advance(start - ago - t.clock.now());
      return (await ask(question(text)))[0]?.json?.['id'];
    };
    const old = await at(60 * DAY_MS, 'sixty days ago');
    const month = await at(20 * DAY_MS, 'twenty days ago');
    const week = await at(3 * DAY_MS, 'three days ago');
    const earlyToday = await at(2 * 3_600_000, 'this morning');
    const today = await at(0, 'just now');

    expect(await groups()).toEqual([
      {
        title: '今天',
        title_ug: 'بۈگۈن',
        items: [
          expect.objectContaining({ session_id: today }),
          expect.objectContaining({ session_id: earlyToday }),
        ],
      },
      {
        title: '最近7天',
        title_ug: 'يېقىنقى 7 كۈن',
        items: [expect.objectContaining({ session_id: week })],
      },
      {
        title: '最近30天',
        title_ug: 'يېقىنقى 30 كۈن',
        items: [expect.objectContaining({ session_id: month })],
      },
      {
        title: '更早',
        title_ug: 'تېخىمۇ بۇرۇن',
        items: [expect.objectContaining({ session_id: old, title: 'sixty days ago' })],
      },
    ]);

    const other = await t.signIn('13900000000');
    // An account without conversations still gets the four groups, each of them empty, so this
    // also shows that the list is kept per account.
    expect((await groups(other)).map((g) => g.items)).toEqual([[], [], [], []]);
  });

  it('renames and deletes only the user’s own conversations', async () => {
    const ids = [];
    for (const text of ['one', 'two', 'three'])
      ids.push((await ask(question(text)))[0]?.json?.['id']);
    const [one = '', two = ''] = ids.map(String);
    const stranger = await t.signIn('13900000001');

    const rename = (session_id: string, title: string, as = token) =>
      t.call('POST', 'client/chat/edit_title', { token: as, body: { session_id, title } });
    // The title is trimmed before it is stored, which is why the list below shows `renamed`
    // without spaces, and why a title of spaces alone counts as empty.
    expect((await rename(one, '  renamed  ')).body).toEqual({ error_code: 200 });
    expect((await rename(one, '   ')).body).toEqual({
      error_code: 400,
      error_msg: '标题不能为空',
    });
    expect((await rename(one, 'mine now', stranger)).body).toEqual({
      error_code: 404,
      error_msg: '会话不存在',
    });
    // Reading another account's conversation gives the same 404 as renaming it, with nothing in
    // the reply to show that it exists.
    expect(
      (
        await t.call('GET', 'client/chat/history_info', {
          token: stranger,
          query: { session_id: one },
        })
      ).body,
    ).toEqual({ error_code: 404, error_msg: '会话不存在' });

    const remove = (query: Record<string, string | string[]>, as = token) =>
      t.call('DELETE', 'client/chat/delete_history', { token: as, query });
    // Unlike renaming, deleting a conversation of another account is answered with 200.
    expect(
      (await remove({ session_id: [two], is_all: 'false' }, stranger)).body['error_code'],
    ).toBe(200);
    expect((await remove({ session_id: [two], is_all: 'false' })).body).toEqual({
      error_code: 200,
    });
    const titles = (await groups()).flatMap((g) => g.items.map((i) => i.title));
    expect(titles).toEqual(['three', 'renamed']);
    // An empty selection is refused and not taken to mean everything; clearing the list needs
    // `is_all` set to `true`.
    expect((await remove({ session_id: [], is_all: 'false' })).body).toEqual({
      error_code: 400,
      error_msg: '缺少要删除的会话',
    });
    expect((await remove({ session_id: '', is_all: 'true' })).body).toEqual({ error_code: 200 });
    expect((await groups()).flatMap((g) => g.items)).toEqual([]);
  });
});

describe('pinned conversations', () => {
  const pin = (session_id: unknown, pinned: unknown, as = token, headers = {}) =>
    t.call('POST', 'client/chat/pin', { token: as, headers, body: { session_id, pinned } });
  const pinnedList = async (as = token) =>
    (await t.call('GET', 'client/chat/history', { token: as })).body['pinned'];

  it('come in the order they were pinned, on every device of the account, beside unchanged groups', async () => {
    const ids: unknown[] = [];
    for (const text of ['one', 'two', 'three']) {
      ids.push((await ask(question(text)))[0]?.json?.['id']);
    }
    const [one, two, three] = ids;
    // Taken before the first pin and compared again after several, to show that pinning neither
    // moves nor removes anything in the dated groups.
    const groupsBefore = await groups();
    // The clock stands still: pins within one millisecond still keep their order.
    expect((await pin(three, true)).body).toEqual({ error_code: 200, pinned: [three] });
    expect((await pin(one, true)).body).toEqual({ error_code: 200, pinned: [three, one] });
    // The id may be sent as a string; the reply still lists numbers. It holds the complete pinned
    // list after the change, not just the conversation concerned.
    expect((await pin(String(two), true)).body['pinned']).toEqual([three, one, two]);
    // Pinned again, it keeps its place; unpinned, it leaves.
    expect((await pin(three, true)).body['pinned']).toEqual([three, one, two]);
    expect((await pin(one, false)).body['pinned']).toEqual([three, two]);

    // A second login gives the same account another token, so the pins must belong to the account
    // and not to the session.
    const otherDevice = String((await t.phoneLogin())['access_token']);
    expect(await pinnedList(otherDevice)).toEqual([three, two]);
    // An app that knows nothing of pins sees its drawer as before.
    expect(await groups()).toEqual(groupsBefore);

    await t.call('DELETE', 'client/chat/delete_history', {
      token,
      query: { session_id: [String(three)], is_all: 'false' },
    });
    // Deleting a pinned conversation takes its pin along: `one` was unpinned and `three` is gone,
    // which leaves `two`.
    expect(await pinnedList()).toEqual([two]);
  });

  it.each<[string, () => Promise<[unknown, unknown, string]>, number, string, string]>([
    [
      "another user's conversation",
      async () => [
        (await ask(question('mine')))[0]?.json?.['id'],
        true,
        await t.signIn('13900000004'),
      ],
      404,
      '会话不存在',
      'دىيالوگ مەۋجۇت ئەمەس',
    ],
    [
      'a conversation that does not exist',
      async () => [987654, true, token],
      404,
      '会话不存在',
      'دىيالوگ مەۋجۇت ئەمەس',
    ],
    [
      'a pinned flag that is not true or false',
      async () => [(await ask(question('mine')))[0]?.json?.['id'], 'yes', token],
      400,
      '置顶状态无效',
      'ئەڭ ئۈستىگە قويۇش ھالىتى ئىناۋەتسىز',
    ],
  ])('refuses %s, in both languages', async (_case, make, code, zh, ug) => {
    // The table holds functions because asking and signing in need the running server; each one
    // returns the id, the flag and the token to send.
    const [id, pinned, as] = await make();
    expect((await pin(id, pinned, as)).body).toEqual({ error_code: code, error_msg: zh });
    // The same request is refused in Uyghur when `Accept-Language` asks for it, and in Chinese
    // without that header.
    expect((await pin(id, pinned, as, { 'Accept-Language': 'ug-CN' })).body).toEqual({
      error_code: code,
      error_msg: ug,
    });
    // Reads the list of the default account, which in the first case owns the conversation: a
    // stranger's attempt must not pin it there.
    expect(await pinnedList()).toEqual([]);
  });
});
