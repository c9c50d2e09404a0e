// The home screen's load of models and conversations: a new user's first
// start, and a start with the backend out of reach, on a controlled clock.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const UNREACHABLE = 'مۇلازىمەتكە ئۇلانغىلى بولمىدى، تورنى تەكشۈرۈپ قايتا سىناڭ';

const modelName = (page: Page) => page.locator('.custom-app-bar__model-name');
const notice = (page: Page) => page.locator('.top-notice__box');

/** The paths of the backend asked for, in order. */
function backendPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/client/')) paths.push(pathname);
  });
  return paths;
}

for (const language of ['uyghur', 'chinese']) {
  test(`a new user's first start in ${language} loads the models, asks for no conversations and says nothing`, async ({
    app: page,
  }) => {
    await page.addInitScript((stored) => {
      localStorage.setItem('CapacitorStorage.selected_language', stored);
    }, language);
    const asked = backendPaths(page);
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(modelName(page)).not.toBeEmpty();
    await expect(page.locator('.top-notice__box--error')).toHaveCount(0);
    // Past every wait between tries there ever was: nothing is asked again.
    await page.clock.runFor(120_000);
    expect(asked.filter((path) => path === '/client/chat/model')).toHaveLength(1);
    expect(asked).not.toContain('/client/chat/history');
  });
}

test('with the backend down at the start, a tap on the notice tries at once, and trying goes on while the screen is in front', async ({
  signedInApp: page,
}) => {
  let down = true;
  let modelAsks = 0;
  const maybeRefuse = async (route: Route) => {
    if (new URL(route.request().url()).pathname === '/client/chat/model') modelAsks++;
    if (down) await route.abort('connectionrefused');
    else await route.fallback();
  };
  await page.route('**/client/chat/model**', maybeRefuse);
  await page.route('**/client/chat/history**', maybeRefuse);
  // Time moves only when the test moves it, a few milliseconds at a time for the screens.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  const inSteps = async (check: () => Promise<void>) =>
    expect(async () => {
      await page.clock.runFor(10);
      await check();
    }).toPass({ intervals: [0] });
  await page.goto('/home');
  await inSteps(() => expect(notice(page)).toContainText(UNREACHABLE, { timeout: 100 }));
  expect(modelAsks).toBe(1);

  // A tap tries at once and says so again.
  await notice(page).click();
  await expect.poll(() => modelAsks).toBe(2);
  await expect(notice(page)).toContainText(UNREACHABLE);

  // The notice goes by itself; a silent try came 2 s after the last.
  await page.clock.runFor(3_000);
  await expect(notice(page)).toHaveCount(0);
  await expect.poll(() => modelAsks).toBe(3);

  // Behind the settings screen nothing is tried; back in front, a try at once.
  await page.locator('.custom-app-bar__more').click();
  // Open once the menu has finished opening, as Ionic counts it.
  const drawerOpen = () =>
    page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')?.isOpen());
  await inSteps(async () => expect(await drawerOpen()).toBe(true));
  await page.locator('.drawer__user').click();
  const settings = page.locator('.settings-page:not(.ion-page-hidden)');
  await inSteps(() => expect(settings).toBeVisible({ timeout: 100 }));
  await page.clock.runFor(300_000);
  expect(modelAsks).toBe(3);
  await settings.locator('.title-bar__back').click();
  await inSteps(async () => expect(modelAsks).toBe(4));
  await expect(page.locator('.home-page:not(.ion-page-hidden)')).toBeVisible();

  // Long past the few seconds a start used to try for, the screen tries by itself...
  const advancing = { intervals: [50], timeout: 20_000 };
  await expect
    .poll(async () => {
      await page.clock.runFor(10_000);
      return modelAsks;
    }, advancing)
    .toBeGreaterThanOrEqual(10);
  // ...and shows the models once the backend answers, with no tap.
  down = false;
  await expect
    .poll(async () => {
      await page.clock.runFor(10_000);
      return modelName(page).count();
    }, advancing)
    .toBe(1);
  await expect(modelName(page)).not.toBeEmpty();
});
