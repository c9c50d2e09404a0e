/*
 * Mounts the whole conversation drawer in a browser with a real ConversationSearch and reads the
 * outcome from the page. The first test writes the search state directly, to check how titles and
 * message results are merged and opened. The others type into the field, so the keyword goes
 * through the component's own handlers. Rendering follows the state later, so changed lists are
 * polled for.
 */
import { runInAction } from 'mobx';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { appI18n } from '#/core/i18n.ts';
import {
  ConversationDrawer,
  type DrawerActions,
} from '#/features/chat/home/ConversationDrawer.tsx';
import type { SessionGroup } from '#/features/chat/model/conversations.ts';
import { ConversationSearch, type SearchResult } from '#/features/chat/state/ConversationSearch.ts';
import { cleanup, render } from '#/ui/renderForTest.tsx';

// The selectors below look through the whole document, so a drawer left over from an earlier test
// would add its rows to the next one's.
afterEach(cleanup);

/**
 * The ids are numbers here but strings in the pinned ids and the results; the two sides meet
 * through idOf.
 */
const groups: SessionGroup[] = [
  {
    title: '今天',
    title_ug: 'بۈگۈن',
    items: [
      { session_id: 1, title: 'Learning Rust' },
      { session_id: 2, title: 'مەكتەپ ھەققىدە' },
      { session_id: 3, title: '学习计划' },
    ],
  },
];

/**
 * The word must occur in the snippet, and its first occurrence is marked: "Rust" in "about Rust
 * and more" gives start 6 and end 10.
 */
const result = (sessionId: string, snippet: string, word: string): SearchResult => ({
  sessionId,
  title: `title ${sessionId}`,
  date: '2025-06-15 12:00:00',
  messageId: `${sessionId}0`,
  shown: sessionId !== '5',
  snippet,
  ranges: [{ start: snippet.indexOf(word), end: snippet.indexOf(word) + word.length }],
});

function mount(search: ConversationSearch, language: 'ug' | 'zh') {
  const actions: DrawerActions = {
    openConversation: vi.fn(),
    openRowMenu: vi.fn(),
    newConversation: vi.fn(),
    openSettings: vi.fn(),
  };
  const i18n = appI18n();
  render(
    <I18nextProvider i18n={i18n}>
      <ConversationDrawer
        groups={groups}
        pinnedIds={['3']}
        search={search}
        openingId=""
        language={language}
        actions={actions}
      />
    </I18nextProvider>,
  );
  return actions;
}

const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent);

describe('the drawer while searching', () => {
  it('shows a conversation once, among the titles, and the others with their marked snippets', async () => {
    const search = new ConversationSearch();
    const actions = mount(search, 'ug');
    expect(texts('.drawer__heading')[0]).toBe(appI18n().t('pinned'));
    // One action changes all three fields, so observers never render the new keyword with the old
    // results.
    runInAction(() => {
      search.keyword = 'rust';
      search.phase = 'done';
      search.results = [
        result('1', 'about Rust and more', 'Rust'),
        result('4', '…ئەمدى Rust ئۆگىنىش…', 'Rust'),
        result('5', '怎样学 Rust 最快', 'Rust'),
      ];
    });
    await expect.poll(() => texts('.drawer__row .drawer__title')).toEqual(['Learning Rust']);
    expect(texts('.drawer-search__result .drawer__title')).toEqual(['title 4', 'title 5']);
    expect(texts('.drawer-search__snippet mark')).toEqual(['Rust', 'Rust']);
    // Each snippet in its own direction.
    const directions = [...document.querySelectorAll('.drawer-search__snippet')].map(
      (el) => getComputedStyle(el).direction,
    );
    // With dir="auto" the first strongly directional letter decides. The leading "…" is neutral,
    // so the Uyghur letter after it gives rtl, although both snippets contain Latin "Rust".
    expect(directions).toEqual(['rtl', 'ltr']);
    await userEvent.click(document.querySelectorAll('.drawer-search__result')[1] as Element);
    expect(actions.openConversation).toHaveBeenCalledWith('5', { messageId: '50', shown: false });
  });

  it.each([
    [
      'a Uyghur title in other forms, with direction marks',
      '\u2067\uFEE3ە\uFEDB\uFE98ە\uFB56',
      ['مەكتەپ ھەققىدە'],
    ],
    ['a pinned Chinese title by substring', '计划', ['学习计划']],
  ])('filters %s as the user types', async (_case, keyword, shown) => {
    // The first keyword shares no plain substring with its title, so it matches only if both are
    // brought to the same letter forms.
    const search = new ConversationSearch();
    mount(search, 'zh');
    await userEvent.fill(document.querySelector('.drawer-search__input') as Element, keyword);
    await expect.poll(() => texts('.drawer__row .drawer__title')).toEqual(shown);
    await userEvent.click(document.querySelector('.drawer-search__clear') as Element);
    await expect.poll(() => texts('.drawer__row .drawer__title')).toHaveLength(3);
    // Conversation 3 is last in its group but pinned, so it leads the three rows and is not
    // repeated below.
    expect(texts('.drawer__row .drawer__title')[0]).toBe('学习计划');
  });

  it('says when nothing is found, in the interface language', async () => {
    const search = new ConversationSearch();
    mount(search, 'zh');
    await userEvent.fill(document.querySelector('.drawer-search__input') as Element, 'zzzz');
    await expect
      .poll(() => texts('.drawer-search__line'))
      .toEqual([appI18n().t('search_nothing_found')]);
  });
});
