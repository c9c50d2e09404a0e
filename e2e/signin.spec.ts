// Signing in from the home screen: the carrier page and the WeChat app played
// by the development simulators, the phone sheet with an SMS code from the
// stand-in's sender, and the web build without simulators.
import type { Page } from '@playwright/test';
import { expect, test, inApp, openDrawer } from './fixtures.ts';

const carrierPage = (page: Page) => page.getByTestId('sim-carrier-page');
const weChatPage = (page: Page) => page.getByTestId('sim-wechat-page');
const sheet = (page: Page) => page.locator('ion-modal.login-sheet .login-sheet__panel');
const notice = (page: Page) => page.locator('.top-notice__box');
// The dev server compiles the home screen on its first request.
const FIRST_LOAD = { timeout: 15_000 };

/** A signed-out user who has consented, with or without the simulators, in `language`. */
async function signedOut(
  page: Page,
  {
    simulators,
    language = 'chinese',
    simPhone = '',
  }: { simulators: boolean; language?: string; simPhone?: string },
): Promise<void> {
  // The script runs before the app's own code on every navigation, so this must be called before
  // the first `goto`. It executes in the browser, which is why the values are handed over as an
  // argument instead of being captured.
  await page.addInitScript(
    ({ simulators, language, simPhone }) => {
      // Capacitor's preferences live in local storage under this prefix on the web. With consent
      // already stored, no consent dialog stands before the sign-in.
      localStorage.setItem('CapacitorStorage.privacy_policy_accepted', 'true');
      localStorage.setItem('CapacitorStorage.selected_language', language);
      localStorage.setItem('tavro.simulators', simulators ? '1' : '0');
      // Without a number the key is left out altogether, not stored empty.
      if (simPhone) localStorage.setItem('tavro.simulators.phone', simPhone);
    },
    { simulators, language, simPhone },
  );
}

/**
 * Does not wait for an answer, because sending while signed out leads to the sign-in instead.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.locator('.input-area__field').fill(question);
  await page.locator('.input-area__send').click();
}

/** Counts the requests to a backend path. */
function counter(page: Page, path: string): () => number {
  // Counting starts with this call, so it belongs before the first navigation. The returned
  // function reads the running count, and comparing the path alone ignores host and query string.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) count += 1;
  });
  return () => count;
}

test('carrier page, "other number", an SMS code, and the question gets its answer', async ({
  app: page,
  backend,
}) => {
  const phone = '13600001234';
  await signedOut(page, { simulators: true });
  await page.goto('/home');

  await expect(carrierPage(page)).toBeVisible(FIRST_LOAD);
  await expect(carrierPage(page).getByRole('dialog', { name: '一键登录' })).toBeVisible();
  await carrierPage(page).getByRole('button', { name: '手机号登录' }).click();
  await expect(carrierPage(page)).toHaveCount(0);

  await expect(sheet(page)).toBeVisible();
  // An array checks number and order too: exactly these two methods, where the build without
  // simulators offers WeChat alone.
  await expect(sheet(page).locator('.login-sheet__method')).toHaveText(['一键登录', '微信']);
  await sheet(page).locator('.login-sheet__check').check();
  await sheet(page).getByPlaceholder('请输入手机号').fill(phone);
  await sheet(page).getByRole('button', { name: '发送验证码' }).click();
  await expect(notice(page)).toContainText('验证码已发送');
  // A string has to equal the whole text, so this waits until the countdown reads exactly 1; a 10
  // would not do.
  await expect(sheet(page).locator('.login-sheet__countdown')).toHaveText('1');

  // No polling needed: the notice above already said that the code was sent.
  const code = backend.codes.get(phone);
  expect(code).toMatch(/^\d{6}$/);
  await sheet(page)
    .getByLabel('输入验证码')
    .fill(code as string);
  // The field keeps a completed code 300 ms after its sixth digit.
  await page.waitForTimeout(1000);
  // Names match by substring by default, so without `exact` a longer button name containing these
  // two characters would match as well.
  await sheet(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(notice(page)).toContainText('登录成功');
  await expect(sheet(page)).toHaveCount(0);

  await openDrawer(page);
  // Of the eleven digits the first three and the last four stay readable; the four between them
  // become asterisks.
  await expect(page.locator('.drawer__account--phone')).toHaveText('136****1234');
  // The drawer stays in the DOM when closed, so the next line checks that it has left the viewport
  // before the input field is used.
  await page.keyboard.press('Escape');
  await expect(page.locator('.drawer')).not.toBeInViewport();
  await ask(page, 'What is a monad?');
  await expect(inApp(page).locator('.ai-bubble__actions').last()).toBeVisible({ timeout: 15_000 });
  await expect(inApp(page).locator('.ai-bubble__answer').last()).not.toBeEmpty();
});

test('the carrier page signs in with the SIM number once its agreement is ticked', async ({
  app: page,
}) => {
  await signedOut(page, { simulators: true, simPhone: '13500005678' });
  await page.goto('/home');
  await expect(carrierPage(page)).toBeVisible(FIRST_LOAD);
  // A locator is looked up anew at each use, so the same constant serves the refused click and the
  // accepted one.
  const signIn = carrierPage(page).getByRole('button', { name: '本机号登录' });
  await signIn.click();
  // The first click is refused with this hint and the page stays open; ticking the agreement makes
  // the same button work.
  await expect(carrierPage(page).getByRole('status')).toHaveText('请先阅读用户协议');
  await carrierPage(page).getByRole('checkbox').click();
  await signIn.click();
  await expect(carrierPage(page)).toHaveCount(0);
  await openDrawer(page);
  // The masked digits are those of the number given to the simulator, so the account is the SIM's.
  await expect(page.locator('.drawer__account--phone')).toHaveText('135****5678');
  // The one-click sign-in shows no notice of its own.
  await expect(notice(page)).toHaveCount(0);
});

test('WeChat through the simulator signs in once after two attempts', async ({ app: page }) => {
  // Registered before the page opens, so that the count covers both attempts.
  const exchanges = counter(page, '/client/login/wechat');
  await signedOut(page, { simulators: true });
  await page.goto('/home');
  await expect(carrierPage(page)).toBeVisible(FIRST_LOAD);

  // First attempt, from the carrier page: refused in WeChat.
  await carrierPage(page).getByRole('button', { name: '微信登录' }).click();
  await weChatPage(page).getByRole('button', { name: '拒绝' }).click();
  await expect(notice(page)).toContainText('微信登录失败');
  await expect(notice(page)).toContainText('你已取消微信授权');

  // Sending while signed out brings the carrier page back; the second attempt
  // goes through the phone sheet, on another controller, while the first one's
  // listener is still subscribed.
  await ask(page, 'hello');
  await carrierPage(page).getByRole('button', { name: '手机号登录' }).click();
  await sheet(page).locator('.login-sheet__method', { hasText: '微信' }).click();
  await weChatPage(page).getByRole('button', { name: '允许' }).click();
  await expect(notice(page)).toContainText('登录成功');
  // The failure was shown in the same box, so the colour has to change along with the text.
  await expect(notice(page)).toHaveClass(/top-notice__box--green/);
  // One exchange over both attempts: the refusal sent none, and the listener left from the first
  // attempt did not send the second one's code again.
  expect(exchanges()).toBe(1);

  await openDrawer(page);
  await expect(page.locator('.drawer__account--phone')).toHaveText('微信用户');
  // A duplicate could arrive after the success notice, so the count is read once more after half a
  // second.
  await page.waitForTimeout(500);
  expect(exchanges()).toBe(1);
});

test('without simulators the phone sheet comes up and WeChat is not installed', async ({
  app: page,
}) => {
  const exchanges = counter(page, '/client/login/wechat');
  await signedOut(page, { simulators: false });
  await page.goto('/home');

  await expect(sheet(page)).toBeVisible(FIRST_LOAD);
  // Checked after the sheet is up, because a count of zero would also pass on a page that has not
  // loaded yet.
  await expect(carrierPage(page)).toHaveCount(0);
  await expect(sheet(page).locator('.login-sheet__method')).toHaveText(['微信']);
  await sheet(page).locator('.login-sheet__method').click();
  // With no WeChat to open, the sheet closes and a notice explains why; the backend is not asked
  // at all.
  await expect(sheet(page)).toHaveCount(0);
  await expect(notice(page)).toContainText('未检测到微信，请先安装微信');
  expect(exchanges()).toBe(0);
});

test('an agreement link opens its page over the sheet, and back finds the sheet as it was', async ({
  app: page,
  backend,
}) => {
  await signedOut(page, { simulators: false });
  // Through the splash screen, which loads the agreements' addresses.
  await page.goto('/');
  await expect(sheet(page)).toBeVisible(FIRST_LOAD);
  // The number is typed and the agreement left unticked, so the return can be checked for both:
  // nothing lost and nothing ticked by itself.
  await sheet(page).getByPlaceholder('请输入手机号').fill('13312345678');
  await sheet(page).getByRole('button', { name: '《 tavro 隐私政策 》' }).click();
  const webPage = page.locator('.web-page:not(.ion-page-hidden)');
  await expect(webPage.locator('.title-bar__title')).toHaveText('隐私政策');
  await expect(webPage.locator('iframe')).toHaveAttribute(
    'src',
    `${backend.url}pages/privacy_policy`,
  );
  // The web page opens from inside the sheet, which has to get out of the way while the page is
  // shown.
  await expect(sheet(page)).toBeHidden();

  await webPage.getByRole('button', { name: '返回' }).click();
  await expect(webPage).toHaveCount(0);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByPlaceholder('请输入手机号')).toHaveValue('13312345678');
  await expect(sheet(page).locator('.login-sheet__check')).not.toBeChecked();
});

test.describe('screenshots', () => {
  test.skip(!process.env.SCREENSHOTS, 'screenshots only on request: SCREENSHOTS=1');

  for (const [lang, language, phone] of [
    ['ug', 'uyghur', '13712345678'],
    ['zh', 'chinese', '13712345679'],
  ] as const) {
    test(`sign-in screens in ${language}`, async ({ app: page }) => {
      const shot = (name: string) =>
        page.screenshot({ path: `screenshots/${lang}-signin-${name}.png` });
      await signedOut(page, { simulators: true, language });
      await page.goto('/home');
      await expect(carrierPage(page)).toBeVisible(FIRST_LOAD);
      // Gives transitions time to end, so that the picture shows the settled screen.
      await page.waitForTimeout(300);
      await shot('carrier-page');
      await carrierPage(page).getByRole('checkbox').click();
      // Found by class and position, because the labels differ between the two languages this test
      // runs in.
      await carrierPage(page).locator('.sim-carrier__extra-item').first().click();
      await expect(sheet(page)).toBeVisible();
      await sheet(page).locator('.login-sheet__phone').fill(phone);
      await page.waitForTimeout(300);
      await shot('sheet-phone');
      await sheet(page).locator('.login-sheet__check').check();
      await sheet(page).locator('.login-sheet__main').click();
      await expect(sheet(page).locator('.pin-field')).toBeVisible();
      // Four of the six digits: the picture shows a partly filled field, and the code never counts
      // as complete.
      await sheet(page).locator('.pin-field__input').fill('1234');
      await page.waitForTimeout(300);
      await shot('sheet-code');
    });
  }
});
