import { runInAction, when } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import { Api } from '#/core/http/Api.ts';
import {
  ConversationSearch,
  SEARCH_PAUSE_MS,
  type SearchResult,
} from '#/features/chat/state/ConversationSearch.ts';
import { ask, homeOnStandIn } from '#/test/homeOnStandIn.ts';

const home = homeOnStandIn();

const announce = (...capabilities: 'search'[]) =>
  runInAction(() => (AppConfig.capabilities = capabilities));
/**
 * Cuts the snippet at each range, in lower case, so a test compares the marked words rather than
 * offsets.
 */
const marked = (result: SearchResult | undefined) =>
  result?.ranges.map(({ start, end }) => result.snippet.slice(start, end).toLowerCase());

let search: ConversationSearch;
// The search is disposed first, while the clock that made its timer is still in place. Without
// dispose its reaction would keep following AppConfig.token in later tests.
afterEach(() => {
  search.dispose();
  vi.useRealTimers();
  announce();
});

/** Types a keyword letter by letter, `gapMs` apart. */
async function type(keyword: string, gapMs: number) {
  for (let length = 1; length <= keyword.length; length++) {
    search.setKeyword(keyword.slice(0, length));
    await vi.advanceTimersByTimeAsync(gapMs);
  }
}

describe('searching the messages', () => {
  it('asks once the typing pauses, for the last keyword, and marks the words', async () => {
    announce('search');
    await ask(home, 'Tell me about gardens');
    const asked = vi.spyOn(Api, 'searchConversations');
    // Only the two functions behind the pause are faked; whatever else the request waits for runs
    // in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search = new ConversationSearch();
    await type('Thinking', SEARCH_PAUSE_MS - 1);
    expect(asked).not.toHaveBeenCalled();
    // Each letter came 299 ms after the one before, so each cancelled the previous timer. The last
    // letter is now 299 ms old, and one more millisecond makes the 300.
    await vi.advanceTimersByTimeAsync(1);
    expect(asked.mock.calls).toEqual([['Thinking']]);
    await when(() => search.phase === 'done');
    expect(search.results.map((r) => r.sessionId)).toEqual([AppConfig.sessionId]);
    // The question has 21 characters; the expected title is its first 20.
    expect(search.results[0]).toMatchObject({ shown: true, title: 'Tell me about garden' });
    expect(marked(search.results[0])).toEqual(['thinking']);
    // Trimmed, this equals the keyword already answered, so setKeyword returns before it cancels
    // anything or starts a timer.
    search.setKeyword('Thinking ');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(search.results).toHaveLength(1);
  });

  it.each([
    ['blank', '   ', ['search'], 'off', null],
    ['only invisible marks', '\u200F\u2067', ['search'], 'off', null],
    ['over 100 characters', ` ${'ب'.repeat(101)} `, ['search'], 'failed', 'search_too_long'],
    ['of a backend without search', 'garden', [], 'off', null],
  ] as const)('sends no keyword %s', async (_case, keyword, capabilities, phase, failure) => {
    announce(...capabilities);
    const asked = vi.spyOn(Api, 'searchConversations');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search = new ConversationSearch();
    search.setKeyword(keyword);
    // Twice the pause, so a timer started by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS * 2);
    expect(asked).not.toHaveBeenCalled();
    expect(search.phase).toBe(phase);
    expect(search.failure?.key ?? null).toBe(failure);
  });

  it('takes 100 characters, and says what a backend that is down says', async () => {
    announce('search');
    search = new ConversationSearch();
    // Exactly at the limit: only a count above KEYWORD_MAX_CHARS is refused. The clock is real
    // here, so the pause really passes.
    search.setKeyword('ب'.repeat(100));
    await when(() => search.phase === 'done');
    expect(search.results).toEqual([]);
    home.backend.server.setFaults({ status: { 'client/chat/search': 503 } });
    search.setKeyword('garden');
    await when(() => search.phase === 'failed');
    expect(search.failure?.key).toBe('search_failed');
    expect(search.failure?.cause).not.toBe('');
  });

  it('never lets an answer for an earlier keyword replace a later one', async () => {
    announce('search');
    // Holds each request's resolve function by keyword, so the test decides which answer lands
    // first.
    const answers = new Map<string, (value: { results: unknown[] }) => void>();
    vi.spyOn(Api, 'searchConversations').mockImplementation(
      (keyword) => new Promise((resolve) => answers.set(keyword, resolve)),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    search = new ConversationSearch();
    const result = (title: string) => ({
      results: [{ session_id: 1, message_id: 2, title, snippet: title, ranges: [] }],
    });
    search.setKeyword('first');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    search.setKeyword('second');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect([...answers.keys()]).toEqual(['first', 'second']);
    answers.get('second')?.(result('second'));
    await when(() => search.phase === 'done');
    // The first request noted asked as 1 and typing "second" raised it to 2, so this late answer
    // no longer matches and is dropped.
    answers.get('first')?.(result('first'));
    await vi.advanceTimersByTimeAsync(0);
    expect(search.results.map((r) => r.title)).toEqual(['second']);
    // Cleared while an answer is on its way: the groups come back and stay.
    search.setKeyword('third');
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    // Clearing goes through setKeyword(''), which raises the count from 3 to 4 and leaves the
    // third answer without a taker.
    search.clear();
    answers.get('third')?.(result('third'));
    await vi.advanceTimersByTimeAsync(0);
    expect(search).toMatchObject({ keyword: '', phase: 'off', results: [] });
  });
});
