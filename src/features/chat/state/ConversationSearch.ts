// The drawer's search: the titles are filtered where they are shown, as the
// user types; a backend with the "search" addition is also asked for the
// conversations whose messages hold the words, once the typing pauses. Only
// the answer for the keyword in the field is ever shown.
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { Api } from '#/core/http/Api.ts';
import { isMap } from '#/core/util/json.ts';
import { searchWords } from '#/core/text/searchForm.ts';
import { textForm } from '#/features/chat/model/storedConversation.ts';

export const SEARCH_PAUSE_MS = 300;
/** The backend refuses longer keywords (in characters, blanks around them not counted). */
export const KEYWORD_MAX_CHARS = 100;

export interface SearchResult {
  sessionId: string;
  title: string;
  date: string;
  messageId: string;
  /** Whether the message is in the conversation as shown; if not, opening it switches to it. */
  shown: boolean;
  snippet: string;
  ranges: { start: number; end: number }[];
}

/** off: titles only; waiting: a request will go or has gone; done, failed: its outcome. */
export type SearchPhase = 'off' | 'waiting' | 'done' | 'failed';

function rangesOf(value: unknown, length: number): SearchResult['ranges'] {
  if (!Array.isArray(value)) return [];
  const ranges: SearchResult['ranges'] = [];
  let from = 0;
  for (const range of value) {
    if (!isMap(range)) continue;
    const { start, end } = range;
    // Only ranges inside the snippet, in order and apart, are marked.
    if (typeof start !== 'number' || typeof end !== 'number') continue;
    if (start < from || end <= start || end > length) continue;
    ranges.push({ start, end });
    from = end;
  }
  return ranges;
}

function resultOf(value: unknown): SearchResult | null {
  if (!isMap(value)) return null;
  const sessionId = textForm(value.session_id) ?? '';
  const messageId = textForm(value.message_id) ?? '';
  if (sessionId === '' || messageId === '') return null;
  const snippet = textForm(value.snippet) ?? '';
  return {
    sessionId,
    title: textForm(value.title) ?? '',
    date: textForm(value.date) ?? '',
    messageId,
    shown: value.shown !== false,
    snippet,
    ranges: rangesOf(value.ranges, snippet.length),
  };
}

/** What went wrong, as a translation key and the backend's (or the network's) words. */
export interface SearchFailure {
  key: 'search_failed' | 'search_too_long';
  cause: string;
}

export class ConversationSearch {
  keyword = '';
  phase: SearchPhase = 'off';
  results: SearchResult[] = [];
  failure: SearchFailure | null = null;
  private readonly stopFollowing: () => void;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the keywords asked for: an answer for an earlier one is dropped. */
  private asked = 0;

  constructor() {
    makeObservable<ConversationSearch, 'settle'>(this, {
      keyword: observable,
      phase: observable,
      results: observableRef,
      failure: observableRef,
      setKeyword: action,
      clear: action,
      settle: action,
    });
    // Another user's results never show.
    this.stopFollowing = reaction(
      () => AppConfig.token,
      () => this.clear(),
    );
  }

  /** The words the titles are filtered by. */
  get words(): string[] {
    return searchWords(this.keyword);
  }

  setKeyword(keyword: string): void {
    // Blanks typed around the words ask nothing new.
    const unchanged =
      keyword.trim() === this.keyword.trim() && (this.phase === 'waiting' || this.phase === 'done');
    this.keyword = keyword;
    if (unchanged) return;
    this.cancel();
    this.results = [];
    this.failure = null;
    // Not sent at all: what the backend would refuse, or what it has no search for.
    if (searchWords(keyword).length === 0 || !AppConfig.can('search')) {
      this.phase = 'off';
    } else if (Array.from(keyword.trim()).length > KEYWORD_MAX_CHARS) {
      this.phase = 'failed';
      this.failure = { key: 'search_too_long', cause: '' };
    } else {
      this.phase = 'waiting';
      this.timer = setTimeout(() => void this.ask(keyword), SEARCH_PAUSE_MS);
    }
  }

  clear(): void {
    this.setKeyword('');
  }

  /** The screen is gone: nothing more is asked. */
  dispose(): void {
    this.cancel();
    this.stopFollowing();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.asked++;
  }

  private async ask(keyword: string): Promise<void> {
    this.timer = null;
    const asking = this.asked;
    try {
      const answer: unknown = await Api.searchConversations(keyword.trim());
      const list = isMap(answer) ? answer.results : undefined;
      if (!Array.isArray(list)) throw new Error('search answer has no results');
      const results = list.flatMap((value) => resultOf(value) ?? []);
      if (asking === this.asked) this.settle('done', results, null);
    } catch (error) {
      console.error('search failed', error);
      const cause = error instanceof Error ? error.message : String(error);
      if (asking === this.asked) this.settle('failed', [], { key: 'search_failed', cause });
    }
  }

  private settle(phase: SearchPhase, results: SearchResult[], failure: SearchFailure | null): void {
    this.phase = phase;
    this.results = results;
    this.failure = failure;
  }
}
