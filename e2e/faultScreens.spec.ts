// Screenshots of what the mends of the settings, update, voice and about
// screens look like, in both languages, at 390 by 844 and turned to 844 by 390.
// Not part of the test run: `SCREENSHOTS=<folder> npx playwright test e2e/faultScreens.spec.ts`.
import type { Page } from '@playwright/test';
import { AppTranslations } from '../src/core/translations/AppTranslations.ts';
import { expect, openDrawer, test } from './fixtures.ts';

const FOLDER = process.env.SCREENSHOTS ?? '';
// Called outside any test, this skips the whole file when no folder is named, so an ordinary run
// writes no pictures.
test.skip(FOLDER === '', 'screenshots only on request');

const FIRST_LOAD = { timeout: 15_000 };
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
/**
 * Ionic keeps pages that were navigated away from in the document, marked hidden. Without the
 * :not() a selector could match a row or button on a page that is no longer in front.
 */
const shown = (page: Page, selector: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`);

for (const [lang, stored] of [
  ['ug', 'uyghur'],
  ['zh', 'chinese'],
] as const) {
  const texts = AppTranslations.keys[lang === 'ug' ? 'ug_CN' : 'zh_CN'];
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${FOLDER}/${lang}-${name}.png` });
  // Finds a settings row by its translated title, so the same steps serve both languages as long
  // as the key exists in the chosen table.
  const row = (page: Page, key: string) =>
    shown(page, '.settings-item').filter({
      has: page.locator('.settings-item__title', { hasText: texts[key] }),
    });

  // Has to be awaited before the first goto, because an init script takes effect only on documents
  // loaded after it is added. It then runs on every later load as well, so the language holds
  // through a test that visits several addresses.
  const inLanguage = async (page: Page) => {
    await page.context().grantPermissions(['microphone']);
    await page.addInitScript((language) => {
      localStorage.setItem('CapacitorStorage.selected_language', language);
      localStorage.setItem('tavro.simulators', '1');
    }, stored);
  };

  test(`${lang}: settings waiting on a backend that hangs, a failure's snack and toast`, async ({
    signedInApp: page,
    backend,
  }) => {
    await inLanguage(page);
    await page.setViewportSize(PORTRAIT);
    await page.goto('/home');
    await openDrawer(page);
    await page.locator('.drawer__user').click();
    // A handler that neither answers, continues nor aborts leaves the request pending, which keeps
    // the spinner turning for the picture. It is added once /home is open, just before the row
    // that sends the request is tapped.
    await page.route(/client\/conf\/version/, () => undefined);
    await row(page, 'check_new_version').click();
    await expect(row(page, 'check_new_version').locator('.gradient-spinner')).toBeVisible();
    await shot(page, 'settings-version-waiting');

    // The backend is shared by all tests of a worker, so these 500s would reach later tests too.
    // The finally block clears them even when an expectation in between fails.
    backend.server.setFaults({
      status: { 'client/chat/delete_history': 500, 'client/feedback/add': 500 },
    });
    try {
      await row(page, 'clear_all_dialogs').click();
      await page.locator('.confirm-dialog__confirm').click();
      const snack = page.locator('.snack-message');
      await expect(snack).toBeVisible();
      // Visible is already true while the snack is still moving in, and this file's shot does not
      // wait for motion. Awaiting the element's own animations gives a picture of it in its final
      // place.
      await snack.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await shot(page, 'settings-clear-failed-snack');

      await row(page, 'help_and_feedback').click();
      const sheet = page.locator('ion-modal.feedback-sheet');
      await expect(sheet.locator('.feedback-sheet__field')).toBeVisible();
      await shot(page, 'feedback-empty-hint');
      await sheet.locator('.feedback-chip').first().click();
      await sheet.locator('.feedback-sheet__field').fill(lang === 'ug' ? 'ياخشى' : '很好');
      await sheet.locator('.feedback-sheet__submit').click();
      await expect(page.locator('.custom-toast')).toBeVisible();
      await shot(page, 'feedback-failed-toast');
    } finally {
      backend.server.setFaults({});
    }
  });

  test(`${lang}: turned sideways`, async ({ signedInApp: page }) => {
    await inLanguage(page);
    await page.setViewportSize(LANDSCAPE);
    // Added before goto because the app asks for the version while it loads. The real answer is
    // fetched and only two fields are replaced, latest_version with 9.0.0 and force_update with
    // true, so the status and the other fields stay the backend's own.
    await page.route(/client\/conf\/version/, async (route) => {
      const answer = await route.fetch();
      const body = { ...((await answer.json()) as object), latest_version: '9.0.0' };
      await route.fulfill({ response: answer, json: { ...body, force_update: true } });
    });
    await page.goto('/home');
    await expect(page.locator('.update-dialog__button')).toBeInViewport({ ratio: 1 });
    await shot(page, 'landscape-forced-update');
    // The loads that follow are to get the backend's own version answer again, without a forced
    // update in the voice and about pictures.
    await page.unroute(/client\/conf\/version/);

    await page.goto('/voice');
    await expect(shown(page, '.voice-button').first()).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'landscape-voice');

    await page.goto('/about');
    await expect(shown(page, '.about-page__card')).toBeVisible(FIRST_LOAD);
    await shot(page, 'landscape-about');
    await shown(page, '.about-page__footer').scrollIntoViewIfNeeded();
    await shot(page, 'landscape-about-end');
  });

  // Takes app rather than signedInApp, so no token is stored and the login sheet comes up. The
  // consent flag, which signedInApp would have stored, is therefore set here by hand.
  test(`${lang}: a tall sheet turned sideways`, async ({ app: page }) => {
    await page.setViewportSize(LANDSCAPE);
    await page.addInitScript((language) => {
      localStorage.setItem('CapacitorStorage.privacy_policy_accepted', 'true');
      localStorage.setItem('CapacitorStorage.selected_language', language);
      localStorage.setItem('tavro.simulators', '0');
    }, stored);
    await page.goto('/home');
    const sheet = page.locator('ion-modal.login-sheet');
    await expect(sheet.locator('.login-sheet__panel')).toBeVisible(FIRST_LOAD);
    await shot(page, 'landscape-login-sheet');
    await sheet.locator('button').last().scrollIntoViewIfNeeded();
    await shot(page, 'landscape-login-sheet-end');
  });
}
