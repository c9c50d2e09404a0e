// Screenshots for looking at the app at a phone size, in both languages.
// Not part of the test run: `SCREENSHOTS=1 npx playwright test e2e/screens.spec.ts`
// writes them to screenshots/.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

test.skip(!process.env.SCREENSHOTS, 'screenshots only on request');

const LANGUAGES = [
  ['ug', 'uyghur'],
  ['zh', 'chinese'],
] as const;

const shot = (page: Page, name: string, lang: string) =>
  page.screenshot({ path: `screenshots/${lang}-${name}.png` });

for (const [lang, stored] of LANGUAGES) {
  test(`home screen in ${stored}`, async ({ signedInApp: page }) => {
    await page.addInitScript((language) => {
      localStorage.setItem('CapacitorStorage.selected_language', language);
    }, stored);
    await page.goto('/home');
    await expect(page.locator('.message-list__greeting')).toBeVisible();
    await page.waitForTimeout(400);
    await shot(page, 'greeting', lang);

    await page.locator('.tool-chip').first().click();
    await page.locator('.input-area__field').fill('Explain closures in JavaScript with an example');
    await shot(page, 'input-writing', lang);
    await page.locator('.input-area__send').click();
    await expect(page.locator('.ai-bubble__answer').last()).not.toBeEmpty();
    await page.waitForTimeout(300);
    await shot(page, 'streaming', lang);
    await expect(page.locator('.ai-bubble__actions').last()).toBeVisible({ timeout: 15_000 });
    await shot(page, 'answer', lang);

    await page.locator('.custom-app-bar__title').click();
    await page.waitForTimeout(200);
    await shot(page, 'model-picker', lang);
    await page.locator('.model-picker__backdrop').click();

    await page.locator('.input-area__more').click();
    await page.waitForTimeout(200);
    await shot(page, 'attachment-panel', lang);

    await page.locator('.custom-app-bar__more').click();
    await page.waitForTimeout(400);
    await shot(page, 'drawer', lang);
    const row = page.locator('.drawer__row').first();
    const box = await row.boundingBox();
    if (box) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
    }
    await shot(page, 'row-menu', lang);
    await page.locator('.row-menu__item').first().click();
    await page.waitForTimeout(400);
    await shot(page, 'rename-dialog', lang);
  });
}
