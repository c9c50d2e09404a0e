// What the chat shows when the backend refuses or breaks off, in both
// languages, against the stand-in backend.
import type { Locator, Page } from '@playwright/test';
import { expect, test, inApp, openDrawer, type Backend } from './fixtures.ts';

/**
 * `stored` is the app's saved language and `header` the matching `Accept-Language` value. `as
 * const` keeps `stored` a literal type, which lets it index the text tables below without a cast.
 */
const LANGUAGES = [
  { stored: 'uyghur', header: 'ug-CN', renameFailed: 'قايتا ئىسىم قويۇش مەغلۇپ بولدى' },
  { stored: 'chinese', header: 'zh-CN', renameFailed: '重命名失败' },
] as const;
const STOPPED = { uyghur: 'توختىتىلدى', chinese: '已停止' };
const INTERRUPTED = {
  uyghur: 'ئۇلىنىش ئۈزۈلۈپ قالدى، سەل تۇرۇپ قايتا سىناڭ',
  chinese: '连接中断，请稍后重试',
};
const COPIED = { uyghur: 'مۇۋەپپەقىيەتلىك بولدى', chinese: '操作成功' };

const answers = (page: Page) => inApp(page).locator('.ai-bubble');

/**
 * Waits for a model name to show, so that a question asked next does not depend on models still
 * loading. The language is set by an init script and must therefore come before `goto`.
 */
async function openHome(page: Page, language: string): Promise<void> {
  await page.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.selected_language', stored);
  }, language);
  await page.goto('/home');
  await expect(page.locator('.custom-app-bar__model-name')).not.toBeEmpty();
}

async function ask(page: Page, question: string): Promise<void> {
  await page.locator('.input-area__field').fill(question);
  await page.locator('.input-area__send').click();
}

/** Renames a drawer row through its menu (a long press, held until the menu shows). */
async function rename(page: Page, row: Locator, title: string): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator('.row-menu')).toBeVisible();
  await page.mouse.up();
  await page.locator('.row-menu__item').first().click();
  await page.locator('.edit-dialog__input').fill(title);
  await page.locator('.edit-dialog__confirm').click();
}

/** The backend's own call with the page's sign-in. */
async function asUser(page: Page, backend: Backend, path: string, init: RequestInit = {}) {
  // Takes the token the page itself holds, so these calls act on the same account as the screen.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_token'));
  // `headers` comes after `...init` on purpose: it replaces the caller's headers with the merged
  // set. The other way round, passing `Accept-Language` would drop the token. Callers must give
  // headers as a plain object, since they are spread.
  const response = await fetch(new URL(path, backend.url), {
    ...init,
    headers: { 'Content-Type': 'application/json', Token: `jwt ${token}`, ...init.headers },
  });
  return (await response.json()) as Record<string, unknown>;
}

for (const { stored, header, renameFailed } of LANGUAGES) {
  test(`a rename refused by the backend (${stored}) says why and puts the old title back`, async ({
    signedInApp: page,
    backend,
  }) => {
    await openHome(page, stored);
    await ask(page, 'Name me');
    await expect(answers(page).last().locator('.ai-bubble__actions')).toBeVisible({
      timeout: 15_000,
    });
    await openDrawer(page);
    const row = page.locator('.drawer__row').first();
    // Read before the rename, to compare with what the row shows after the refusal.
    const title = (await row.textContent()) ?? '';

    // Deleted meanwhile on another phone: the backend refuses the rename.
    const history = await asUser(page, backend, 'client/chat/history');
    // This test asks one question only, so the first item of the first group is its conversation.
    const [group] = history.messages as { items: { session_id: number }[] }[];
    const id = String(group?.items[0]?.session_id);
    await asUser(page, backend, `client/chat/delete_history?session_id=${id}&is_all=false`, {
      method: 'DELETE',
    });
    // Sends the same rename directly, after the deletion, to learn the backend's refusal in this
    // language. The notice is compared with that reply, so the wording is not fixed here.
    const refusal = await asUser(page, backend, 'client/chat/edit_title', {
      method: 'POST',
      body: JSON.stringify({ session_id: id, title: 'Renamed' }),
      headers: { 'Accept-Language': header },
    });

    // The deletion went past the page, so its drawer still has the row and the menu still opens on
    // it.
    await rename(page, row, 'Renamed');

    const notice = page.locator('.top-notice__box--error');
    await expect(notice.locator('.top-notice__title')).toHaveText(renameFailed);
    // In the backend's own words, whatever language they are in.
    await expect(notice.locator('.top-notice__message')).toHaveText(String(refusal.error_msg));
    await expect(row).toHaveText(title);
  });

  test(`an answer cut by a dropped connection (${stored}) reads and acts as a stopped one`, async ({
    signedInApp: page,
    backend,
  }) => {
    // Needed for `readText` further down, which reads back what the copy button wrote.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openHome(page, stored);
    // Set before the question, so that its stream is the one cut, after 12 events.
    backend.server.setFaults({ dropAfterEvents: 12 });
    try {
      await ask(page, 'Tell me a long story');
      const failure = answers(page).last();
      await expect(failure.locator('.ai-bubble__failure')).toHaveText(INTERRUPTED[stored], {
        timeout: 15_000,
      });
    } finally {
      // Cleared even when the expectation fails. The resubmit below also needs a connection that
      // holds.
      backend.server.setFaults({});
    }
    // The failure is a bubble of its own after the cut answer. With one question asked the bubbles
    // are [cut answer, failure], so -1 is the failure and -2 the cut answer. The locator is
    // resolved at each use, so it stops meaning this answer once the resubmit adds bubbles.
    const cut = answers(page).nth(-2);
    await expect(cut.locator('.ai-bubble__state')).toHaveText(STOPPED[stored]);
    const kept = await cut.locator('.ai-bubble__answer').innerText();
    expect(kept.length).toBeGreaterThan(0);

    // Copy, share, share as image, read aloud, resubmit.
    const actions = cut.locator('.ai-bubble__actions button');
    // The same five buttons as on a stopped answer; copy is taken as the first and resubmit as the
    // last, by position.
    await expect(actions).toHaveCount(5);
    await actions.first().click();
    await expect(page.locator('.custom-toast')).toContainText(COPIED[stored]);
    // The markdown source of what had arrived.
    expect(await page.evaluate(() => navigator.clipboard.readText())).not.toBe('');

    // Resubmit asks the same question again, which now gets its whole answer.
    await actions.last().click();
    const user = inApp(page).locator('.user-message', { hasText: 'Tell me a long story' });
    // The original question stays and the resubmitted one is added, which makes two.
    await expect(user).toHaveCount(2);
    await expect(answers(page).last().locator('.ai-bubble__actions')).toBeVisible({
      timeout: 15_000,
    });
  });
}

// Only the rename reply is replaced; the conversation itself is made with the ordinary backend.
// The notice then mixes two sources: its title in the interface language, its message exactly as
// received.
test('a backend that answers in Chinese whatever the language asked is shown as it answers', async ({
  signedInApp: page,
}) => {
  await openHome(page, 'uyghur');
  await ask(page, 'Name me');
  await expect(answers(page).last().locator('.ai-bubble__actions')).toBeVisible({
    timeout: 15_000,
  });
  // An older backend: its refusals are Chinese, whatever the request says.
  await page.route('**/client/chat/edit_title**', (route) =>
    route.fulfill({ json: { error_code: 404, error_msg: '会话不存在' } }),
  );
  await openDrawer(page);
  const row = page.locator('.drawer__row').first();
  await rename(page, row, 'Renamed');
  const notice = page.locator('.top-notice__box--error');
  await expect(notice.locator('.top-notice__title')).toHaveText('قايتا ئىسىم قويۇش مەغلۇپ بولدى');
  await expect(notice.locator('.top-notice__message')).toHaveText('会话不存在');
  // Chinese text inside the right-to-left Uyghur interface needs its own direction, or its
  // punctuation and order would follow the surrounding layout.
  await expect(notice.locator('.top-notice__message')).toHaveAttribute('dir', 'ltr');
});
