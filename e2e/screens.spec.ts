// Screenshots for looking at the app at a phone size, in both languages.
// Not part of the test run: `SCREENSHOTS=1 npx playwright test e2e/screens.spec.ts`
// writes them to screenshots/.
import type { Page } from '@playwright/test';
import { expect, test, inApp, longPress, openDrawer, screenshot } from './fixtures.ts';

test.skip(!process.env.SCREENSHOTS, 'screenshots only on request');

const LANGUAGES = [
  ['ug', 'uyghur'],
  ['zh', 'chinese'],
] as const;

const shot = (page: Page, name: string, lang: string) =>
  screenshot(page, `screenshots/${lang}-${name}.png`);

for (const [lang, stored] of LANGUAGES) {
  test(`home screen in ${stored}`, async ({ signedInApp: page }) => {
    await page.addInitScript((language) => {
      localStorage.setItem('CapacitorStorage.selected_language', language);
    }, stored);
    await page.goto('/home');
    await expect(page.locator('.message-list__greeting')).toBeVisible();
    await shot(page, 'greeting', lang);

    await page.locator('.tool-chip').first().click();
    await page.locator('.input-area__field').fill('Explain closures in JavaScript with an example');
    await shot(page, 'input-writing', lang);
    await page.locator('.input-area__send').click();
    // Caught a few lines in.
    const answer = inApp(page).locator('.ai-bubble__answer').last();
    await expect.poll(async () => (await answer.innerText()).length).toBeGreaterThan(200);
    await shot(page, 'streaming', lang);
    await expect(inApp(page).locator('.ai-bubble__actions').last()).toBeVisible({
      timeout: 15_000,
    });
    await shot(page, 'answer', lang);

    await page.locator('.custom-app-bar__title').click();
    await expect(page.locator('.model-picker')).toBeVisible();
    await shot(page, 'model-picker', lang);
    await page.locator('.model-picker__backdrop').click();

    await page.locator('.input-area__more').click();
    await expect(page.locator('.attachment-panel')).toHaveClass(/attachment-panel--open/);
    await shot(page, 'attachment-panel', lang);

    await openDrawer(page);
    await shot(page, 'drawer', lang);
    await longPress(page, page.locator('.drawer__row').first());
    await shot(page, 'row-menu', lang);
    await page.locator('.row-menu__item').first().click();
    await expect(page.locator('.edit-dialog__input')).toBeVisible();
    await shot(page, 'rename-dialog', lang);
  });
}

// The voice screen: idle, listening, stopped and unavailable, at a held clock so that each
// picture shows one exact moment.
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
    await shot(page, 'voice-idle', lang);

    // Past the opening delay the engine starts; the first words arrive about 1.1 s later.
    await page.clock.runFor(400);
    await expect(micButton(page)).toHaveAttribute('aria-pressed', 'true');
    await page.clock.runFor(1500);
    await shot(page, 'voice-listening', lang);

    await micButton(page).click();
    await expect(micButton(page)).toHaveAttribute('aria-pressed', 'false');
    await page.clock.runFor(300);
    await shot(page, 'voice-stopped', lang);
  });

  test(`voice unavailable in ${stored}`, async ({ signedInApp: page }) => {
    await openVoice(page, stored, false);
    await page.clock.runFor(500);
    await expect(voicePage(page).locator('.voice-page__notice')).toBeVisible();
    await shot(page, 'voice-unavailable', lang);
  });
}
