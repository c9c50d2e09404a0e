// The start of the app (splash, configuration load, privacy consent), the
// in-app web pages and the about screen, against the stand-in backend.
import type { Page, Route } from '@playwright/test';
import { expect, test, type Backend } from './fixtures.ts';

/**
 * The leading stars accept any host and the trailing ones any query string. `unroute` needs the
 * same pattern that `route` was given, so both use this constant.
 */
const CONF_INFO = '**/client/conf/info**';

/**
 * The Chinese name finds the dialog whichever language is stored; several tests below use it
 * without choosing one.
 */
const consentDialog = (page: Page) => page.getByRole('dialog', { name: '欢迎使用tavro Ai' });
const homePage = (page: Page) => page.locator('.home-page');
const webPage = (page: Page) => page.locator('.web-page:not(.ion-page-hidden)');
/**
 * The error view comes without an iframe, so a count of zero here means that no address was handed
 * to the browser.
 */
const frame = (page: Page) => webPage(page).locator('iframe');

/**
 * Must be called before the first `goto`, since the script runs at the start of each navigation.
 * Tests that skip it see the app in Uyghur.
 */
async function inChinese(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.selected_language', 'chinese'),
  );
}

/**
 * Writes the consent again on every navigation, so it does not suit tests that check how consent
 * is asked for or remembered.
 */
async function consentGiven(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.privacy_policy_accepted', 'true'),
  );
}

/** Answers "client/conf/info" with the backend's answer changed by `change`. */
async function changeInfo(
  page: Page,
  backend: Backend,
  change: (about: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  // This request is sent by the test process, not by the page, so the page's routes do not touch
  // it. The answer is taken once and served for each later request.
  const answer = (await (await fetch(`${backend.url}client/conf/info`)).json()) as {
    about: Record<string, unknown>;
  };
  // Only `about` is replaced; the other fields of the answer stay as the backend sent them.
  await page.route(CONF_INFO, (route) =>
    route.fulfill({ json: { ...answer, about: change(answer.about) } }),
  );
}

/** Holds the answers of `pattern` until the returned function is called. */
async function holdBack(page: Page, pattern: string): Promise<() => void> {
  // Replaced at once by the promise's resolver on the next line, so the function returned below is
  // the one that lets requests go.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Requests that come after the release pass straight through, because the promise stays
  // resolved. `fallback` hands them to routes registered earlier, or to the network if there are
  // none.
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.fallback();
  });
  return release;
}

test.describe('first start', () => {
  test('asks for consent after the entrance; the policy opens over it; "同意" enters for good', async ({
    app: page,
    backend,
  }) => {
    await page.goto('/');
    // The clock starts when `goto` has returned, so the time measured is, if anything, shorter
    // than the time since the start. More than 1300 ms therefore means that the dialog waited for
    // the entrance.
    const started = Date.now();
    await expect(page.locator('.splash-page__logo')).toBeVisible();
    await expect(consentDialog(page)).toBeVisible({ timeout: 6000 });
    expect(Date.now() - started).toBeGreaterThan(1300);
    await expect(consentDialog(page).locator('[dir=rtl] p')).toHaveCSS('text-align', 'justify');

    await page.getByRole('button', { name: '«隐私政策»' }).click();
    await expect(webPage(page).locator('.title-bar__title')).toHaveText('隐私政策');
    // Shown, not merely laid out: the pushed page finished its transition.
    await expect(webPage(page)).toHaveCSS('opacity', '1');
    await expect(frame(page)).toHaveAttribute('src', `${backend.url}pages/privacy_policy`);
    // The `src` attribute alone would not show that anything loaded, so the heading is read inside
    // the framed document.
    await expect(
      page.frameLocator('.web-page:not(.ion-page-hidden) iframe').locator('h1').last(),
    ).toHaveText('隐私政策');
    await expect(webPage(page).getByRole('status')).toHaveCount(0);
    // The title above came with the Chinese link, but the button has its Uyghur name because this
    // test stores no language.
    await webPage(page).getByRole('button', { name: 'قايتىش' }).click();
    await expect(consentDialog(page)).toBeVisible();
    await expect(webPage(page)).toHaveCount(0);

    // Without `exact` the refusing button would match too, since its label contains these two
    // characters.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(homePage(page)).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    // A restart goes from the splash screen straight to the home screen.
    await page.goto('/');
    await expect(homePage(page)).toBeVisible({ timeout: 6000 });
    // The second start finds the consent stored by the first and does not ask again.
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test('tapping beside the dialog does nothing; "不同意并退出" closes, and the next start asks again', async ({
    app: page,
  }) => {
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible({ timeout: 6000 });
    // A point near the corner of the window, outside the dialog.
    await page.mouse.click(10, 10);
    await expect(consentDialog(page)).toBeVisible();

    await page.getByRole('button', { name: '不同意并退出' }).click();
    await expect(page.getByRole('status')).toContainText('应用已退出');
    await expect(consentDialog(page)).toHaveCount(0);

    // The refusal is not remembered: a new start is again a first one.
    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible({ timeout: 6000 });
  });
});

test.describe('a failed configuration load', () => {
  // Each entry holds a name, the way the request is answered and the message expected. The last
  // one arrives with a success status and valid JSON, so it has to be turned down for its content
  // alone.
  const failures: [string, (route: Route) => Promise<void>, string][] = [
    ['the backend is unreachable', (route) => route.abort('connectionrefused'), '网络连接失败'],
    ['a server error', (route) => route.fulfill({ status: 503, json: {} }), '服务器错误'],
    [
      'an answer without the company',
      (route) => route.fulfill({ json: { error_code: 200, about: { icp: 'x' } } }),
      '配置信息格式错误',
    ],
  ];

  for (const [name, answer, message] of failures) {
    test(`${name}: says so and asks for consent; the next start loads again`, async ({
      app: page,
      backend,
    }) => {
      // In place before `goto`, because the splash screen loads the configuration right away.
      await page.route(CONF_INFO, answer);
      await page.goto('/');
      await expect(page.locator('.top-notice')).toContainText(message, { timeout: 6000 });
      // A failed load is reported but does not hold up the start.
      await expect(consentDialog(page)).toBeVisible();
      // Nothing was loaded, so the link has no address to open.
      await page.getByRole('button', { name: '«用户协议»' }).click();
      await expect(webPage(page).getByRole('alert')).toBeVisible();
      await expect(frame(page)).toHaveCount(0);

      // From here the backend answers again. The address found in the frame below shows that the
      // next start really loaded and did not keep the failure.
      await page.unroute(CONF_INFO);
      await page.goto('/');
      await expect(consentDialog(page)).toBeVisible({ timeout: 6000 });
      await page.getByRole('button', { name: '«用户协议»' }).click();
      await expect(frame(page)).toHaveAttribute('src', `${backend.url}pages/user_agreement`);
    });
  }

  test('enters the home screen when consent was given', async ({ app: page }) => {
    await consentGiven(page);
    await page.route(CONF_INFO, (route) => route.fulfill({ status: 500, json: {} }));
    await page.goto('/');
    await expect(page.locator('.top-notice')).toBeVisible({ timeout: 6000 });
    // With consent stored, the way to the home screen is open even though the configuration is
    // missing.
    await expect(homePage(page)).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
  });
});

test.describe('web page screen', () => {
  // The parameters are encoded because an address can itself contain characters such as "&" or
  // "#", which would otherwise cut the query short.
  const open = (page: Page, title: string, url: string) =>
    page.goto(`/webview?${new URLSearchParams({ title, url }).toString()}`);

  test('shows "loading" until the page is there', async ({ app: page, backend }) => {
    await inChinese(page);
    // Holding the page back keeps the loading text on screen until `release`, however fast the
    // backend is.
    const release = await holdBack(page, '**/pages/privacy_policy');
    await open(page, '隐私政策', `${backend.url}pages/privacy_policy`);
    await expect(webPage(page).getByRole('status')).toHaveText('加载中...');
    release();
    await expect(webPage(page).getByRole('status')).toHaveCount(0);
  });

  test('a failed load shows the error view; "retry" loads it again', async ({
    app: page,
    backend,
  }) => {
    await inChinese(page);
    const url = `${backend.url}pages/privacy_policy`;
    await page.route('**/pages/privacy_policy', (route) => route.abort('connectionrefused'));
    await open(page, '隐私政策', url);
    const error = webPage(page).getByRole('alert');
    await expect(error).toContainText('加载失败');
    await expect(error).toContainText('网络连接失败，请检查网络设置');

    await page.unroute('**/pages/privacy_policy');
    // The retry happens within the same screen, with no new navigation, and has to replace the
    // error view by the page.
    await error.getByRole('button', { name: '重试' }).click();
    await expect(error).toHaveCount(0);
    await expect(page.frameLocator('iframe').locator('h1').last()).toHaveText('隐私政策');
  });

  test('a page the backend does not have shows its status', async ({ app: page, backend }) => {
    // The backend itself answers here. No language is set because the text looked for does not
    // depend on it.
    await open(page, 'x', `${backend.url}pages/no_such_page`);
    await expect(webPage(page).getByRole('alert')).toContainText('HTTP 404');
  });

  // Plain http to another host, schemes that do not lead to a web page, and a relative path, even
  // though the backend has a page under that path.
  for (const address of [
    'http://example.com/privacy',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<h1>x</h1>',
    'pages/privacy_policy',
    '',
  ]) {
    test(`refuses to load "${address}"`, async ({ app: page }) => {
      await inChinese(page);
      await open(page, 'x', address);
      const error = webPage(page).getByRole('alert');
      await expect(error).toContainText('链接打开失败');
      // Unlike after a failed load there is no retry button, since the same address would be
      // refused again.
      await expect(error.getByRole('button')).toHaveCount(0);
      await expect(frame(page)).toHaveCount(0);
    });
  }

  test('back walks the page history before it closes the screen', async ({
    app: page,
    backend,
  }) => {
    await inChinese(page);
    // Points the user agreement at a page that exists only through the routes below, so the about
    // screen opens it like a real document.
    await changeInfo(page, backend, (about) => ({
      ...about,
      user_agreement: `${backend.url}pages/first`,
    }));
    // The link is relative: "second" seen from "pages/first" becomes "pages/second", which the
    // next route answers.
    await page.route('**/pages/first', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>first</h1><a href="second">next</a>' }),
    );
    await page.route('**/pages/second', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>second</h1>' }),
    );
    // Starting from the about screen leaves a page under the web page for the last step back to
    // return to.
    await page.goto('/about');
    await page.getByRole('button', { name: '用户协议' }).click();
    const inside = page.frameLocator('.web-page:not(.ion-page-hidden) iframe');
    await inside.getByRole('link', { name: 'next' }).click();
    await expect(inside.locator('h1')).toHaveText('second');

    const back = webPage(page).getByRole('button', { name: '返回' });
    // The first step back moves only inside the frame, from "second" to "first", and the app's
    // address stays on the web page screen. The second finds no frame history left and closes the
    // screen.
    await back.click();
    await expect(inside.locator('h1')).toHaveText('first');
    await expect(page).toHaveURL(/\/webview\?/);
    await back.click();
    await expect(page.locator('.about-page:not(.ion-page-hidden)')).toBeVisible();
    await expect(webPage(page)).toHaveCount(0);
  });
});

test.describe('about screen', () => {
  const rows = (page: Page) => page.locator('.about-page__row');
  // The company comes first, the filing line second; the array checks below rely on that order.
  const footer = (page: Page) => page.locator('.about-page__footer p');

  test('lists the documents in order with translated labels, the company and filing lines', async ({
    app: page,
    backend,
  }) => {
    await inChinese(page);
    // Held before the screen opens, so the spinner cannot be missed when the answer is quick.
    const release = await holdBack(page, CONF_INFO);
    await page.goto('/about');
    await expect(page.locator('.about-page__spinner')).toBeVisible();
    release();
    await expect(rows(page)).toHaveText(['用户协议', '隐私政策', '模型使用须知', 'App权益']);
    await expect(page.locator('.about-page__name')).toHaveText('tavroAi');
    await expect(page.locator('.about-page__version')).toHaveText('1.0.0');
    await expect(footer(page)).toHaveText(['Tavro 本地服务', '本地替身服务（无备案号）']);

    // Counted from zero, so this is the third row.
    await rows(page).nth(2).click();
    await expect(webPage(page).locator('.title-bar__title')).toHaveText('模型使用须知');
    await expect(frame(page)).toHaveAttribute('src', `${backend.url}pages/model_agreement`);
  });

  test('each document opened after another shows its own title and page', async ({
    app: page,
    backend,
  }) => {
    await inChinese(page);
    await page.goto('/about');
    // The first document is opened again at the end, so a screen that kept the title or address of
    // the one before would be noticed. Row 2 is covered by the test above.
    for (const [row, title, path] of [
      [0, '用户协议', 'user_agreement'],
      [1, '隐私政策', 'privacy_policy'],
      [3, 'App权益', 'authorization'],
      [0, '用户协议', 'user_agreement'],
    ] as const) {
      await rows(page).nth(row).click();
      await expect(webPage(page).locator('.title-bar__title')).toHaveText(title);
      await expect(frame(page)).toHaveAttribute('src', `${backend.url}pages/${path}`);
      await webPage(page).getByRole('button', { name: '返回' }).click();
      // The about screen has to be back before the next row is clicked.
      await expect(page.locator('.about-page:not(.ion-page-hidden)')).toBeVisible();
    }
  });

  test('shows only the documents it was given, and the fallbacks', async ({
    app: page,
    backend,
  }) => {
    // Built anew instead of spread from `about`, so the other documents are missing from the
    // answer and must not get a row.
    await changeInfo(page, backend, (about) => ({
      privacy_policy: about.privacy_policy,
      icp: '备案号 1',
    }));
    await page.goto('/about');
    // The label is Uyghur because this test stores no language.
    await expect(rows(page)).toHaveText(['شەخسىيەت سىياسىتى']);
    // "company_name" is deployment data, empty in test builds.
    await expect(footer(page)).toHaveText(['', '备案号 1']);
  });

  test('without the information shows the header and no rows', async ({ app: page }) => {
    await page.route(CONF_INFO, (route) => route.abort('connectionrefused'));
    await page.goto('/about');
    // Name and header do not depend on the request; without an answer only the rows are missing,
    // and the two footer lines stay, empty.
    await expect(page.locator('.about-page__name')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(footer(page)).toHaveText(['', '']);
  });
});

test.describe('screenshots', () => {
  test.skip(!process.env.SCREENSHOT_DIR, 'only with SCREENSHOT_DIR set');
  // The fallback only satisfies the type: without the variable the whole group is skipped.
  const dir = process.env.SCREENSHOT_DIR ?? '';

  for (const lang of ['ug', 'zh'] as const) {
    test(`start screens in ${lang}`, async ({ app: page, backend }) => {
      if (lang === 'zh') await inChinese(page);
      const shot = (name: string) => page.screenshot({ path: `${dir}/start-${lang}-${name}.png` });
      // Without its configuration the app stays on the splash screen, so the picture can be taken
      // after the entrance; the 1700 ms below are longer than the 1300 ms checked above.
      const releaseInfo = await holdBack(page, CONF_INFO);
      await page.goto('/');
      await page.waitForTimeout(1700);
      await shot('splash');
      releaseInfo();
      await expect(consentDialog(page)).toBeVisible();
      await page.waitForTimeout(400);
      await shot('consent');

      const releasePage = await holdBack(page, '**/pages/privacy_policy');
      await page.getByRole('button', { name: '«隐私政策»' }).click();
      await expect(webPage(page).getByRole('status')).toBeVisible();
      await page.waitForTimeout(400);
      await shot('webpage-loading');
      releasePage();
      await expect(webPage(page).getByRole('status')).toHaveCount(0);
      await shot('webpage');

      // Playwright tries the route registered last first, so this one aborts the request before
      // the released `holdBack` route gets to see it.
      await page.route('**/pages/privacy_policy', (route) => route.abort('connectionrefused'));
      await page.goto(
        `/webview?${new URLSearchParams({ title: '隐私政策', url: `${backend.url}pages/privacy_policy` }).toString()}`,
      );
      await expect(webPage(page).getByRole('alert')).toBeVisible();
      await shot('webpage-error');

      await page.goto('/about');
      await expect(page.locator('.about-page__row').first()).toBeVisible();
      await shot('about');
    });
  }
});
