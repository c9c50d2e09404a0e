// The settings screen and the feedback sheet against the stand-in backend.
import type { Page } from '@playwright/test';
import { expect, test, inApp, openDrawer } from './fixtures.ts';

const field = (page: Page) => page.locator('.input-area__field');
/**
 * The title is matched as a substring and in the language on screen, so once the app is switched
 * to Chinese the rows have to be asked for by their Chinese titles.
 */
const settingsRow = (page: Page, title: string) =>
  page.locator('.settings-item', {
    has: page.locator('.settings-item__title', { hasText: title }),
  });
/**
 * Limited to the app's dialog, so a settings row with the same words behind it cannot match. The
 * language picker is a dialog of the same class, which is why this also picks a language.
 */
const confirmButton = (page: Page, text: string) =>
  page.locator('ion-modal.app-dialog button', { hasText: text });

/**
 * Returns once the last answer shows its action buttons, which stand for a finished answer.
 * Callers ask right after opening the home screen or starting a new conversation, so the last
 * bubble belongs to this question.
 */
async function ask(page: Page, question: string): Promise<void> {
  await field(page).fill(question);
  await page.locator('.input-area__send').click();
  const actions = inApp(page).locator('.ai-bubble').last().locator('.ai-bubble__actions');
  await expect(actions).toBeVisible({ timeout: 15_000 });
}

/**
 * Ionic keeps covered pages in the DOM and marks them with `ion-page-hidden`, so the visible page
 * is the one without that class.
 */
async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await page.locator('.drawer__user').click();
  await expect(page.locator('.settings-page:not(.ion-page-hidden)')).toBeVisible();
}

async function backToHome(page: Page): Promise<void> {
  await page.locator('.settings-page:not(.ion-page-hidden) .title-bar__back').click();
  await expect(page.locator('.home-page:not(.ion-page-hidden)')).toBeVisible();
}

test('feedback is stored; clearing all empties the drawer; the language holds over a restart', async ({
  signedInApp: page,
  backend,
}) => {
  await page.goto('/home');
  await ask(page, 'Before clearing');
  await openSettings(page);
  await expect(page.locator('.settings-page__user-name')).toHaveText(/^ID:\d+$/);

  // The installed version is the latest the stand-in publishes.
  await settingsRow(page, 'يېڭى نەشرىنى تەكشۈرۈش').click();
  // The assertion retries until the toast appears, so it also waits for the version request to
  // finish.
  await expect(page.locator('.custom-toast')).toHaveText('ئەڭ يۇقىرى نەشىركەن');

  // Feedback with the second type, in Uyghur.
  await settingsRow(page, 'ياردەم ۋە ئىنكاس').click();
  const sheet = page.locator('ion-modal.feedback-sheet');
  const chips = sheet.locator('.feedback-chip');
  // The label is read while the sheet is open, because it is gone after submitting, and the stored
  // type has to equal exactly what the user saw.
  const label = await chips.nth(1).innerText();
  await chips.nth(1).click();
  await sheet.locator('.feedback-sheet__field').fill('ناھايىتى ياخشى');
  await sheet.locator('.feedback-sheet__submit').click();
  // The sheet closing is awaited first: the check of the stored feedback below reads the backend
  // once and does not retry.
  await expect(sheet).toHaveCount(0);
  expect((await backend.server.feedback()).at(-1)).toMatchObject({
    content: 'ناھايىتى ياخشى',
    feedback_type: label,
    subscribe: false,
  });

  // Clear all: the drawer is empty and the next question starts a new conversation.
  await settingsRow(page, 'بارلىق دېيالوگنى تازلاش').click();
  await confirmButton(page, 'جەزملەش').click();
  // The toast has to be seen before leaving, since a clearing that ends after the screen was left
  // shows none.
  await expect(page.locator('.custom-toast')).toBeVisible();
  await backToHome(page);
  await expect(page.locator('.message-list__greeting')).toBeVisible();
  await openDrawer(page);
  await expect(page.locator('.drawer__row')).toHaveCount(0);
  await page.locator('.drawer__new').click();
  await ask(page, 'After clearing');
  await openDrawer(page);
  // Exactly one row: the new question made its own conversation and did not bring the cleared one
  // back.
  await expect(page.locator('.drawer__row')).toHaveCount(1);

  // Chinese, and still Chinese after a restart.
  await page.locator('.drawer__user').click();
  await settingsRow(page, 'تىل').click();
  await confirmButton(page, '中文').click();
  // The title changes without a reload, so the choice takes effect on the open screen at once.
  await expect(page.locator('.settings-page:not(.ion-page-hidden) .title-bar__title')).toHaveText(
    '账户',
  );
  // A reload drops everything held in memory; the language can then come only from what was
  // stored.
  await page.reload();
  await expect(page.locator('.title-bar__title').first()).toHaveText('账户');
  await expect(settingsRow(page, '语言')).toContainText('中文');
});

test('signing out forgets the conversation on screen; the next user starts their own', async ({
  signedInApp: page,
  backend,
}) => {
  await page.goto('/home');
  await ask(page, 'The first user asks');
  await openSettings(page);
  await settingsRow(page, 'چېكىنىش').click();
  await confirmButton(page, 'جەزملەش').click();
  await expect(page.locator('.settings-page__user-name')).toHaveText('تىزىملاپ كىرىش');
  await expect(settingsRow(page, 'چېكىنىش')).toHaveCount(0);
  await backToHome(page);
  await expect(page.locator('.message-list__greeting')).toBeVisible();
  // The home page stayed in the DOM under the settings, so signing out has to remove the first
  // user's messages from it.
  await expect(inApp(page).locator('.user-message')).toHaveCount(0);

  // Another user signs in through the phone sheet and asks.
  const phone = '13711112222';
  // `ask` does not fit here: sending while signed out opens the login sheet, and no answer would
  // come to wait for.
  await field(page).fill('The second user asks');
  await page.locator('.input-area__send').click();
  const sheet = page.locator('ion-modal.login-sheet .login-sheet__panel');
  await expect(sheet).toBeVisible();
  await sheet.locator('.login-sheet__check').check();
  await sheet.locator('.login-sheet__phone').fill(phone);
  await sheet.locator('.login-sheet__main').click();
  // The code exists only after the backend has handled the request, hence the polling. Six digits
  // must match, so the cast below never passes on a missing code.
  await expect.poll(() => backend.codes.get(phone)).toMatch(/^\d{6}$/);
  await sheet.locator('.pin-field__input').fill(backend.codes.get(phone) as string);
  // The code field needs a moment after the sixth digit before the sheet can be submitted.
  await page.waitForTimeout(1000);
  await sheet.locator('.login-sheet__main').click();
  await expect(sheet).toHaveCount(0);
  await openDrawer(page);
  // Neither the first user's conversation nor the question typed before signing in has left a row,
  // so the question is asked again below.
  await expect(page.locator('.drawer__row')).toHaveCount(0);
  await page.locator('.drawer__new').click();
  await ask(page, 'The second user asks');
  await openDrawer(page);
  await expect(page.locator('.drawer__row')).toHaveCount(1);
  await expect(page.locator('.drawer__row')).toHaveText(/The second user asks/);
});

test('a clearing still running when the screen is left says nothing over the home screen', async ({
  signedInApp: page,
}) => {
  await page.goto('/home');
  await openSettings(page);
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route below is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/client\/chat\/delete_history/, async (route) => {
    await held;
    await route.continue();
  });
  // A function, because each wait has to be registered before the action that causes its request,
  // and two separate reloads are awaited.
  const history = () => page.waitForRequest(/client\/chat\/history/);
  await settingsRow(page, 'بارلىق دېيالوگنى تازلاش').click();
  await confirmButton(page, 'جەزملەش').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The home screen reloads the drawer's list as it comes back.
  const homeReload = history();
  await backToHome(page);
  // This reload must be over before the next wait is registered, or it would be taken for the one
  // the clearing causes.
  await homeReload;
  // The clearing reloads it too, right before it would say "success".
  const clearingReload = history();
  release();
  // Shows that the clearing went on after its answer came; without this, a missing toast could
  // just mean that it was still running.
  await clearingReload;
  // Two frames: whatever the answer put into the overlay layer is drawn by then.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  // Read at once: a toast goes by itself after 2 s.
  expect(await page.locator('.custom-toast').count()).toBe(0);
});

test('a backend that never answers: the version check, clearing all, the about screen and the deletion screen show they wait', async ({
  signedInApp: page,
}) => {
  await page.goto('/home');
  await openSettings(page);
  // Requests that get no answer at all (the app's own timeouts are far off).
  await page.route(/client\/(conf\/version|conf\/info|chat\/delete_history)/, () => undefined);
  // Looks only in the visible settings page, because this test puts other pages on top of it and
  // comes back.
  const shownRow = (title: string) =>
    page.locator('.settings-page:not(.ion-page-hidden) .settings-item', {
      has: page.locator('.settings-item__title', { hasText: title }),
    });

  await shownRow('يېڭى نەشرىنى تەكشۈرۈش').click();
  await expect(shownRow('يېڭى نەشرىنى تەكشۈرۈش').locator('.gradient-spinner')).toBeVisible();
  // The version check is still hanging here, so this also shows that one waiting row does not
  // block another.
  await shownRow('بارلىق دېيالوگنى تازلاش').click();
  await confirmButton(page, 'جەزملەش').click();
  await expect(shownRow('بارلىق دېيالوگنى تازلاش').locator('.gradient-spinner')).toBeVisible();

  await shownRow('سسىتېما ھەققىدە').click();
  await expect(page.locator('.about-page:not(.ion-page-hidden) .gradient-spinner')).toBeVisible();
  // Going back has to work although the request of the about screen is still open.
  await page.locator('.about-page:not(.ion-page-hidden) .title-bar__back').click();
  await shownRow('ئاكونت باشقۇرۇش').click();
  await page.locator('.account-page:not(.ion-page-hidden) .account-page__delete').click();
  await expect(
    page.locator('.delete-account:not(.ion-page-hidden) .gradient-spinner'),
  ).toBeVisible();
});
