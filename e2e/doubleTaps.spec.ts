// A double tap does one thing: it opens one screen (and one back leaves it),
// one dialog, one check. Chinese, so that the rows read as in the code.
import type { Page } from '@playwright/test';
import { expect, openDrawer, test } from './fixtures.ts';

/**
 * Passed both to expectations and to `dblclick`, which take the same `timeout` option.
 */
const FIRST_LOAD = { timeout: 15_000 };
/**
 * Looks only inside screens that are not hidden, since Ionic keeps covered ones in the DOM. The
 * selector is appended as text, so Playwright forms such as `:has-text()` and `>> nth=0` work in
 * it too.
 */
const visible = (page: Page, selector: string, options?: { hasText: string }) =>
  page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`, options);
/** The class of the screen on top (its page's own class). */
const topScreen = (page: Page) =>
  page
    .locator('.ion-page:not(.ion-page-hidden)')
    .last()
    .evaluate((el) => el.classList.item(1));
const settingsRow = (page: Page, title: string) =>
  visible(page, '.settings-item', { hasText: title });

// The init script acts on the next navigation, so each test still has to open a page itself. The
// microphone is granted up front for the voice screen, so that no permission prompt stands in its
// way.
test.beforeEach(async ({ signedInApp: page }) => {
  await page.context().grantPermissions(['microphone']);
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.selected_language', 'chinese');
    localStorage.setItem('tavro.simulators', '1');
  });
});

/**
 * Goes through the drawer as a user would, which leaves the home screen beneath the settings for a
 * back to return to.
 */
async function toSettings(page: Page): Promise<void> {
  await page.goto('/home');
  await openDrawer(page);
  await page.locator('.drawer__user').click();
  await expect(settingsRow(page, '账户管理')).toBeVisible(FIRST_LOAD);
}

/** Where a double tap starts, what it taps, and the screen it opens. */
const doubleTaps: [string, (page: Page) => Promise<void>, string, string][] = [
  [
    "the drawer's user row",
    async (page) => {
      await page.goto('/home');
      await openDrawer(page);
    },
    '.drawer__user',
    'settings-page',
  ],
  ['"account management"', toSettings, '.settings-item:has-text("账户管理")', 'account-page'],
  ['"system info"', toSettings, '.settings-item:has-text("系统信息")', 'about-page'],
  [
    'a legal page of the about screen',
    async (page) => {
      await toSettings(page);
      await settingsRow(page, '系统信息').click();
      await expect(visible(page, '.about-page__row').first()).toBeVisible(FIRST_LOAD);
    },
    '.about-page__row >> nth=0',
    'web-page',
  ],
  [
    '"delete account"',
    async (page) => {
      await toSettings(page);
      await settingsRow(page, '账户管理').click();
      await expect(visible(page, '.account-page__delete')).toBeVisible(FIRST_LOAD);
    },
    '.account-page__delete',
    'delete-account',
  ],
];

// `what` only completes the test's name; `start` brings the page to where `control` is on show,
// and `screen` is the class of the page expected to open.
for (const [what, start, control, screen] of doubleTaps) {
  test(`a double tap on ${what} opens one screen, and one back leaves it`, async ({
    signedInApp: page,
  }) => {
    await start(page);
    // Noted before the tap, as the place a single back must lead to.
    const below = await topScreen(page);
    await visible(page, control).dblclick();
    await expect(page.locator(`.${screen}:not(.ion-page-hidden)`)).toBeVisible(FIRST_LOAD);
    // Counts hidden copies as well: a second screen stacked over the first would make this 2 even
    // though just one is on show.
    await expect(page.locator(`.${screen}`)).toHaveCount(1);
    await page.locator(`.${screen}:not(.ion-page-hidden) .title-bar__back`).click();
    await expect(page.locator(`.${screen}:not(.ion-page-hidden)`)).toHaveCount(0);
    // Had the double tap opened something else in between, one back would end there and the
    // classes would differ.
    expect(await topScreen(page)).toBe(below);
  });
}

test('a double tap on the voice button opens one voice screen; hanging up returns home', async ({
  signedInApp: page,
}) => {
  await page.goto('/home');
  await page.locator('.input-area__voice').dblclick(FIRST_LOAD);
  const voice = page.locator('.voice-page:not(.ion-page-hidden)');
  // Waits for the first voice button to be pressed before hanging up, so the call is not ended
  // while the screen is still starting.
  await expect(voice.locator('.voice-button').first()).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.voice-page')).toHaveCount(1);
  await voice.getByRole('button', { name: '挂断' }).click();
  await expect(voice).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await expect(visible(page, '.input-area__voice')).toBeVisible();
});

for (const row of ['清除所有对话', '退出登录', '语言']) {
  test(`a double tap on the settings row "${row}" opens one dialog`, async ({
    signedInApp: page,
  }) => {
    await toSettings(page);
    await settingsRow(page, row).dblclick();
    const dialog = page.locator('ion-modal.app-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveCount(1);
    // Pressed once: a second dialog opened by the same double tap would still be there for the
    // count below.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });
}

test('a double tap on "check for a new version" asks once and opens one update dialog', async ({
  signedInApp: page,
}) => {
  await toSettings(page);
  // Counting starts once the settings are open, so a version request made on the way there is not
  // included.
  let checks = 0;
  await page.route(/client\/conf\/version/, async (route) => {
    // Counted before anything is awaited, so a second request is noticed even while the first is
    // still being answered.
    checks += 1;
    const answer = await route.fetch();
    // Keeps the backend's real reply and overrides only the version, since the later key wins in a
    // spread. With 9.0.0 as the latest, the update dialog has something to offer.
    const body = { ...((await answer.json()) as object), latest_version: '9.0.0' };
    await route.fulfill({ response: answer, json: body });
  });
  await settingsRow(page, '检查新版本').dblclick();
  await expect(page.locator('.update-dialog')).toBeVisible(FIRST_LOAD);
  await expect(page.locator('ion-modal.app-dialog')).toHaveCount(1);
  // A plain comparison without retries, made after the dialog has shown, when the requests from
  // both taps have had time to go out.
  expect(checks).toBe(1);
});
