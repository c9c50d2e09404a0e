// Screenshots of the update dialog at a phone size, in both languages, forced
// and not: before, during (held at 40 %) and after the download.
// Not part of the test run: `UPDATE_SCREENS=<folder> npx playwright test e2e/updateScreens.spec.ts`.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, screenshot, test } from './fixtures.ts';

const FOLDER = process.env.UPDATE_SCREENS ?? '';
test.skip(FOLDER === '', 'screenshots only on request');

/**
 * The remainder pattern repeats every 251 bytes, so the bytes run 0 to 250 and begin again.
 */
const PACKAGE = new Uint8Array(1024 * 1024).map((_, i) => i % 251);
const TITLE = { ug: 'يېڭى نەشرى تەييار', zh: '发现新版本' };
const LINES = {
  ug: ['خاتالىقلار تۈزىتىلدى', 'جاۋاب سۈرئىتى تېخىمۇ تېز', 'Android 15 نى قوللايدۇ'],
  zh: ['修复了已知问题', '回答速度更快', '支持 Android 15'],
};

/** Serves 40 % of the package and then holds the connection open. */
async function stallingServer() {
  // Responses are kept unfinished, so the client goes on waiting. close() has to destroy them,
  // because server.close() alone lets open connections live on.
  const held: ServerResponse[] = [];
  const server = createServer((_req, res) => {
    // The page comes from another origin than this port, so its script may read the reply only
    // with the CORS headers. The full length is announced although just a part follows, which
    // makes a percentage possible.
    res.writeHead(200, {
      'Content-Length': String(PACKAGE.length),
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Content-Length',
    });
    // 1048576 * 0.4 is 419430.4, which subarray cuts to 419430 bytes; that still rounds to the
    // 40.0% awaited below.
    res.write(PACKAGE.subarray(0, PACKAGE.length * 0.4));
    held.push(res);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/app.apk`,
    close: () => {
      for (const res of held) res.destroy();
      server.close();
    },
  };
}

const shot = (page: Page, name: string) => screenshot(page, `${FOLDER}/${name}.png`);

for (const lang of ['ug', 'zh'] as const) {
  for (const forced of [false, true]) {
    const kind = forced ? 'forced' : 'optional';
    test(`update dialog, ${kind}, ${lang}`, async ({ signedInApp: page, backend }) => {
      const stall = await stallingServer();
      try {
        backend.server.setUpdate({
          latestVersion: '1.1.0',
          title: TITLE[lang],
          description: LINES[lang],
          forceUpdate: forced,
          packageBytes: PACKAGE,
        });
        // Runs before the page's own scripts on each load, so the language also holds after the
        // reload.
        await page.addInitScript(
          (language) => {
            localStorage.setItem('CapacitorStorage.selected_language', language);
          },
          lang === 'zh' ? 'chinese' : 'uyghur',
        );
        // First the download that stops at 40 %.
        await page.route('**/client/conf/version?**', async (route) => {
          // The backend's real answer passes through with its download address alone replaced, so
          // the dialog still shows the texts published above.
          const answer = (await (await route.fetch()).json()) as Record<string, unknown>;
          await route.fulfill({ json: { ...answer, download_url: stall.url } });
        });
        await page.goto('/home');
        const button = page.locator('.update-dialog__button');
        await expect(button).toBeVisible();
        await shot(page, `${lang}-${kind}-before`);
        await button.click();
        await expect(button).toHaveText('40.0%');
        await shot(page, `${lang}-${kind}-during`);

        // Then the whole download from the stand-in.
        await page.unroute('**/client/conf/version?**');
        // Abandons the held transfer and loads the version answer again, now with the backend's
        // own address. The button locator is resolved afresh on each use, so it still works.
        await page.reload();
        // Waiting starts before the click, so a quick download can't be missed.
        const download = page.waitForEvent('download');
        await button.click();
        await download;
        await expect(page.locator('.snack-message')).toBeVisible();
        await shot(page, `${lang}-${kind}-after`);
      } finally {
        // Runs after a failed step too, so neither the held connection nor the offered update
        // reaches a later test.
        stall.close();
        backend.server.setUpdate({ latestVersion: '1.0.0' });
      }
    });
  }
}
