// Screenshots of the voice screen at a phone size, in both languages: idle,
// listening, stopped and unavailable. Not part of the test run:
// `SCREENSHOTS=1 npx playwright test e2e/voiceScreens.spec.ts` writes them to screenshots/.
// The page's clock is held, so that each picture shows one exact moment.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

test.skip(!process.env.SCREENSHOTS, 'screenshots only on request');

const LANGUAGES = [
  ['ug', 'uyghur'],
  ['zh', 'chinese'],
] as const;

const shot = (page: Page, name: string, lang: string) =>
  page.screenshot({ path: `screenshots/voice-${lang}-${name}.png` });
const voicePage = (page: Page) => page.locator('.voice-page:not(.ion-page-hidden)');
const micButton = (page: Page) => voicePage(page).locator('.voice-button').first();

async function openVoice(page: Page, language: string, simulators: boolean): Promise<void> {
  await page.context().grantPermissions(['microphone']);
  await page.addInitScript(
    ({ language, simulators }) => {
      localStorage.setItem('CapacitorStorage.selected_language', language);
      localStorage.setItem('tavro.simulators', simulators ? '1' : '0');
    },
    { language, simulators },
  );
  await page.clock.install();
  await page.goto('/voice');
  await expect(voicePage(page)).toBeVisible({ timeout: 15_000 });
}

for (const [lang, stored] of LANGUAGES) {
  test(`voice screen in ${stored}`, async ({ signedInApp: page }) => {
    await openVoice(page, stored, true);
    await page.clock.runFor(100);
    await shot(page, 'idle', lang);

    // Past the opening delay the engine starts; the first words arrive about 1.1 s later.
    await page.clock.runFor(400);
    await expect(micButton(page)).toHaveAttribute('aria-pressed', 'true');
    await page.clock.runFor(1500);
    await shot(page, 'listening', lang);

    await micButton(page).click();
    await expect(micButton(page)).toHaveAttribute('aria-pressed', 'false');
    await page.clock.runFor(300);
    await shot(page, 'stopped', lang);
  });

  test(`voice unavailable in ${stored}`, async ({ signedInApp: page }) => {
    await openVoice(page, stored, false);
    await page.clock.runFor(500);
    await expect(voicePage(page).locator('.voice-page__notice')).toBeVisible();
    await shot(page, 'unavailable', lang);
  });
}
