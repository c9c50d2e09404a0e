/*
 * Checks how a conversation branches: edited questions and repeated answers become versions beside
 * the old ones, one path through them is shown, and switching changes that path. Most tests drive
 * a fresh server over HTTP: `ask` sends a completion and returns the ids its stream named, `shown`
 * reads the visible path back, and `outline` cuts it down to ids and version places. Later
 * requests are built from those ids, so the order of the asks matters. Two groups keep their
 * storage beyond one server, to test closing, reopening and migrating.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../options.ts';
import type { Database } from '../store/Database.ts';
import { MIGRATIONS, migrate } from '../store/migrations.ts';
import { openPostgres } from '../store/postgresDatabase.ts';
import { openSqlite } from '../store/sqliteDatabase.ts';
import {
  parseEvents,
  START_TIME,
  startTestServer,
  textsOf,
  type TestServer,
} from '../test/harness.ts';
import { testDatabaseOptions } from '../test/testDatabase.ts';

/**
 * Replaced before each test. The helpers name these as default arguments, which are evaluated at
 * each call, so they reach the current test's server and user.
 */
let t: TestServer;
let token: string;
beforeEach(async () => {
  t = await startTestServer();
  token = await t.signIn();
});
afterEach(() => t.server.close());

/**
 * What one finished turn left behind: the ids named by its first event, and the whole text of the
 * answer.
 */
interface Asked {
  conversation: number;
  question: number;
  answer: number;
  content: string;
}

/**
 * Returns the raw response, so that refusals can be checked by status and body. `body` is spread
 * last and may override the model and type; a token passed as `as` has to come from the server
 * passed with it.
 */
function complete(
  body: Record<string, unknown>,
  as = token,
  headers: Record<string, string> = {},
  server = t,
) {
  return fetch(new URL('client/chat/completion', server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: `jwt ${as}`, ...headers },
    body: JSON.stringify({ model: 'tavro-mini', types: 0, ...body }),
  });
}

/** Asks (or answers again) as the request says; the conversation is new unless named. */
async function ask(
  text: string | null,
  fields: Record<string, unknown> = {},
  as = token,
  server = t,
): Promise<Asked> {
  // A null text leaves `messages` out, which is how an answer is asked for again. `fields` comes
  // last, so its `session_id` replaces the empty one that starts a new conversation.
  const response = await complete(
    {
      session_id: '',
      ...(text === null ? {} : { messages: [{ role: 'user', content: text }] }),
      ...fields,
    },
    as,
    {},
    server,
  );
  expect(response.status).toBe(200);
  const events = parseEvents(await response.text());
  const first = events[0]?.json ?? {};
  // The stream closes with a [DONE] event that carries no JSON, so the last event naming ids is
  // the one before it.
  const last = events.at(-2)?.json ?? {};
  // The first and the last event name the turn's messages alike.
  expect([last['question_id'], last['answer_id']]).toEqual([
    first['question_id'],
    first['answer_id'],
  ]);
  return {
    conversation: Number(first['id']),
    question: Number(first['question_id']),
    answer: Number(first['answer_id']),
    content: textsOf(events).content,
  };
}

/** The whole lines a body brought before the connection was cut. */
async function bodyUntilCut(response: Response): Promise<string> {
  // Declared outside the `try`, because reading throws at the cut and what came before it must
  // survive.
  let text = '';
  const decoder = new TextDecoder();
  try {
    for await (const chunk of response.body ?? []) text += decoder.decode(chunk, { stream: true });
  } catch {
    // cut, as the fault asked
  }
  // Drops a line cut in the middle, which would not parse. Without any line feed `lastIndexOf`
  // gives -1, and the result is an empty string.
  return text.slice(0, text.lastIndexOf('\n') + 1);
}

type Item = Record<string, unknown>;

/** Storage that outlives a server: a data folder, or a PostgreSQL schema in that project. */
async function keptDatabase(dataDir: string): Promise<ServerOptions> {
  // A test calls this once and hands the same options to each server it starts; that is what makes
  // the second server find the rows of the first.
  const postgres = await testDatabaseOptions();
  return postgres.databaseUrl ? postgres : { dataDir };
}

/**
 * Reads through the API, so the tests see the order and the choice of versions that a client
 * would.
 */
const shown = async (conversation: number, as = token, server = t): Promise<Item[]> => {
  const answer = await server.call('GET', 'client/chat/history_info', {
    token: as,
    query: { session_id: String(conversation) },
  });
  return answer.body['historys'] as Item[];
};

/** The shown conversation in short: each message's id with its place among its versions. */
const outline = (items: Item[]) =>
  items.map((item) => [item['message_id'], `${item['version_index']}/${item['version_count']}`]);

/**
 * Returns the whole answer: a switch that works brings the new path in `historys`, a refused one
 * an error code and message. `message` is untyped so that refusals can be tried with a missing id.
 */
const switchTo = (conversation: number, message: unknown, as = token) =>
  t.call('POST', 'client/chat/switch_version', {
    token: as,
    body: { session_id: conversation, message_id: message },
  });

describe('edited questions', () => {
  it('ask the edited question as a new version; what followed the old one stays its version', async () => {
    const one = await ask('first question');
    const session_id = String(one.conversation);
    const two = await ask('second question', { session_id });
    const edited = await ask('second question, edited', { session_id, version_of: two.question });

    const items = await shown(one.conversation);
    // Versions are counted among messages of the same role under the same parent. The two
    // questions share `one.answer` and make '2/2'; the edited one's answer is alone beneath it, so
    // it is '1/1' although the old question has an answer too.
    expect(outline(items)).toEqual([
      [one.question, '1/1'],
      [one.answer, '1/1'],
      [edited.question, '2/2'],
      [edited.answer, '1/1'],
    ]);
    expect(items[2]).toMatchObject({
      role: 'user',
      content: 'second question, edited',
      parent_id: one.answer,
      version_ids: [two.question, edited.question],
    });

    const back = await switchTo(one.conversation, two.question);
    expect(back.body['error_code']).toBe(200);
    // Switching the question brings back its own answer as well: the path below a version belongs
    // to that version.
    expect(outline(back.body['historys'] as Item[])).toEqual([
      [one.question, '1/1'],
      [one.answer, '1/1'],
      [two.question, '1/2'],
      [two.answer, '1/1'],
    ]);
    // The choice is stored: a reload shows the same.
    expect(await shown(one.conversation)).toEqual(back.body['historys']);
  });

  it('can edit the first question, which has no parent', async () => {
    const one = await ask('first');
    const edited = await ask('first, better', {
      session_id: String(one.conversation),
      version_of: one.question,
    });
    // The old first turn leaves the path entirely, its answer included, because the edit starts a
    // second root beside it.
    expect(outline(await shown(one.conversation))).toEqual([
      [edited.question, '2/2'],
      [edited.answer, '1/1'],
    ]);
    expect((await shown(one.conversation))[0]?.['parent_id']).toBeNull();
  });
});

describe('answers asked for again', () => {
  it('stand beside the earlier answer, and the question is not stored again', async () => {
    const one = await ask('tell me');
    const again = await ask(null, {
      session_id: String(one.conversation),
      question_id: one.question,
    });
    expect(again.question).toBe(one.question);
    // From the second answer on, the text says which one it is. That shows the server counted the
    // earlier answer, and lets the two contents be told apart below.
    expect(again.content).toContain('(This is answer 2.)');
    expect(one.content).not.toContain('This is answer');

    const items = await shown(one.conversation);
    // The question stays '1/1', so it was not stored twice, and the newest answer is shown without
    // a switch.
    expect(outline(items)).toEqual([
      [one.question, '1/1'],
      [again.answer, '2/2'],
    ]);
    expect(items[1]).toMatchObject({
      content: again.content,
      version_ids: [one.answer, again.answer],
    });

    // Going back has to bring the earlier answer's own text, not just its id.
    const first = (await switchTo(one.conversation, one.answer)).body['historys'] as Item[];
    expect(first[1]).toMatchObject({ message_id: one.answer, content: one.content });
  });

  it('answer a question left without an answer, which the app still sends as text', async () => {
    // The connection is dropped after one event: the client learns the ids, but no text of the
    // answer arrives.
    t.server.setFaults({ dropAfterEvents: 1 });
    const cut = await complete({
      session_id: '',
      messages: [{ role: 'user', content: 'cut short' }],
    });
    const first = parseEvents(await bodyUntilCut(cut))[0]?.json ?? {};
    // Cleared before the next completion, which would otherwise be cut as well.
    t.server.setFaults({});
    const conversation = Number(first['id']);
    // The answer that got nothing is not kept: the question stands alone, as it did before.
    await expect
      .poll(async () => outline(await shown(conversation)))
      .toEqual([[first['question_id'], '1/1']]);

    // Text and `question_id` go up together here. The id has to win: storing the text as a new
    // question would show a third message or a second version.
    const answered = await ask('cut short', {
      session_id: String(conversation),
      question_id: first['question_id'],
    });
    expect(outline(await shown(conversation))).toEqual([
      [answered.question, '1/1'],
      [answered.answer, '1/1'],
    ]);
  });
});

describe('an answer that ends empty', () => {
  // The hooks at the top still start `t` for this group, but the test runs its own server on this
  // folder, because it has to close that server and open the storage again.
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tavro-empty-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('stays when a question was asked beneath it meanwhile, so that nothing after it is lost', async () => {
    const options = await keptDatabase(dataDir);
    const server = await startTestServer(options);
    const as = await server.signIn();
    const one = await ask('first', {}, as, server);
    const session_id = String(one.conversation);
    // Set after the first turn, which had to finish. From here an answer sends one event and then
    // stays open.
    server.server.setFaults({ stallAfterEvents: 1 });
    // Sent by hand because `ask` reads to the end of the body, which a stalled answer does not
    // reach.
    const stalled = await fetch(new URL('client/chat/completion', server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: `jwt ${as}` },
      body: JSON.stringify({
        model: 'tavro-mini',
        session_id,
        types: 0,
        messages: [{ role: 'user', content: 'stalls' }],
      }),
    });
    const firstEvent = new TextDecoder().decode((await stalled.body?.getReader().read())?.value);
    // The first event already names the answer's id, so the answer can be pointed at while it is
    // still empty.
    const empty = Number(parseEvents(firstEvent)[0]?.json?.['answer_id']);
    // Lets the next question be answered in full while the stalled answer stays open.
    server.server.setFaults({});
    // Another device asks on: at the end as shown, which is the empty answer.
    const next = await ask('asked meanwhile', { session_id }, as, server);
    // Closing ends the stalled answer, empty, and waits until it is put away.
    await server.server.close();

    const reopened = await startTestServer(options);
    try {
      // `empty - 1` is the question 'stalls', stored just before its answer. An empty answer with
      // nothing beneath it is dropped, as the test of the question cut short shows; this one stays
      // because `next.question` hangs from it.
      expect(outline(await shown(one.conversation, as, reopened)).map(([id]) => id)).toEqual([
        one.question,
        one.answer,
        empty - 1,
        empty,
        next.question,
        next.answer,
      ]);
    } finally {
      await reopened.server.close();
    }
  });
});

describe('the conversation as shown', () => {
  it('goes on where the shown version ends, or under the message the request names', async () => {
    const one = await ask('question');
    const session_id = String(one.conversation);
    const again = await ask(null, { session_id, question_id: one.question });
    // Needed because the repeated answer became the shown one; without the switch the follow-up
    // would go under `again.answer`.
    await switchTo(one.conversation, one.answer);

    const followUp = await ask('follow-up under the first answer', { session_id });
    // '1/2' shows that the follow-up went beneath the first answer and left the second in place as
    // a hidden version.
    expect(outline(await shown(one.conversation))).toEqual([
      [one.question, '1/1'],
      [one.answer, '1/2'],
      [followUp.question, '1/1'],
      [followUp.answer, '1/1'],
    ]);

    // `parent_id` names a message on the branch not shown at that moment. The question goes there,
    // and the shown path moves along with it.
    const underSecond = await ask('under the second answer', {
      session_id,
      parent_id: again.answer,
    });
    expect(outline(await shown(one.conversation))).toEqual([
      [one.question, '1/1'],
      [again.answer, '2/2'],
      [underSecond.question, '1/1'],
      [underSecond.answer, '1/1'],
    ]);
  });

  it('keeps what each version last showed beneath it', async () => {
    const one = await ask('one');
    const session_id = String(one.conversation);
    const two = await ask('two', { session_id });
    const twoAgain = await ask(null, { session_id, question_id: two.question });
    // Editing the first question hides everything under the old one, including the choice between
    // the two answers to 'two'.
    const oneEdited = await ask('one, edited', { session_id, version_of: one.question });
    expect(outline(await shown(one.conversation)).map(([id]) => id)).toEqual([
      oneEdited.question,
      oneEdited.answer,
    ]);

    const back = (await switchTo(one.conversation, one.question)).body['historys'] as Item[];
    // '2/2' on the last line is the point: the repeated answer was showing when the branch was
    // left, and it shows again although the switch named only the first question.
    expect(outline(back)).toEqual([
      [one.question, '1/2'],
      [one.answer, '1/1'],
      [two.question, '1/1'],
      [twoAgain.answer, '2/2'],
    ]);
  });

  it('stays one line when questions come at the same time', async () => {
    const one = await ask('start');
    const session_id = String(one.conversation);
    // Sent together without a parent, so each has to find the end of the conversation for itself
    // while the others are being stored.
    await Promise.all(['a', 'b', 'c', 'd'].map((text) => ask(text, { session_id })));
    const items = await shown(one.conversation);
    // Five turns, 'start' and the four sent together, with two messages each.
    expect(items).toHaveLength(10);
    // Two questions that took the same end as parent would be versions of each other, with a count
    // of 2.
    expect(items.every((item) => item['version_count'] === 1)).toBe(true);
    // The parents are the ids moved down by one: the first message has none, and each later one
    // hangs from the message just before it.
    expect(items.map((item) => item['parent_id'])).toEqual([
      null,
      ...items.slice(0, -1).map((item) => item['message_id']),
    ]);
  });
});

describe('refused', () => {
  // Three conversations made anew for each case: two of the same user, and one of another user
  // whose ids must not be usable from the first two.
  let mine: Asked;
  let other: Asked;
  let strangers: Asked;
  beforeEach(async () => {
    mine = await ask('mine');
    other = await ask('my other conversation');
    strangers = await ask('not yours', {}, await t.signIn('13900000002'));
  });

  // The fields are functions because the table is built before the hook has filled `mine`, `other`
  // and `strangers`. Another user's message gets the same 404 and text as an id that does not
  // exist, so the reply does not tell that it is there.
  it.each<[string, () => Record<string, unknown>, number, string]>([
    [
      "a parent that is another user's message",
      () => ({ session_id: String(mine.conversation), parent_id: strangers.answer }),
      404,
      '会话中没有这条消息',
    ],
    [
      'a parent in another conversation',
      () => ({ session_id: String(mine.conversation), parent_id: other.answer }),
      404,
      '会话中没有这条消息',
    ],
    [
      'a parent that does not exist',
      () => ({ session_id: String(mine.conversation), parent_id: 987654 }),
      404,
      '会话中没有这条消息',
    ],
    [
      'a parent that is no id',
      () => ({ session_id: String(mine.conversation), parent_id: 'last' }),
      404,
      '会话中没有这条消息',
    ],
    [
      'a parent for a new conversation',
      () => ({ session_id: '', parent_id: mine.answer }),
      404,
      '会话中没有这条消息',
    ],
    [
      'an edit of an answer',
      () => ({ session_id: String(mine.conversation), version_of: mine.answer }),
      400,
      '这条消息不是提问',
    ],
    [
      'an answer given again to an answer',
      () => ({ session_id: String(mine.conversation), question_id: mine.answer }),
      400,
      '这条消息不是提问',
    ],
    [
      'an edit of a question in another conversation',
      () => ({ session_id: String(mine.conversation), version_of: other.question }),
      404,
      '会话中没有这条消息',
    ],
    [
      'two places at once',
      () => ({
        session_id: String(mine.conversation),
        parent_id: mine.answer,
        version_of: mine.question,
      }),
      400,
      '只能指定一种提问位置',
    ],
  ])('in a question: %s', async (_case, fields, status, message) => {
    // Taken before and compared after: a refused question must neither be stored nor change which
    // versions are shown.
    const before = await shown(mine.conversation);
    const response = await complete({ messages: [{ role: 'user', content: 'q' }], ...fields() });
    // The refusal comes before any streaming, so it can still be an HTTP status with a JSON body
    // instead of an event in a started stream.
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error_code: status, error_msg: message });
    expect(await shown(mine.conversation)).toEqual(before);
  });

  // Each target is a conversation and a message. The last case names a message that does belong to
  // that conversation, so it is refused for the conversation alone, with a different text.
  it.each<[string, () => [number, unknown], number, string]>([
    [
      "another user's message",
      () => [mine.conversation, strangers.answer],
      404,
      '会话中没有这条消息',
    ],
    [
      'a message of another conversation',
      () => [mine.conversation, other.question],
      404,
      '会话中没有这条消息',
    ],
    ['a version that does not exist', () => [mine.conversation, 987654], 404, '会话中没有这条消息'],
    ['no message', () => [mine.conversation, undefined], 404, '会话中没有这条消息'],
    [
      "another user's conversation",
      () => [strangers.conversation, strangers.answer],
      404,
      '会话不存在',
    ],
  ])('in a switch: %s', async (_case, target, code, message) => {
    const [conversation, messageId] = target();
    const before = await shown(mine.conversation);
    expect((await switchTo(conversation, messageId)).body).toEqual({
      error_code: code,
      error_msg: message,
    });
    expect(await shown(mine.conversation)).toEqual(before);
  });

  // The same two refusals as above, one from each endpoint. Without the header those came in
  // Chinese, so the header alone makes the difference.
  it('in the language the app asks for', async () => {
    const ug = { 'Accept-Language': 'ug-CN' };
    const question = await complete(
      {
        session_id: String(mine.conversation),
        version_of: mine.answer,
        messages: [{ role: 'user', content: 'q' }],
      },
      token,
      ug,
    );
    expect(await question.json()).toEqual({ error_code: 400, error_msg: 'بۇ ئۇچۇر سوئال ئەمەس' });
    const moved = await t.call('POST', 'client/chat/switch_version', {
      token,
      headers: ug,
      body: { session_id: mine.conversation, message_id: other.answer },
    });
    expect(moved.body).toEqual({ error_code: 404, error_msg: 'دىيالوگدا بۇ ئۇچۇر يوق' });
  });
});

describe('the contract announced', () => {
  it('lists what this backend adds in client/conf/info', async () => {
    const { body } = await t.call('GET', 'client/conf/info');
    // Compared as a whole list, so a capability added, removed or moved has to be changed here
    // too.
    expect(body['capabilities']).toEqual(['message_versions', 'search', 'pin']);
  });

  it('announces only what it is told to, as an older backend would', async () => {
    // A server of its own, because capabilities are given at the start and `t` runs with the
    // default ones.
    const older = await startTestServer({ capabilities: [] });
    try {
      const { body } = await older.call('GET', 'client/conf/info');
      expect(body['capabilities']).toEqual([]);
    } finally {
      await older.server.close();
    }
  });
});

describe('a database from before versions', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tavro-versions-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  // Two conversations whose messages were stored in turns, as the stand-in stored them then.
  const OLD_MESSAGES: [conversation: 1 | 2, role: string, content: unknown][] = [
    [1, 'user', 'ﺳﺎﻻﻡ، ﺋﯘﻳﻐﯘﺭﭼﻪ'],
    [
      2,
      'user',
      [
        { type: 'image_url', image_url: { url: 'http://127.0.0.1/oss/chat/1/a.png' } },
        { type: 'text', text: 'what is this' },
      ],
    ],
    [1, 'assistant', 'An answer about TypeScript'],
    [2, 'assistant', 'A photo'],
    [1, 'user', 'second question'],
    [1, 'assistant', 'second answer'],
  ];

  /** The schema and rows the stand-in had before this change: its first two steps. */
  async function oldDatabase(): Promise<ServerOptions> {
    const options = await keptDatabase(dataDir);
    const db: Database = options.databaseUrl
      ? await openPostgres(options.databaseUrl, 2, () => {})
      : openSqlite(dataDir);
    // Stops after the first two steps, so the later ones are still to be run when a server opens
    // this database.
    await migrate(db, START_TIME, MIGRATIONS.slice(0, 2));
    // The conversations below name their owner as user 1, so this has to be the first row of the
    // table.
    await db.run("INSERT INTO users (phone, created_at) VALUES ('13800138000', ?)", [START_TIME]);
    for (const id of [1, 2]) {
      await db.run(
        `INSERT INTO conversations (user_id, title, created_at, updated_at)
         VALUES (1, ?, ?, ?)`,
        [`old ${id}`, START_TIME, START_TIME + id],
      );
    }
    // Inserted one by one in list order, so the ids run from 1 to 6 across both conversations; the
    // expectations below count on that.
    for (const [conversation, role, content] of OLD_MESSAGES) {
      // The content goes in as JSON: a plain text with its quotes, a message with an image as an
      // array of parts.
      await db.run(
        `INSERT INTO messages (conversation_id, role, content, reasoning, model_key, created_at)
         VALUES (?, ?, ?, '', ?, ?)`,
        [
          conversation,
          role,
          JSON.stringify(content),
          role === 'assistant' ? 'tavro-mini' : '',
          START_TIME,
        ],
      );
    }
    // Closed before the options are handed back, so that the server opens the finished database by
    // itself.
    await db.close();
    return options;
  }

  it('opens unchanged, each conversation one line, also when opened again', async () => {
    const options = await oldDatabase();
    // Nothing in the test migrates any further, so starting the server has to bring the old rows
    // up to date.
    const first = await startTestServer(options);
    const as = await first.signIn();
    const read = (server: TestServer, id: number) =>
      server.call('GET', 'client/chat/history_info', {
        token: as,
        query: { session_id: String(id) },
      });
    const one = (await read(first, 1)).body['historys'] as Item[];
    const two = (await read(first, 2)).body['historys'] as Item[];
    const search = async (keyword: string) =>
      (await first.call('GET', 'client/chat/search', { token: as, query: { keyword } })).body[
        'results'
      ] as Item[];
    // Stored texts got their search form too: presentation forms, Latin case.
    expect((await search('سالام')).map((r) => [r['session_id'], r['message_id']])).toEqual([
      [1, 1],
    ]);
    // The query is all capitals and the stored text is 'TypeScript': they meet only in lower case.
    // The hit is the third row stored, in conversation 1.
    expect((await search('TYPESCRIPT')).map((r) => [r['session_id'], r['message_id']])).toEqual([
      [1, 3],
    ]);
    // Closed before a second server opens the same storage, so what that one shows was read back
    // from it.
    await first.server.close();

    // The index is that of the whole list, counted before the other conversation is left out:
    // conversation 1 expects the ids 1, 3, 5 and 6, conversation 2 expects 2 and 4.
    const expected = (conversation: number) =>
      OLD_MESSAGES.flatMap(([c, role, content], index) =>
        c === conversation ? [{ role, content, message_id: index + 1 }] : [],
      );
    expect(one.map(({ role, content, message_id }) => ({ role, content, message_id }))).toEqual(
      expected(1),
    );
    expect(two.map(({ role, content, message_id }) => ({ role, content, message_id }))).toEqual(
      expected(2),
    );
    for (const items of [one, two]) {
      // Parents have to follow the conversation, not the order of the rows: in conversation 1 they
      // are null, 1, 3 and 5, so message 3 hangs from 1 although row 2 lies between them.
      expect(items.map((item) => item['parent_id'])).toEqual([
        null,
        ...items.slice(0, -1).map((item) => item['message_id']),
      ]);
      expect(items.every((item) => item['version_count'] === 1)).toBe(true);
    }
    // The token from the first server is used on this one, so sign-ins have to outlast a restart
    // as well.
    const second = await startTestServer(options);
    try {
      // The same, but for the icons' addresses, which name the other port.
      const withoutIcons = (items: Item[]) => items.map(({ ai_model: _icon, ...rest }) => rest);
      expect(withoutIcons((await read(second, 1)).body['historys'] as Item[])).toEqual(
        withoutIcons(one),
      );
      // Names no parent, so the question has to find the end of the migrated conversation by
      // itself.
      const response = await fetch(new URL('client/chat/completion', second.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Token: `jwt ${as}` },
        body: JSON.stringify({
          model: 'tavro-mini',
          session_id: '1',
          types: 0,
          messages: [{ role: 'user', content: 'and then' }],
        }),
      });
      // Only the ids of the first event are needed, but reading the whole body waits until the
      // answer has ended.
      const next = parseEvents(await response.text())[0]?.json ?? {};
      const items = (await read(second, 1)).body['historys'] as Item[];
      expect(items.map((item) => item['message_id'])).toEqual([
        1,
        3,
        5,
        6,
        next['question_id'],
        next['answer_id'],
      ]);
      // Item 4 is the new question, after the four old messages; 6 is the last of those, so the
      // old line is continued and not begun anew.
      expect(items[4]?.['parent_id']).toBe(6);
    } finally {
      await second.server.close();
    }
  });
});
