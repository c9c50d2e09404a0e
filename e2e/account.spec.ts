// The account screen and the deletion of an account against the stand-in: a
// phone account deleted with the SMS code from the stand-in's sender, a
// WeChat-only account (through the simulator) deleted at once.
import type { Page } from '@playwright/test';
import { expect, startBackend, test as base, type Backend, inApp } from './fixtures.ts';

// The deletion sends a code of its own right after the sign-in sent one: no
// pause between two codes to a phone here.
const test = base.extend<object, { backend: Backend }>({
  backend: [
    // Playwright reads the fixtures a fixture needs from its first parameter.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // One backend serves all tests of a worker, so codes sent by one test would add up with
      // those of the next. With both caps at Infinity, the number of tests in a run does not
      // matter.
      const backend = await startBackend({
        captcha: { resendIntervalMs: 0, maxPerAddressPerMinute: Infinity, maxPerMinute: Infinity },
      });
      // `use` returns only when the worker has finished with the fixture, so the close on the next
      // line comes after the last test and not between two tests.
      await use(backend);
      await backend.server.close();
    },
    { scope: 'worker' },
  ],
});

// The dev server compiles each screen on its first request.
const FIRST_LOAD = { timeout: 15_000 };
const carrierPage = (page: Page) => page.getByTestId('sim-carrier-page');
const loginSheet = (page: Page) => page.locator('ion-modal.login-sheet .login-sheet__panel');
const codeSheet = (page: Page) => page.locator('ion-modal.delete-sheet .delete-sheet__panel');
const successSheet = (page: Page) => page.locator('ion-modal.success-sheet .success-sheet__panel');
/**
 * Ionic can keep the screens below the current one in the DOM and marks them `ion-page-hidden`.
 * Without the `:not`, a selector could also match a covered screen, and Playwright refuses to act
 * on a locator with two matches.
 */
const visible = (page: Page, selector: string, options?: { hasText: string }) =>
  page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`, options);
/**
 * Capacitor's Preferences plugin keeps its values in the browser's localStorage under this prefix.
 * A key that was never written gives null, not '', so the checks below can tell an emptied value
 * from a missing one.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Added to the clock so that two calls within the same millisecond still give two numbers. At
 * 1700000012345 with the counter at 0, the last eight digits are 00012345 and the number is
 * 13700012345.
 */
let phones = 0;
/** A phone number of its own for each test and run. */
const freshPhone = () => `137${String(Date.now() + phones++).slice(-8)}`;

/**
 * Prepares the storage before the app's own scripts run, so call it before the first `goto`. The
 * keys of `extra` are written as given, and therefore need the `CapacitorStorage.` prefix where
 * the app reads them through Preferences. They come last and win over the defaults; with an
 * `app_token` among them the app starts signed in.
 */
async function signedOut(page: Page, simulators: boolean, extra: Record<string, string> = {}) {
  await page.addInitScript(
    ({ simulators, extra }) => {
      // An init script runs again on each navigation and reload. The mark in sessionStorage lives
      // as long as the tab, so the seed is written once; otherwise a reload would bring back the
      // token, phone or language a test has changed since.
      if (sessionStorage.getItem('tavro.e2e.seeded')) return;
      sessionStorage.setItem('tavro.e2e.seeded', '1');
      localStorage.setItem('CapacitorStorage.privacy_policy_accepted', 'true');
      localStorage.setItem('CapacitorStorage.selected_language', 'chinese');
      localStorage.setItem('tavro.simulators', simulators ? '1' : '0');
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
    },
    { simulators, extra },
  );
}

/** Asks the stand-in with a token; gives the HTTP status and the body. */
async function askBackend(backend: Backend, path: string, token: string) {
  const response = await fetch(new URL(path, backend.url), {
    headers: { Token: `jwt ${token}` },
  });
  // The status is handed back instead of thrown on, because a refused token is an expected result
  // in the deletion test. The body is parsed for a refusal too, so that answer must be JSON as
  // well.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** How many conversations the stand-in holds for the account of `token`. */
async function conversations(backend: Backend, token: string): Promise<number> {
  const { body } = await askBackend(backend, 'client/chat/history', token);
  const groups = body.messages as { items: unknown[] }[];
  // The history comes in groups, and the conversations are their items: groups of 2 and 1 give 3.
  // The starting 0 makes an account without groups count as 0 instead of throwing.
  return groups.reduce((sum, group) => sum + group.items.length, 0);
}

/** The latest code sent to `phone`, once it is another than `before`. */
async function newCode(backend: Backend, phone: string, before?: string): Promise<string> {
  // The code arrives some time after the tap that asks for it, hence the polling. Without `before`
  // it is enough that there is a code at all, be it an older one.
  await expect.poll(() => backend.codes.get(phone)).not.toBe(before);
  return backend.codes.get(phone) as string;
}

/** From the home screen through the drawer and the settings screen. */
async function openAccountPage(page: Page): Promise<void> {
  await page.locator('.custom-app-bar__more').click();
  await page.locator('.drawer__user').click();
  await visible(page, '.settings-item', { hasText: '账户管理' }).click();
  await expect(visible(page, '.account-page__card')).toBeVisible(FIRST_LOAD);
}

/**
 * Expects the account screen to be showing already. It returns once the notice is on screen, so
 * the caller can tick the box right away.
 */
async function openDeletion(page: Page): Promise<void> {
  await visible(page, '.account-page__delete').click();
  await expect(visible(page, '.delete-account__texts')).toBeVisible(FIRST_LOAD);
}

/**
 * What follows depends on the account: the code sheet for one with a phone, the success sheet at
 * once for a WeChat-only one. The callers check which of them came.
 */
async function tickAndGoOn(page: Page): Promise<void> {
  await visible(page, '.delete-account__check').check();
  await visible(page, '.delete-account__next').click();
}

test('a phone account deletes itself with the SMS code; the number then starts a new, empty account', async ({
  app: page,
  backend,
}) => {
  const phone = freshPhone();
  // Signs in directly at the backend, without the app's sign-in sheet. The token goes into the
  // seeded storage and is also kept here, to ask the backend about the old account after its
  // deletion.
  const token = await backend.signIn(phone);
  await signedOut(page, false, {
    'CapacitorStorage.app_token': token,
    'CapacitorStorage.app_phone': phone,
    'CapacitorStorage.app_user_id': '1',
  });

  // A conversation of the old account.
  await page.goto('/home');
  await page.locator('.input-area__field').fill('hello');
  await page.locator('.input-area__send').click();
  await expect(inApp(page).locator('.ai-bubble__actions').last()).toBeVisible({ timeout: 15_000 });
  // Makes sure there is something to lose: without a stored conversation, the count of 0 for the
  // new account at the end would prove nothing.
  expect(await conversations(backend, token)).toBe(1);

  await openAccountPage(page);
  await expect(visible(page, '.account-page__value').first()).toHaveText(phone);
  await openDeletion(page);
  await expect(visible(page, '.delete-account__agreement')).toHaveText(
    '我已阅读并同意《账号注销须知》',
  );
  // Has to be read before the step below, which makes the backend send the deletion code and
  // replace this one in `codes`. `newCode` then has an old value to tell the new one from.
  const signInCode = backend.codes.get(phone);
  await tickAndGoOn(page);
  await expect(codeSheet(page)).toBeVisible();
  await expect(codeSheet(page).locator('.delete-sheet__phone')).toHaveText(phone);
  await expect(codeSheet(page).locator('.delete-sheet__countdown')).toHaveText('1');
  const code = await newCode(backend, phone, signInCode);

  // A wrong code first: refused, and the sheet stays for another try.
  await codeSheet(page)
    .getByLabel('输入验证码')
    .fill(code === '000000' ? '111111' : '000000');
  // The code just typed is wrong in every case: it is 000000, or 111111 when 000000 happens to be
  // the real one.
  await page.waitForTimeout(400);
  await codeSheet(page).getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.snack-message__text')).toHaveText('删除历史记录失败: 验证码错误');
  await expect(codeSheet(page)).toBeVisible();

  // The same code as sent before the refusal: one wrong try must not use it up. `fill` replaces
  // the wrong digits.
  await codeSheet(page).getByLabel('输入验证码').fill(code);
  await page.waitForTimeout(400);
  await codeSheet(page).getByRole('button', { name: '提交' }).click();
  await expect(codeSheet(page)).toHaveCount(0);
  await expect(successSheet(page)).toContainText('账号注销后不可恢复，请谨慎操作。');
  await successSheet(page).getByRole('button', { name: 'بىلدىم' }).click();

  // Back on the start screen, signed out: the phone sheet comes up (no simulators).
  await expect(page.locator('.custom-toast__text')).toHaveText('账号注销成功！');
  await expect(loginSheet(page)).toBeVisible(FIRST_LOAD);
  // The deletion writes empty values and does not remove the keys, so '' and '0' are expected
  // here, not null. The phone number stays stored.
  expect(await stored(page, 'app_token')).toBe('');
  expect(await stored(page, 'app_user_id')).toBe('0');
  expect(await stored(page, 'app_phone')).toBe(phone);
  // The old token must be dead at the backend too, not just gone from the app's storage.
  expect((await askBackend(backend, 'client/chat/history', token)).status).toBe(401);

  // The same number again: a new account, without the old conversation.
  await loginSheet(page).locator('.login-sheet__check').check();
  await loginSheet(page).getByPlaceholder('请输入手机号').fill(phone);
  await loginSheet(page).getByRole('button', { name: '发送验证码' }).click();
  // Compared with the deletion code, the latest one until now; comparing with the first sign-in
  // code would let the used deletion code through.
  const again = await newCode(backend, phone, code);
  await loginSheet(page).getByLabel('输入验证码').fill(again);
  await page.waitForTimeout(400);
  // Names match by substring unless `exact` is set, so another button with 登录 inside its name
  // would match as well.
  await loginSheet(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(loginSheet(page)).toHaveCount(0);
  const newToken = (await stored(page, 'app_token')) as string;
  // The deletion left '' in this key, so any other text comes from the new sign-in.
  expect(newToken).not.toBe('');
  expect(await conversations(backend, newToken)).toBe(0);
  await page.locator('.custom-app-bar__more').click();
  await expect(page.locator('.drawer__empty')).toBeVisible();
  await expect(page.locator('.drawer__row')).toHaveCount(0);
});

// However the success sheet is left, the deletion ends: signed out on the start screen.
const leavingTheSuccessSheet: [string, (page: Page) => Promise<unknown>][] = [
  // Beside the sheet, on the dimmed screen above it.
  ['a tap beside the success sheet', (page) => page.mouse.click(195, 100)],
  // The web build: the browser's own back button, which no back handler sees.
  ["the browser's back with the success sheet open", (page) => page.goBack()],
];

for (const [way, leave] of leavingTheSuccessSheet) {
  test(`a WeChat-only account is deleted at once; ${way} signs out too`, async ({ app: page }) => {
    const deletions: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/client/login/account'))
        deletions.push(`${request.method()} ${url.search}`);
    });
    await signedOut(page, true, { 'tavro.simulators.wechatUser': `wx_only_${Date.now()}` });
    await page.goto('/home');
    await expect(carrierPage(page)).toBeVisible(FIRST_LOAD);
    await carrierPage(page).getByRole('button', { name: '微信登录' }).click();
    await page.getByTestId('sim-wechat-page').getByRole('button', { name: '允许' }).click();
    await expect(page.locator('.top-notice__box')).toContainText('登录成功');

    await openAccountPage(page);
    const rows = visible(page, '.account-page__row');
    await expect(rows).toHaveText([/^未绑定\s*手机号$/, /^已绑定\s*微信$/], FIRST_LOAD);
    await rows.first().click();
    await expect(loginSheet(page).locator('.login-sheet__title')).toHaveText('绑定手机号');
    await page.keyboard.press('Escape');
    await expect(loginSheet(page)).toHaveCount(0);

    await openDeletion(page);
    await tickAndGoOn(page);
    await expect(successSheet(page)).toBeVisible();
    await expect(codeSheet(page)).toHaveCount(0);
    expect(deletions).toEqual(['DELETE ?platform=android']);
    // Nothing ends before the sheet is left (the deletion screen's own closing moved the history).
    await expect(successSheet(page)).toBeVisible();
    expect(await stored(page, 'app_token')).not.toBe('');

    await leave(page);
    await expect(successSheet(page)).toHaveCount(0);
    await expect(page.locator('.custom-toast__text')).toHaveText('账号注销成功！');
    // Signed out on the start screen: the carrier sign-in comes up again.
    await expect(carrierPage(page)).toBeVisible(FIRST_LOAD);
    expect(await stored(page, 'app_token')).toBe('');
    expect(await stored(page, 'app_user_id')).toBe('0');
    expect(await stored(page, 'app_unionid')).toBe('');
  });
}

test.describe('screenshots', () => {
  test.skip(!process.env.SCREENSHOTS, 'screenshots only on request: SCREENSHOTS=1');
  const folder = process.env.SCREENSHOTS_DIR ?? 'screenshots';

  for (const [lang, language] of [
    ['ug', 'uyghur'],
    ['zh', 'chinese'],
  ] as const) {
    test(`account screens in ${language}`, async ({ app: page, backend }) => {
      const shot = async (name: string) => {
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${folder}/${lang}-account-${name}.png` });
      };
      const phone = freshPhone();
      const token = await backend.signIn(phone);
      // Must come before the page loads, so that the app's timers run on this clock and `runFor`
      // can move them.
      await page.clock.install();
      // The language given here replaces the Chinese default, since `extra` is written last.
      await signedOut(page, false, {
        'CapacitorStorage.app_token': token,
        'CapacitorStorage.app_phone': phone,
        'CapacitorStorage.selected_language': language,
      });
      await page.goto('/account');
      await expect(visible(page, '.account-page__card')).toBeVisible(FIRST_LOAD);
      await openDeletion(page);
      await shot('deletion-unticked');
      await visible(page, '.delete-account__check').check();
      await shot('deletion-ticked');
      await visible(page, '.delete-account__next').click();
      await expect(codeSheet(page).locator('.delete-sheet__countdown')).toHaveText('1');
      await codeSheet(page).locator('.pin-field__input').fill('1234');
      await page.clock.runFor(4000);
      await shot('code-sheet-countdown');
      // With the 4 seconds above, 64 seconds of page time have passed: enough for the countdown to
      // end and the resend button to appear, without a real minute of waiting.
      await page.clock.runFor(60_000);
      await expect(codeSheet(page).locator('.delete-sheet__resend')).toBeVisible();
      await codeSheet(page)
        .locator('.pin-field__input')
        .fill(await newCode(backend, phone));
      await page.clock.runFor(400);
      await shot('code-sheet-resend');
      await codeSheet(page).locator('.delete-sheet__submit').click();
      await expect(successSheet(page)).toBeVisible();
      await shot('success-sheet');

      // Bound and not: the phone account's rows, then a WeChat-only account's.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_token', 'x'));
      // The deletion emptied the token but kept the phone number, so with the made-up token this
      // shows the rows of a phone account.
      await page.goto('/account');
      await expect(visible(page, '.account-page__card')).toBeVisible(FIRST_LOAD);
      await shot('page-phone');
      await page.evaluate(() => {
        localStorage.setItem('CapacitorStorage.app_phone', '');
        localStorage.setItem('CapacitorStorage.app_unionid', 'union-x');
      });
      // Storage was changed behind the app's back, so it has to start anew to read it. The seed
      // does not run again and leaves the emptied phone number alone.
      await page.reload();
      await expect(visible(page, '.account-page__card')).toBeVisible(FIRST_LOAD);
      await shot('page-wechat-only');
    });
  }
});
