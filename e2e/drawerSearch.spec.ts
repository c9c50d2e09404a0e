// The drawer's search and pins against the stand-in, in both languages: a
// backend that searches and keeps pins, and one that announces neither.
import type { Page } from '@playwright/test';
import {
  expect,
  inApp,
  longPress,
  openDrawer,
  startBackend,
  test,
  type Backend,
} from './fixtures.ts';

const LANGUAGES = [
  {
    language: 'uyghur',
    titles: ['ئالما ھەققىدە', 'كىتاب ھەققىدە', 'تاغ ھەققىدە'],
    // Only in an answer asked with deep thinking ("deep thinking: on").
    answerWord: 'ئوچۇق',
    pin: 'ئەڭ ئۈستىگە قويۇش',
    pinned: 'ئەڭ ئۈستىدىكىلەر',
    nothingFound: 'مۇناسىۋەتلىك دىيالوگ تېپىلمىدى',
  },
  {
    language: 'chinese',
    titles: ['关于苹果', '关于书本', '关于高山'],
    answerWord: '开启',
    pin: '置顶',
    pinned: '已置顶',
    nothingFound: '没有找到相关对话',
  },
] as const;

interface Seeded {
  token: string;
  /** The conversations' ids, in the order of `titles`. */
  ids: string[];
}

async function call(backend: Backend, token: string, path: string, body?: unknown) {
  const response = await fetch(new URL(path, backend.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Token: `jwt ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.text();
}

/** Asks through the backend's completion route; gives the conversation's id. */
async function askBackend(
  backend: Backend,
  token: string,
  sessionId: string,
  question: string,
  types = 0,
): Promise<string> {
  const models = JSON.parse(await call(backend, token, 'client/chat/model')) as {
    models: { key: string }[];
  };
  const stream = await call(backend, token, 'client/chat/completion', {
    model: models.models[0]?.key,
    session_id: sessionId,
    types,
    messages: [{ role: 'user', content: question }],
  });
  const id = /"id":(\d+)/.exec(stream)?.[1];
  if (!id) throw new Error(`no conversation in ${stream.slice(0, 200)}`);
  return id;
}

/**
 * A user with three conversations; the first one's first answer alone was asked
 * with deep thinking, and several exchanges follow it, so that it opens far
 * from that answer.
 */
async function seed(backend: Backend, titles: readonly string[]): Promise<Seeded> {
  const { token } = await backend.signInUser();
  const ids: string[] = [];
  for (const [index, title] of titles.entries()) {
    const id = await askBackend(backend, token, '', title, index === 0 ? 2 : 0);
    if (index === 0) {
      for (const n of [1, 2, 3, 4]) await askBackend(backend, token, id, `${title} ${n}`);
    }
    ids.push(id);
  }
  return { token, ids };
}

async function openAs(page: Page, backend: Backend, token: string, language: string) {
  await page.addInitScript(
    ({ url, token, language }) => {
      localStorage.setItem('tavro.e2e.apiBaseUrl', url);
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
      if (sessionStorage.getItem('tavro.e2e.seeded')) return;
      sessionStorage.setItem('tavro.e2e.seeded', '1');
      localStorage.setItem('CapacitorStorage.app_token', token);
      localStorage.setItem('CapacitorStorage.app_phone', '13800000000');
      localStorage.setItem('CapacitorStorage.app_user_id', 'drawer-user');
      localStorage.setItem('CapacitorStorage.privacy_policy_accepted', 'true');
      localStorage.setItem('CapacitorStorage.selected_language', language);
    },
    { url: backend.url, token, language },
  );
  // From the splash screen, which reads the backend's configuration (and its additions).
  await restart(page);
}

/** The app started again, from its splash screen. */
async function restart(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await openDrawer(page);
}

const searchField = (page: Page) => page.locator('.drawer-search__input');
const rowTitles = (page: Page) => page.locator('.drawer__sessions .drawer__row .drawer__title');

/** Pins two conversations through the row menu (the second one first). */
async function pinTwo(page: Page, titles: readonly string[], pin: string) {
  for (const title of [titles[1], titles[0]]) {
    await longPress(page, page.locator('.drawer__row', { hasText: title ?? '' }));
    await page.locator('.row-menu__item', { hasText: pin }).click();
    await expect(page.locator('.row-menu')).toHaveCount(0);
  }
}

async function expectPinnedFirst(page: Page, pinnedHeading: string, titles: readonly string[]) {
  const first = page.locator('.drawer__group').first();
  await expect(first.locator('.drawer__heading')).toHaveText(pinnedHeading);
  await expect(first.locator('.drawer__title')).toHaveText([titles[1] ?? '', titles[0] ?? '']);
  // Not repeated in their date group.
  await expect(rowTitles(page)).toHaveText([titles[1] ?? '', titles[0] ?? '', titles[2] ?? '']);
}

for (const words of LANGUAGES) {
  test.describe(`in ${words.language}`, () => {
    let backend: Backend;
    let older: Backend;
    test.beforeAll(async () => {
      backend = await startBackend({ answerPace: 0 });
      older = await startBackend({ answerPace: 0, capabilities: [] });
    });
    test.afterAll(async () => {
      await backend.server.close();
      await older.server.close();
    });

    test('search finds a word only an answer holds and opens the conversation at it', async ({
      page,
    }) => {
      const { token } = await seed(backend, words.titles);
      await openAs(page, backend, token, words.language);
      await searchField(page).fill(words.answerWord);
      const result = page.locator('.drawer-search__result');
      await expect(result).toHaveCount(1);
      await expect(result.locator('.drawer__title')).toHaveText(words.titles[0]);
      await expect(result.locator('mark')).toHaveText([words.answerWord]);
      await result.click();
      await expect(page.locator('.drawer')).toBeHidden();
      // The conversation's first answer (its second message), in view and marked.
      const answer = inApp(page).locator('[data-message-index="1"]');
      await expect(answer).toHaveClass(/message-list__item--revealed/);
      await expect(answer).toBeInViewport();
      await expect(inApp(page).locator('.message-list__item').last()).not.toBeInViewport();

      // A title word filters the titles; a word found nowhere says so; clearing brings the groups.
      await openDrawer(page);
      await searchField(page).fill(words.titles[1].slice(0, 3));
      await expect(rowTitles(page)).toHaveText([words.titles[1]]);
      await searchField(page).fill('zzzzqqq');
      await expect(page.locator('.drawer-search__line')).toHaveText(words.nothingFound);
      await page.locator('.drawer-search__clear').click();
      await expect(rowTitles(page)).toHaveCount(3);
    });

    test('two pinned conversations lead the drawer in pin order after a restart', async ({
      page,
    }) => {
      const { token, ids } = await seed(backend, words.titles);
      await openAs(page, backend, token, words.language);
      await pinTwo(page, words.titles, words.pin);
      await expectPinnedFirst(page, words.pinned, words.titles);
      // Kept by the backend, for every device of the account.
      const history = JSON.parse(await call(backend, token, 'client/chat/history')) as {
        pinned: unknown[];
      };
      expect(history.pinned.map(String)).toEqual([ids[1], ids[0]]);
      await restart(page);
      await expectPinnedFirst(page, words.pinned, words.titles);
    });

    test('a backend without the additions: titles only, no search request, pins on the device', async ({
      page,
    }) => {
      const { token } = await seed(older, words.titles);
      const searches: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('client/chat/search')) searches.push(request.url());
        if (request.url().includes('client/chat/pin')) searches.push(request.url());
      });
      await openAs(page, older, token, words.language);
      await searchField(page).fill(words.titles[2].slice(0, 3));
      await expect(rowTitles(page)).toHaveText([words.titles[2]]);
      await searchField(page).fill(words.answerWord);
      await expect(page.locator('.drawer-search__line')).toHaveText(words.nothingFound);
      await page.locator('.drawer-search__clear').click();
      await pinTwo(page, words.titles, words.pin);
      await restart(page);
      await expectPinnedFirst(page, words.pinned, words.titles);
      expect(searches).toEqual([]);
    });
  });
}
