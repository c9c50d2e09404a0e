// The self-update as a user meets it: the home screen offers the newer version
// that the stand-in publishes, the button paints the download's progress, a
// broken transfer resumes, and the package the browser saves is the one served.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import type { UpdateConfig } from '../server/options.ts';
import { expect, test, type Backend } from './fixtures.ts';

const TITLE = 'يېڭى نەشرى 1.1.0';
const LINES = ['خاتالىقلار تۈزىتىلدى', 'تېخىمۇ تېز جاۋاب', 'Android 15 قوللايدۇ'];
const PACKAGE = Uint8Array.from({ length: 8 * 1024 * 1024 }, (_, i) => (i * 131 + (i >> 10)) % 256);

const button = (page: Page) => page.locator('.update-dialog__button');

/** Publishes version 1.1.0 with the title and lines above. */
// The start-up check runs after the home screen's first frame, which a cold dev server delays.
const START_CHECK = { timeout: 15_000 };

const publish = (backend: Backend, changes: Partial<UpdateConfig> = {}) =>
  backend.server.setUpdate({
    latestVersion: '1.1.0',
    title: TITLE,
    description: LINES,
    ...changes,
  });

/** Counts the dialogs whose dismissal has begun (Ionic begins it as it handles the tap or key). */
async function countDismissals(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const counter = window as unknown as { dismissals: number };
    counter.dismissals = 0;
    document.addEventListener('ionModalWillDismiss', () => (counter.dismissals += 1));
  });
  return () => page.evaluate(() => (window as unknown as { dismissals: number }).dismissals);
}

/** Records every label and background of the update button, and every snack message. */
async function watchDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { labels: [] as string[], backgrounds: [] as string[], snacks: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const push = (list: string[], value: string | undefined | null) => {
      if (value && list.at(-1) !== value) list.push(value);
    };
    new MutationObserver(() => {
      const pill = document.querySelector<HTMLElement>('.update-dialog__button');
      push(seen.labels, pill?.textContent);
      push(seen.backgrounds, pill?.style.background);
      push(seen.snacks, document.querySelector('.snack-message')?.textContent);
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { seen: { labels: string[]; backgrounds: string[]; snacks: string[] } })
        .seen,
  );

test.afterEach(({ backend }) => {
  // The backend serves the whole worker: later tests expect no update.
  backend.server.setUpdate({ latestVersion: '1.0.0' });
  backend.server.setFaults({});
});

test('the home screen offers the update, paints its progress, resumes and saves the package', async ({
  signedInApp: page,
  backend,
}) => {
  publish(backend, { packageBytes: PACKAGE });
  await watchDialog(page);
  const packageRequests: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/download/')) packageRequests.push(request.headers());
  });
  await page.goto('/home');

  await expect(page.locator('.update-dialog__title')).toHaveText(TITLE);
  await expect(page.locator('.update-dialog__version')).toHaveText('1.1.0');
  await expect(page.locator('.update-dialog__line')).toHaveText(LINES);
  await expect(page.locator('.update-dialog__close')).toHaveCount(0);

  // The transfer breaks off at 40 %: the button shows how far it got, then offers a new try.
  backend.server.setFaults({ dropAfterBytes: Math.round(PACKAGE.length * 0.4) });
  await button(page).click();
  await expect(button(page)).toHaveText('دەرھال يېڭىلاش', { timeout: 15_000 });
  const broken = await seen(page);
  expect(broken.snacks.at(-1)).toMatch(/^چۈشۈرۈش مەغلۇب بولدى: APK下载异常: 下载中断/);
  const percents = broken.labels.filter((l) => l.endsWith('%')).map((l) => Number.parseFloat(l));
  expect(percents[0]).toBe(0);
  expect(Math.max(...percents)).toBeLessThanOrEqual(40);

  // The next press resumes where it broke off and ends in the browser's download.
  backend.server.setFaults({});
  const download = page.waitForEvent('download');
  await button(page).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('app_update.apk');
  expect(new Uint8Array(await readFile(await saved.path()))).toEqual(PACKAGE);

  const done = await seen(page);
  expect(done.snacks.at(-1)).toBe('APK چۈشۈرۈلدى، ئورنىتىشقا تەييار');
  const resumed = done.labels.slice(broken.labels.length).filter((l) => l.endsWith('%'));
  // The second request asks for the rest of the same package only ...
  expect(packageRequests).toHaveLength(2);
  expect(packageRequests[0]?.['range']).toBeUndefined();
  const kept = Number(/^bytes=(\d+)-$/.exec(packageRequests[1]?.['range'] ?? '')?.[1]);
  expect(kept).toBeGreaterThan(0);
  expect(packageRequests[1]?.['if-range']).toMatch(/^"[0-9a-f]{32}"$/);
  // ... and the button goes from 0.0% on the press straight to what was kept.
  expect(resumed.slice(0, 2)).toEqual(['0.0%', `${((kept / PACKAGE.length) * 100).toFixed(1)}%`]);
  // Painted from the left edge: blue up to the fraction, light blue beyond.
  expect(
    done.backgrounds.some((b) =>
      /rgb\(0, 102, 255\) ([1-9]\d?(\.\d+)?)%, rgb\(216, 234, 255\)/.test(b),
    ),
  ).toBe(true);
  await expect(button(page)).toHaveText('دەرھال يېڭىلاش');
});

test('a forced update ignores the back action, Escape and taps outside', async ({
  signedInApp: page,
  backend,
}) => {
  publish(backend, { forceUpdate: true });
  const dismissals = await countDismissals(page);
  await page.goto('/home');
  await expect(page.locator('.update-dialog__close')).toBeVisible(START_CHECK);

  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // Each would have begun the dialog's dismissal while it was handled.
  expect(await dismissals()).toBe(0);
  await expect(page.locator('.update-dialog')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('a dialog that is not forced closes with a tap outside', async ({
  signedInApp: page,
  backend,
}) => {
  publish(backend);
  const dismissals = await countDismissals(page);
  await page.goto('/home');
  await expect(page.locator('.update-dialog')).toBeVisible(START_CHECK);
  await page.mouse.click(8, 8);
  expect(await dismissals()).toBe(1);
  await expect(page.locator('.update-dialog')).toHaveCount(0);
});
