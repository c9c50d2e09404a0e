// The theme and the text size: chosen in settings, applied at once, kept for
// the next start and there from its first painted frame; the focus in the
// app's overlays; the finished answer read once.
import { inflateSync } from 'node:zlib';
import type { Page, Route } from '@playwright/test';
import { expect, test, inApp, openDrawer } from './fixtures.ts';

const FIRST_LOAD = { timeout: 15_000 };
const DARK = [18, 18, 18];
const WHITE = [255, 255, 255];

/** The colour of one painted pixel of the page, read from a 1 by 1 screenshot. */
async function paintedPixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({
    clip: { x, y, width: 1, height: 1 },
    animations: 'disabled',
  });
  // The image data is in the IDAT chunks; its one row starts with a filter byte.
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
      data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return [...inflateSync(Buffer.concat(data)).subarray(1, 4)];
}

/**
 * Opens the app with its code held back: what is painted then is what a start
 * shows before any of the app's scripts run. Resolves with the release.
 */
async function openBeforeTheApp(page: Page, path = '/home'): Promise<() => Promise<void>> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const hold = async (route: Route) => {
    await released;
    await route.fallback();
  };
  await page.route('**/src/main.tsx', hold);
  await page.goto(path, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState !== 'loading');
  return async () => {
    release();
    await page.unroute('**/src/main.tsx', hold);
  };
}

const settingsRow = (page: Page, title: string) =>
  page.locator('.ion-page:not(.ion-page-hidden) .settings-item', {
    has: page.locator('.settings-item__title', { hasText: title }),
  });
const option = (page: Page, label: string) =>
  page.locator('ion-modal .choice-dialog__option', { hasText: label });
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
const rootTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

async function inChinese(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.selected_language', 'chinese'),
  );
}

for (const [name, mirror, system, colour] of [
  ['a dark theme', { theme: 'dark' }, 'light', DARK],
  ['no choice yet', null, 'dark', WHITE],
  ['the system’s theme, on a dark system', { theme: 'system' }, 'dark', DARK],
  ['the system’s theme, on a light system', { theme: 'system' }, 'light', WHITE],
] as const) {
  test(`has the colours of ${name} before the app’s code runs, and keeps them`, async ({
    signedInApp: page,
  }) => {
    await page.emulateMedia({ colorScheme: system });
    await page.addInitScript((value) => {
      if (value) localStorage.setItem('tavro.appearance', JSON.stringify(value));
      if (value) localStorage.setItem('CapacitorStorage.app_theme', value.theme);
    }, mirror);
    const release = await openBeforeTheApp(page);
    expect(await paintedPixel(page, 195, 420)).toEqual(colour);
    await release();
    await expect(page.locator('.message-list__greeting')).toBeVisible(FIRST_LOAD);
    // The app's own background is the colour of that first frame.
    expect(await paintedPixel(page, 195, 120)).toEqual(colour);
  });
}

test('a theme chosen in settings applies at once and is there from the first frame of the next start', async ({
  signedInApp: page,
}) => {
  await inChinese(page);
  await page.goto('/settings');
  await settingsRow(page, '主题').click(FIRST_LOAD);
  await expect(option(page, '浅色')).toHaveAttribute('aria-checked', 'true');
  await option(page, '深色').click();
  await expect.poll(() => rootTheme(page)).toBe('dark');
  await expect(settingsRow(page, '主题')).toContainText('深色');
  expect(await stored(page, 'app_theme')).toBe('dark');

  const release = await openBeforeTheApp(page, '/settings');
  expect(await paintedPixel(page, 195, 420)).toEqual(DARK);
  await release();
  await expect(settingsRow(page, '主题')).toContainText('深色', FIRST_LOAD);

  // Following the system: it changes with the system, while the app runs.
  await settingsRow(page, '主题').click();
  await option(page, '跟随系统').click();
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => rootTheme(page)).toBe('dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => rootTheme(page)).toBe('light');
  expect(await stored(page, 'app_theme')).toBe('system');
});

test('the largest text size scales the conversation, the drawer and the settings rows, and the screens hold', async ({
  signedInApp: page,
}) => {
  await inChinese(page);
  await page.goto('/settings');
  await settingsRow(page, '字体大小').click(FIRST_LOAD);
  await expect(option(page, '标准')).toHaveAttribute('aria-checked', 'true');
  await option(page, '特大').click();
  await expect(settingsRow(page, '字体大小')).toContainText('特大');
  await expect(settingsRow(page, '字体大小').locator('.settings-item__title')).toHaveCSS(
    'font-size',
    '20.8px',
  );
  expect(await stored(page, 'app_text_size')).toBe('xlarge');

  await page.goto('/home');
  await page.locator('.input-area__field').fill('Explain closures in JavaScript with an example');
  await expect(page.locator('.input-area__field')).toHaveCSS('font-size', '20.8px');
  await page.locator('.input-area__send').click();
  const answer = inApp(page).locator('.ai-bubble').last();
  await expect(answer.locator('.ai-bubble__actions')).toBeVisible(FIRST_LOAD);
  await expect(inApp(page).locator('.user-message__bubble').last()).toHaveCSS(
    'font-size',
    '20.8px',
  );
  await expect(answer.locator('.md-view')).toHaveCSS('font-size', '20.8px');
  await expect(answer.locator('code.hljs').first()).toHaveCSS('font-size', '20.8px');
  // Nothing wider than the screen; the code and the table scroll inside their boxes.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  for (const box of await answer.locator('p, li, h1, h2, h3').all()) {
    expect(await box.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  }
  if (process.env.SCREENSHOTS) {
    await page.screenshot({ path: `${process.env.SCREENSHOTS}/zh-xlarge-answer.png` });
  }

  await openDrawer(page);
  await expect(page.locator('.drawer__title').first()).toHaveCSS('font-size', '20.8px');
});
