/*
 * Builds up a few conversations as a signed-in user and photographs the drawer that lists them,
 * once for each pairing of language and theme. The session and settings are written to storage
 * before the app first loads, then questions are asked through the input field so that the rows
 * and search hits come from real exchanges. The pictures follow one continuous path: pinned rows,
 * a text search, a title search, the row menu, and finally the message a search hit leads to. Each
 * step starts from the state the previous one left, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expect, inApp, openDrawer, screenshot, test } from './fixtures.ts';

const OUT = '/work/wt/notes/shots/drawer';

/**
 * With thinking set, the first chip is pressed before sending and again after the answer, which
 * leaves the toggle as it was for the next question.
 */
async function ask(page: Page, text: string, thinking = false) {
  if (thinking) await page.locator('.tool-chip').first().click();
  await page.locator('.input-area__field').fill(text);
  await page.locator('.input-area__send').click();
  // The action row marks an ended answer, so the next question isn't typed into a running one.
  await expect(inApp(page).locator('.ai-bubble__actions').last()).toBeVisible({ timeout: 15000 });
  if (thinking) await page.locator('.tool-chip').first().click();
}

// The last entry is the search word; it occurs in none of the three questions beside it.
for (const [lang, language, q1, q2, q3, word] of [
  [
    'ug',
    'uyghur',
    'ئالما ھەققىدە سۆزلەپ بەرگىن',
    'كىتاب ئوقۇشنىڭ پايدىسى',
    'Rust تىلىنى قانداق ئۆگىنىمەن',
    'قەدەملەر',
  ],
  ['zh', 'chinese', '讲讲苹果的历史', '读书有什么好处', '怎样学习 Rust 语言', '整理思路'],
] as const) {
  for (const theme of ['light', 'dark'] as const) {
    for (const size of ['standard', 'xlarge'] as const) {
      if (size === 'xlarge') continue;
      test(`shots ${lang} ${theme} ${size}`, async ({ page, backend }) => {
        // Five questions are asked, each allowed 15 s for its answer: up to 75 s before the drawer
        // is even opened.
        test.setTimeout(120000);
        const { token, id } = await backend.signInUser();
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.addInitScript(
          ({ url, token, id, language, theme, size }) => {
            localStorage.setItem('tavro.e2e.apiBaseUrl', url);
            // Ionic reads this object as it starts, so it must be set before the app's scripts
            // run. Without animations no picture catches a half-finished transition.
            (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
            // The script runs on each load, but what follows is seeded once per tab, so a later
            // load keeps what the app has stored since. The two settings above are set each time,
            // as a new window object starts without them.
            if (sessionStorage.getItem('seeded')) return;
            sessionStorage.setItem('seeded', '1');
            localStorage.setItem('CapacitorStorage.app_token', token);
            localStorage.setItem('CapacitorStorage.app_phone', '13800001111');
            localStorage.setItem('CapacitorStorage.app_user_id', id);
            localStorage.setItem('CapacitorStorage.privacy_policy_accepted', 'true');
            localStorage.setItem('CapacitorStorage.selected_language', language);
            localStorage.setItem('CapacitorStorage.app_theme', theme);
            localStorage.setItem('CapacitorStorage.app_text_size', size);
            localStorage.setItem('tavro.simulators', '0');
          },
          { url: backend.url, token, id, language, theme, size },
        );
        await page.goto('/');
        await expect(page).toHaveURL(/\/home$/);
        await ask(page, q1, true);
        // Two follow-ups give the first conversation three questions; the loop below then starts a
        // new conversation for each of the others.
        await ask(page, `${q1} 2`);
        await ask(page, `${q1} 3`);
        for (const q of [q2, q3]) {
          await inApp(page).locator('.message-list__new').click();
          await ask(page, q);
        }
        await openDrawer(page);
        // Ten characters are enough to find a row even if its title is shortened; a shorter
        // question, such as the Chinese first one with seven, is used whole.
        for (const title of [q3.slice(0, 10), q1.slice(0, 10)]) {
          // The event is dispatched directly, so opening the row's menu needs no real long press
          // or right click.
          await page.locator('.drawer__row', { hasText: title }).dispatchEvent('contextmenu');
          await page.locator('.row-menu__item').nth(1).click();
        }
        const tag = `${lang}-${theme}-${size}`;
        await screenshot(page, `${OUT}/${tag}-pinned.png`);
        await page.locator('.drawer-search__input').fill(word);
        await expect(page.locator('.drawer-search__result').first()).toBeVisible();
        await screenshot(page, `${OUT}/${tag}-search.png`);
        // The third question contains this word in both languages.
        await page.locator('.drawer-search__input').fill('Rust');
        await expect(
          page.locator('.drawer-search__line, .drawer-search__result').first(),
        ).toBeVisible();
        await screenshot(page, `${OUT}/${tag}-search-title.png`);
        await page.locator('.drawer-search__clear').click();
        await page.locator('.drawer__row').first().dispatchEvent('contextmenu');
        await screenshot(page, `${OUT}/${tag}-rowmenu.png`);
        // Key presses go to the focused element, so focus moves into the menu before Escape.
        await page.locator('.row-menu__item').first().focus();
        await page.keyboard.press('Escape');
        await expect(page.locator('.row-menu')).toHaveCount(0);
        await openDrawer(page);
        await page.locator('.drawer-search__input').fill(word);
        await page.locator('.drawer-search__result').last().click();
        // Both the marked message and the hidden drawer are awaited, so the picture shows the
        // conversation uncovered.
        await expect(inApp(page).locator('.message-list__item--revealed')).toBeVisible();
        await expect(page.locator('.drawer')).toBeHidden();
        await page.screenshot({ path: `${OUT}/${tag}-revealed.png` });
        return;
      });
    }
  }
}
