// Shared end-to-end fixtures: a stand-in backend per worker, on a free port,
// and a page whose app talks to it, with a signed-in user when asked for.
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/createServer.ts';

export interface Backend {
  server: RunningServer;
  url: string;
  /** The last SMS code the backend sent to each phone. */
  codes: Map<string, string>;
  /** Signs a phone in through the backend's SMS sign-in; resolves with the token. */
  signIn(phone?: string): Promise<string>;
}

async function call(url: string, path: string, init: RequestInit = {}) {
  const response = await fetch(new URL(path, url), {
    ...init,
    headers: { 'Content-Type': 'application/json', ...init.headers },
  });
  return (await response.json()) as Record<string, unknown>;
}

export const test = base.extend<{ app: Page; signedInApp: Page }, { backend: Backend }>({
  backend: [
    // Playwright reads the fixtures a fixture needs from its first parameter.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const codes = new Map<string, string>();
      const server = await startServer({
        answerPace: 120,
        smsSender: (phone, code) => void codes.set(phone, code),
        log: () => undefined,
      });
      const signIn = async (phone = '13800138000') => {
        await call(server.url, `client/login/captcha?phone=${phone}`);
        const answer = await call(server.url, 'client/login/phone', {
          method: 'POST',
          body: JSON.stringify({ phone, captcha: codes.get(phone) }),
        });
        return String(answer.access_token);
      };
      await use({ server, url: server.url, codes, signIn });
      await server.close();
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
    const token = await backend.signIn();
    await app.addInitScript((t) => {
      if (sessionStorage.getItem('tavro.e2e.seeded')) return;
      sessionStorage.setItem('tavro.e2e.seeded', '1');
      localStorage.setItem('CapacitorStorage.app_token', t);
      localStorage.setItem('CapacitorStorage.app_phone', '13800138000');
      localStorage.setItem('CapacitorStorage.privacy_policy_accepted', 'true');
    }, token);
    await use(app);
  },
});

export { expect };
