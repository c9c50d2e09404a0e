// The phone turned sideways (844 by 390): every screen and dialog stays usable.
import type { Page } from '@playwright/test';
import { expect, openDrawer, test } from './fixtures.ts';

// Applies to every test in this file and is in force before a page loads, so each screen is laid
// out sideways from the start instead of being resized.
test.use({ viewport: { width: 844, height: 390 } });

const FIRST_LOAD = { timeout: 15_000 };
/**
 * A ratio of 1 asks for the whole element inside the viewport. A button with its lower half cut
 * off would pass the default check but fails this one.
 */
const whole = { ratio: 1 };
const shown = (page: Page, selector: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`);

test('a forced update can be accepted: its button is on screen', async ({ signedInApp: page }) => {
  await page.route(/client\/conf\/version/, async (route) => {
    const answer = await route.fetch();
    const body = { ...((await answer.json()) as object), latest_version: '9.0.0' };
    await route.fulfill({ response: answer, json: { ...body, force_update: true } });
  });
  await page.goto('/home');
  // Visible here only means drawn, even if off screen, so this waits for the dialog; the next line
  // is the real check of position.
  await expect(page.locator('.update-dialog__close')).toBeVisible(FIRST_LOAD);
  await expect(page.locator('.update-dialog__button')).toBeInViewport(whole);
});

test('the voice screen keeps both its buttons on screen', async ({ signedInApp: page }) => {
  await page.goto('/voice');
  // all() does not wait and returns whatever matches at that moment. Without the count first, an
  // empty list would let the loop pass with nothing checked.
  await expect(shown(page, '.voice-button')).toHaveCount(2);
  for (const button of await shown(page, '.voice-button').all()) {
    await expect(button).toBeInViewport(whole);
  }
});

test("the about screen's foot does not cover its documents", async ({ signedInApp: page }) => {
  await page.goto('/about');
  const card = shown(page, '.about-page__card');
  await expect(card).toBeVisible(FIRST_LOAD);
  const cardBox = await card.boundingBox();
  const footBox = await shown(page, '.about-page__footer').boundingBox();
  // Both boxes are measured from the top of the viewport, before any scrolling. A card at y 60
  // with height 200 ends at 260, so the footer must start at 260 or lower.
  expect(footBox?.y).toBeGreaterThanOrEqual((cardBox?.y ?? 0) + (cardBox?.height ?? 0));
  await shown(page, '.about-page__row').last().scrollIntoViewIfNeeded();
  await expect(shown(page, '.about-page__row').last()).toBeInViewport(whole);
});

test('a sheet taller than the screen scrolls to its end', async ({ app: page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_policy_accepted', 'true');
    localStorage.setItem('tavro.simulators', '0');
  });
  await page.goto('/home');
  const login = page.locator('ion-modal.login-sheet');
  await expect(login.locator('.login-sheet__panel')).toBeVisible(FIRST_LOAD);
  const last = login.locator('button').last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport(whole);
});

test('the feedback sheet fits, its button on screen', async ({ signedInApp: page }) => {
  await page.goto('/home');
  await openDrawer(page);
  await page.locator('.drawer__user').click();
  // The row is found by its Uyghur label and no language is stored by this test, so it relies on
  // the app starting in Uyghur.
  await shown(page, '.settings-item').filter({ hasText: 'ياردەم ۋە ئىنكاس' }).click();
  const sheet = page.locator('ion-modal.feedback-sheet');
  await expect(sheet.locator('.feedback-sheet__field')).toBeVisible(FIRST_LOAD);
  // Title and submit button are checked with no scrolling in between, so the sheet has to fit from
  // top to bottom.
  await expect(sheet.locator('.feedback-sheet__title')).toBeInViewport(whole);
  await expect(sheet.locator('.feedback-sheet__submit')).toBeInViewport(whole);
});
