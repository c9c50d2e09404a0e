// The voice conversation in the web build: with the development simulator
// playing the speech engine, and without it in a browser that cannot speak.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const FIRST_LOAD = { timeout: 15_000 };
const voicePage = (page: Page) => page.locator('.voice-page:not(.ion-page-hidden)');
const micButton = (page: Page) => voicePage(page).locator('.voice-button').first();
const dotHeights = (page: Page) =>
  voicePage(page)
    .locator('.voice-page__dot')
    .evaluateAll((dots) => dots.map((dot) => dot.getBoundingClientRect().height));

async function openFromHome(page: Page, { simulators }: { simulators: boolean }): Promise<void> {
  await page.context().grantPermissions(['microphone']);
  await page.addInitScript((on) => {
    localStorage.setItem('tavro.simulators', on ? '1' : '0');
    localStorage.setItem('CapacitorStorage.selected_language', 'chinese');
  }, simulators);
  await page.goto('/home');
  await page.locator('.input-area__voice').click(FIRST_LOAD);
  await expect(voicePage(page)).toBeVisible(FIRST_LOAD);
}

test('with the simulated engine: the dialogue moves the dots, the button stops and restarts, hang-up returns', async ({
  signedInApp: page,
}) => {
  await openFromHome(page, { simulators: true });
  await expect(micButton(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(voicePage(page).locator('.voice-page__notice')).toHaveCount(0);

  // The first utterance ends: the dots fall to rest; the next one lifts them again.
  await expect.poll(() => dotHeights(page), { timeout: 8_000 }).toEqual([12, 12, 12]);
  await expect
    .poll(async () => (await dotHeights(page))[1], { timeout: 8_000 })
    .toBeGreaterThan(12);
  const [left = 0, middle = 0, right = 0] = await dotHeights(page);
  expect(middle).toBeGreaterThanOrEqual(Math.max(left, right));

  await micButton(page).click();
  await expect(micButton(page)).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => dotHeights(page)).toEqual([12, 12, 12]);
  await micButton(page).click();
  await expect(micButton(page)).toHaveAttribute('aria-pressed', 'true');

  await voicePage(page).getByRole('button', { name: '挂断' }).click();
  await expect(voicePage(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.input-area__voice')).toBeVisible();
});

test('without the simulator the screen says voice is unavailable', async ({
  signedInApp: page,
}) => {
  // Headless Chromium can recognise speech but has no voice to speak with, so the
  // browser's own engine cannot be prepared either.
  await openFromHome(page, { simulators: false });
  await expect(voicePage(page).locator('.voice-page__notice')).toHaveText(
    '语音对话服务未能启动，暂时无法使用',
  );
  await expect(micButton(page)).toHaveAttribute('aria-pressed', 'false');
  await micButton(page).click();
  await expect(micButton(page)).toHaveAttribute('aria-pressed', 'false');
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test('signed out, the voice button asks for the sign-in instead', async ({ app: page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_policy_accepted', 'true');
    localStorage.setItem('CapacitorStorage.selected_language', 'chinese');
    localStorage.setItem('tavro.simulators', '0');
  });
  await page.goto('/home');
  // Without simulators the one-click sign-in falls back to the phone sheet; close it first.
  const sheet = page.locator('ion-modal.login-sheet');
  await expect(sheet).toBeVisible(FIRST_LOAD);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page.locator('.input-area__voice').click();
  await expect(page.locator('.custom-toast')).toHaveText('请登录使用');
  await expect(page).toHaveURL(/\/home$/);
});
