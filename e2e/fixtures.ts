// Shared end-to-end fixtures: a stand-in backend per worker, on a free port,
// and a page whose app talks to it, with a signed-in user when asked for.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/createServer.ts';
import type { ServerOptions } from '../server/options.ts';

export interface Backend {
  server: RunningServer;
  url: string;
  /** The last SMS code the backend sent to each phone. */
  codes: Map<string, string>;
  /** Signs a phone in through the backend's SMS sign-in; resolves with the token. */
  signIn(phone?: string): Promise<string>;
  /** The same, with the user id the backend gave the account. */
  signInUser(phone?: string): Promise<{ token: string; id: string }>;
}

async function call(url: string, path: string, init: RequestInit = {}) {
  const response = await fetch(new URL(path, url), {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  return (await response.json()) as Record<string, unknown>;
}

/** A stand-in backend on a free port, with the options a spec needs on top of the usual ones. */
export async function startBackend(options: ServerOptions = {}): Promise<Backend> {
  const codes = new Map<string, string>();
  const server = await startServer({
    answerPace: 120,
    // The app's carrier and WeChat simulators sign in against it.
    simulators: true,
    smsSender: (phone, code) => void codes.set(phone, code),
    // Every test signs in phones of its own from this one address.
    captcha: { maxPerAddressPerMinute: Infinity, maxPerMinute: Infinity },
    log: () => undefined,
    ...options,
  });
  // A phone of its own for each sign-in: the backend allows one code a minute per phone.
  let signIns = 0;
  const nextPhone = () => `138${String(++signIns).padStart(8, '0')}`;
  const signInUser = async (phone = nextPhone()) => {
    await call(server.url, `client/login/captcha?phone=${phone}`);
    const answer = await call(server.url, 'client/login/phone', {
      method: 'POST',
      body: JSON.stringify({ phone, captcha: codes.get(phone) }),
    });
    if (typeof answer.access_token !== 'string') {
      throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
    }
    return { token: answer.access_token, id: String(answer.id) };
  };
  const signIn = async (phone?: string) => (await signInUser(phone)).token;
  return { server, url: server.url, codes, signIn, signInUser };
}

export const test = base.extend<{ app: Page; signedInApp: Page }, { backend: Backend }>({
  backend: [
    // Playwright reads the fixtures a fixture needs from its first parameter.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.server.close();
    },
    { scope: 'worker' },
  ],

  app: async ({ page, backend }, use) => {
    await page.addInitScript((url) => {
      localStorage.setItem('tavro.e2e.apiBaseUrl', url);
      // Ionic animations off: tests wait for states, not for motion.
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    }, backend.url);
    await use(page);
  },

  signedInApp: async ({ app, backend }, use) => {
    const phone = `139${String(Date.now()).slice(-8)}`;
    const { token, id } = await backend.signInUser(phone);
    await app.addInitScript(
      ({ t, p, id }) => {
        if (sessionStorage.getItem('tavro.e2e.seeded')) return;
        sessionStorage.setItem('tavro.e2e.seeded', '1');
        localStorage.setItem('CapacitorStorage.app_token', t);
        localStorage.setItem('CapacitorStorage.app_phone', p);
        localStorage.setItem('CapacitorStorage.app_user_id', id);
        localStorage.setItem('CapacitorStorage.privacy_policy_accepted', 'true');
      },
      { t: token, p: phone, id },
    );
    await use(app);
  },
});

export { expect };

/**
 * The app's own screens. The markdown warm-up draws a sample answer beneath
 * the app for a moment, outside it: chat elements are looked up in here.
 */
export const inApp = (page: Page) => page.locator('ion-app');

/**
 * Opens the conversation drawer (unless it is open) and waits until Ionic's
 * menu has finished opening: only then does it hold the focus and take keys
 * (Escape). The tap waits for any sheet to be gone, since a closing sheet
 * takes taps, as on a phone.
 */
export async function openDrawer(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  const state = () =>
    menu.evaluate(async (element: HTMLIonMenuElement) => ({
      open: await element.isOpen(),
      focused: element.contains(document.activeElement),
    }));
  if (!(await state()).open) {
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    await page.locator('.custom-app-bar__more').click();
  }
  await expect(page.locator('.drawer')).toBeVisible();
  await expect.poll(state).toEqual({ open: true, focused: true });
}

/**
 * Types a code into a six-digit code field, which keeps a complete code 300 ms
 * after its sixth digit: the page's clock (installed before the page loaded)
 * is moved past that.
 */
export async function enterCode(field: Locator, code: string): Promise<void> {
  await field.fill(code);
  await field.page().clock.runFor(300);
}

/** Holds a press on a drawer row until its menu shows. */
export async function longPress(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.locator('.row-menu')).toBeVisible();
  await page.mouse.up();
}

/**
 * A screenshot of the page as it rests: once its fonts and images have loaded
 * and every transition and entrance has ended (looping ones go on).
 */
export async function screenshot(page: Page, path: string): Promise<void> {
  await atRest(page);
  await page.screenshot({ path });
}

/** Waits until fonts and images have loaded and every finite animation or transition has ended. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      Array.from(document.images).every((image) => image.complete) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
  );
}
