/*
 * Checks search at two levels. The first tests call the word splitter and the snippet maker
 * directly and compare the marked slices; the rest go through HTTP against a server started afresh
 * for each test. Those tests first ask questions, which stores both the question and a scripted
 * answer that quotes it, then search and compare ids. The answers are therefore searchable text
 * too, and several expectations depend on their fixed wording.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseEvents, startTestServer, textsOf, type TestServer } from '../test/harness.ts';
import { searchWords } from './searchText.ts';
import { snippetOf } from './snippet.ts';

/** The marked parts of a snippet. */
const marked = (text: string, query: string): string[] | null => {
  const found = snippetOf(text, searchWords(query));
  // Ranges are offsets into the snippet, not into the full text, with an exclusive end. No match
  // stays null, which the table tells apart from an empty list.
  return found && found.ranges.map((r) => found.snippet.slice(r.start, r.end));
};

describe('matching', () => {
  it.each<[string, string, string, string[] | null]>([
    // ﺳﺎﻻﻡ is سالام in presentation forms, its lam-alef one ligature (one unit for two letters).
    ['presentation forms, as typed', 'ﺳﺎﻻﻡ دۇنيا', 'سالام', ['ﺳﺎﻻﻡ']],
    ['presentation forms, as stored', 'سالام دۇنيا', 'ﺳﺎﻻﻡ', ['سالام']],
    ['hamza written apart', 'ئۇيغۇرچە', '\u064A\u0654ۇيغۇر', ['ئۇيغۇر']],
    ['direction marks in the text', 'بۇ \u202Bئۇي\u200Fغۇر\u202C تىلى', 'ئۇيغۇر', ['ئۇي\u200Fغۇر']],
    ['direction marks in the query', 'ئۇيغۇر تىلى', '\u2067ئۇيغۇر\u2069\u061C', ['ئۇيغۇر']],
    ['tatweel', 'ســالام', 'سالام', ['ســالام']],
    [
      'Latin in any case',
      'Learning TypeScript today',
      'typescript LEARNING',
      ['Learning', 'TypeScript'],
    ],
    ['full-width Latin', 'ＴｙｐｅＳｃｒｉｐｔ', 'typescript', ['ＴｙｐｅＳｃｒｉｐｔ']],
    ['Chinese by substring', '怎样学习编程？', '学习', ['学习']],
    ['Chinese and Uyghur together', '学习 ئۇيغۇرچە', 'ئۇيغۇر 学习', ['学习', 'ئۇيغۇر']],
    ['every occurrence', 'a cat, a cat', 'cat', ['cat', 'cat']],
    ['overlapping words as one', 'typescript', 'types script', ['typescript']],
    ['a word that is missing', 'Learning TypeScript', 'typescript rust', null],
    ['wildcards as they stand', '100% sure_thing', '% _', ['%', '_']],
  ])('%s', (_case, text, query, expected) => {
    // The expected parts keep the spelling and order of the text, not of the query: 'typescript
    // LEARNING' marks 'Learning' and then 'TypeScript'.
    expect(marked(text, query)).toEqual(expected);
  });

  it('shows a snippet around the first match, cut at words, with true ranges', () => {
    const before = 'word '.repeat(40);
    const after = ' more'.repeat(40);
    const found = snippetOf(`${before}needle\nin the middle${after}`, searchWords('needle middle'));
    expect(found?.snippet.startsWith('…word ')).toBe(true);
    expect(found?.snippet.endsWith('…')).toBe(true);
    expect(found?.snippet).toContain('needle in the middle');
    // At most 120 units of text, plus one ellipsis at each end.
    expect(found?.snippet.length).toBeLessThanOrEqual(122);
    expect(found?.ranges.map((r) => found.snippet.slice(r.start, r.end))).toEqual([
      'needle',
      'middle',
    ]);
  });

  it('never cuts a character of two units in half', () => {
    // Each emoji takes two UTF-16 units, so both sides are 160 units long and have to be cut.
    const found = snippetOf(`${'😀'.repeat(80)}needle${'😀'.repeat(80)}`, ['needle']);
    // A low surrogate right after the opening ellipsis, or a high one right before the closing
    // one, would be half an emoji.
    expect(found?.snippet).not.toMatch(/^…[\uDC00-\uDFFF]|[\uD800-\uDBFF]…$/);
    expect(found?.snippet).toMatch(/^…(😀)+needle(😀)+…$/u);
  });
});

describe('client/chat/search', () => {
  let t: TestServer;
  let token: string;
  beforeEach(async () => {
    t = await startTestServer();
    token = await t.signIn();
  });
  afterEach(() => t.server.close());

  // The fields come last in the body so that a test can replace the defaults, such as the empty
  // session_id, which starts a new conversation. The default for `as` is evaluated at each call
  // and so picks up the token of the current test.
  async function ask(content: string, fields: Record<string, unknown> = {}, as = token) {
    const response = await fetch(new URL('client/chat/completion', t.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: `jwt ${as}` },
      body: JSON.stringify({
        model: 'tavro-mini',
        session_id: '',
        types: 0,
        messages: [{ role: 'user', content }],
        ...fields,
      }),
    });
    // Reading the whole body waits for the stream to end. The ids are taken from the first event;
    // one that is missing would become NaN.
    const events = parseEvents(await response.text());
    const first = events[0]?.json ?? {};
    return {
      conversation: Number(first['id']),
      question: Number(first['question_id']),
      answer: Number(first['answer_id']),
      content: textsOf(events).content,
    };
  }

  // An undefined keyword leaves the parameter out, while '' sends it empty; both cases are tested
  // below.
  const search = (keyword: string | undefined, as = token, headers: Record<string, string> = {}) =>
    t.call('GET', 'client/chat/search', {
      token: as,
      headers,
      query: keyword === undefined ? {} : { keyword },
    });
  type Result = Record<string, unknown> & {
    snippet: string;
    ranges: { start: number; end: number }[];
  };
  const results = async (keyword: string, as = token) =>
    (await search(keyword, as)).body['results'] as Result[];

  it('finds a word that only an answer holds, newest conversation first, with its snippet marked', async () => {
    const older = await ask('How do I learn Rust?');
    // Each question gets its own time, so that newest first is a definite order.
    t.clock.advance(1000);
    const newer = await ask('怎样学习编程？');
    t.clock.advance(1000);
    await ask('ئۇيغۇرچە سوئال');
    // Only the English built-in answer says "Answer language: English".
    const english = await results('answer LANGUAGE: english');
    expect(english).toEqual([
      {
        session_id: older.conversation,
        title: 'How do I learn Rust?',
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        message_id: older.answer,
        role: 'assistant',
        shown: true,
        snippet: expect.any(String),
        ranges: expect.any(Array),
      },
    ]);
    // The answer says 'This is a demo answer from' before its 'Answer language: English' line, so
    // the word alone occurs earlier than the phrase.
    const [hit] = english;
    // Where the words stand together, not where the first of them first stands.
    expect(hit?.ranges.map((r) => hit.snippet.slice(r.start, r.end))).toEqual([
      'Answer',
      'language:',
      'English',
    ]);
    // Every built-in answer links to CommonMark: all three, newest first.
    expect((await results('commonmark')).map((r) => r['session_id'])).toEqual([
      expect.any(Number),
      newer.conversation,
      older.conversation,
    ]);
    // A question's words, in Chinese by substring.
    expect(await results('学习')).toEqual([
      expect.objectContaining({
        message_id: newer.question,
        role: 'user',
        snippet: '怎样学习编程？',
      }),
    ]);
  });

  it("answers only the caller's conversations, and forgets deleted ones", async () => {
    const mine = await ask('a question about kites');
    const stranger = await t.signIn('13900000003');
    await ask('kites for strangers', {}, stranger);
    // Both the question and its answer contain 'kites', yet the conversation is listed once.
    expect((await results('kites')).map((r) => r['session_id'])).toEqual([mine.conversation]);
    await t.call('DELETE', 'client/chat/delete_history', {
      token,
      query: { session_id: [String(mine.conversation)], is_all: 'false' },
    });
    expect(await results('kites')).toEqual([]);
  });

  it('prefers a match in the shown version, and names one in an earlier version as not shown', async () => {
    const first = await ask('kites are fun');
    const session_id = String(first.conversation);
    // version_of stores this as a second version of the first question, and the newer version
    // becomes the shown one.
    const edited = await ask('balloons are fun', { session_id, version_of: first.question });
    expect(await results('kites')).toEqual([
      expect.objectContaining({ message_id: first.question, shown: false }),
    ]);
    // Both versions contain 'fun'; the shown one wins.
    expect(await results('fun')).toEqual([
      expect.objectContaining({ message_id: edited.question, shown: true }),
    ]);
  });

  it('finds what an answer says once it is stored', async () => {
    const asked = await ask('q', {});
    // question_id has the stored question answered again, so no new text is sent; that answer
    // opens with '(This is answer 2.)'.
    const again = await ask('', {
      session_id: String(asked.conversation),
      question_id: asked.question,
    });
    // The first answer matches as well, through the '2.' in its list of steps, but it is no longer
    // shown.
    expect(await results('answer 2')).toEqual([
      expect.objectContaining({ message_id: again.answer, role: 'assistant', shown: true }),
    ]);
  });

  it('takes % and _ as the characters they are, not as wildcards', async () => {
    const percent = await ask('sure to 100% of it');
    const underscore = await ask('snake_case names');
    expect((await results('%')).map((r) => r['session_id'])).toEqual([percent.conversation]);
    expect((await results('e_c')).map((r) => r['session_id'])).toEqual([underscore.conversation]);
    // As wildcards these would match '100%'; taken literally, no message holds them.
    expect(await results('10_%')).toEqual([]);
  });

  it('answers at most 50 conversations', async () => {
    // Each call opens a new conversation, 'kite 0' to 'kite 51', two more than the limit.
    for (let i = 0; i < 52; i += 1) await ask(`kite ${i}`);
    const found = await results('kite');
    expect(found).toHaveLength(50);
    expect(found[0]?.['title']).toBe('kite 51');
  });

  it.each<[string, string | undefined, string, string]>([
    ['no keyword', undefined, '请输入要搜索的内容', 'ئىزدەيدىغان مەزمۇننى كىرگۈزۈڭ'],
    ['an empty keyword', '', '请输入要搜索的内容', 'ئىزدەيدىغان مەزمۇننى كىرگۈزۈڭ'],
    ['blanks only', ' \u3000 ', '请输入要搜索的内容', 'ئىزدەيدىغان مەزمۇننى كىرگۈزۈڭ'],
    [
      'direction marks only',
      '\u200F\u2067\u2069',
      '请输入要搜索的内容',
      'ئىزدەيدىغان مەزمۇننى كىرگۈزۈڭ',
    ],
    ['101 characters', 'a'.repeat(101), '搜索内容太长', 'ئىزدەش مەزمۇنى بەك ئۇزۇن'],
    ['1,000 characters', 'ئۇ'.repeat(500), '搜索内容太长', 'ئىزدەش مەزمۇنى بەك ئۇزۇن'],
  ])('refuses %s, in both languages', async (_case, keyword, zh, ug) => {
    expect((await search(keyword)).body).toEqual({ error_code: 400, error_msg: zh });
    expect((await search(keyword, token, { 'Accept-Language': 'ug' })).body).toEqual({
      error_code: 400,
      error_msg: ug,
    });
  });

  it('takes 100 characters, and needs a signed-in user', async () => {
    // The limit is inclusive: together with the 101-character case above this pins it at 100. A
    // search that finds nothing still succeeds, with an empty list.
    expect((await search('a'.repeat(100))).body).toEqual({ error_code: 200, results: [] });
    const signedOut = await t.call('GET', 'client/chat/search', { query: { keyword: 'a' } });
    expect(signedOut.status).toBe(401);
  });
});
