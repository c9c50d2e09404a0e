// Every request to the backend says the interface language, which follows a switch.
import type { Page, Request } from '@playwright/test';
import { expect, test, inApp } from './fixtures.ts';

async function askAndWait(page: Page, question: string): Promise<void> {
  await page.locator('.input-area__field').fill(question);
  await page.locator('.input-area__send').click();
  await expect(inApp(page).locator('.ai-bubble').last().locator('.ai-bubble__actions')).toBeVisible(
    { timeout: 15_000 },
  );
}

test('requests to the backend say the interface language, and follow a switch', async ({
  signedInApp: page,
  backend,
}) => {
  // Pairs of path and language. A missing header is kept as null, so it makes the comparison fail
  // instead of going unnoticed.
  const said: [string, string | null][] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === 'OPTIONS' || !request.url().startsWith(backend.url)) return;
    if (!url.pathname.startsWith('/client/')) return;
    // Headers arrive asynchronously, so a pair can be added after its request was seen. That is
    // why the test polls for the completion path before comparing.
    void request.allHeaders().then((headers) => {
      said.push([url.pathname, headers['accept-language'] ?? null]);
    });
  });
  await page.goto('/home');
  await askAndWait(page, 'hello');
  await expect.poll(() => said.map(([path]) => path)).toContain('/client/chat/completion');
  // The set folds equal values: many requests in ug-CN leave one entry, while a single stray null
  // leaves two and fails.
  expect(new Set(said.map(([, language]) => language))).toEqual(new Set(['ug-CN']));

  // Emptied in place, because the listener keeps adding to this same array.
  said.length = 0;
  await page.locator('.custom-app-bar__language').click();
  // A placeholder with Chinese characters shows that the switch has taken effect before the next
  // question goes out.
  await expect(page.locator('.input-area__field')).toHaveAttribute(
    'placeholder',
    /[\u4e00-\u9fff]/,
  );
  await askAndWait(page, 'again');
  await expect.poll(() => said.map(([path]) => path)).toContain('/client/chat/completion');
  expect(new Set(said.map(([, language]) => language))).toEqual(new Set(['zh-CN']));
});
