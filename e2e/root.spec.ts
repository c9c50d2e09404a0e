/*
 * Loads the app's root address with Playwright's own page and no shared fixtures, and checks the
 * language and direction attributes of the html element, first with nothing stored, then with
 * "chinese" seeded before the load.
 */
import { expect, test } from '@playwright/test';

test.describe('start', () => {
  test('opens in Uyghur by default', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.splash-page__logo')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ug-CN');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test('opens in Chinese when "chinese" is stored', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.selected_language', 'chinese');
    });
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  });
});
