// The account screens in Chromium for their tests: the routes from a stand-in
// start screen to the deletion screen, the app's overlay layer, and a
// stand-in for `fetch` (the browser cannot start the stand-in server) whose
// answers each test sets.
import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, useEffect } from 'react';
import { Route } from 'react-router-dom';
import { expect, vi } from 'vitest';
import { ApiService } from '#/core/http/ApiService.ts';
import { Nav, navigatorKey } from '#/core/navigation.ts';
import { AccountPage } from '#/features/account/AccountPage.tsx';
import { ACCOUNT_ROUTE, DELETE_ACCOUNT_ROUTE } from '#/features/account/accountRoutes.ts';
import { DeleteAccount } from '#/features/account/deletion/DeleteAccount.tsx';
import { AppPage } from '#/ui/AppPage.tsx';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { render } from '#/ui/renderForTest.tsx';

export const BASE = 'http://backend.test/';

export type Answer = { status?: number; body?: unknown } | 'unreachable';

export interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | undefined;
}

/** Answers every request through `fetch`: `{ error_code: 200 }` unless told otherwise. */
export function stubBackend() {
  const answers: Record<string, Answer> = {};
  const holds: Record<string, Promise<void>> = {};
  const calls: Call[] = [];
  ApiService.setBaseUrl(BASE);
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.slice(1);
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({ method: init?.method ?? 'GET', path, query: url.searchParams, body });
    await holds[path];
    const next = answers[path] ?? { body: { error_code: 200 } };
    if (next === 'unreachable') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(next.body), {
      status: next.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return {
    calls,
    answer(path: string, next: Answer): void {
      answers[path] = next;
    },
    /** Answers `path` only once `until` has settled; resolves when the answer went out. */
    hold(path: string, until: Promise<void>): Promise<void> {
      holds[path] = until;
      return until.then(() => new Promise((resolve) => setTimeout(resolve, 0)));
    },
    /** The calls to `path`. */
    callsTo: (path: string) => calls.filter((call) => call.path === path),
  };
}

function NavigatorBinder(): null {
  const router = useIonRouter();
  useEffect(() => {
    navigatorKey.current = router;
  }, [router]);
  return null;
}

export const $ = <T extends Element = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
/** An element of the page now shown (Ionic keeps the pages below, hidden). */
export const shown = <T extends Element = HTMLElement>(selector: string) =>
  document.querySelector<T>(`.ion-page:not(.ion-page-hidden) ${selector}`);

/**
 * The start screen, the home screen with the account screen pushed over it,
 * and the deletion screen's route; animations off.
 */
export async function openAccountPage(): Promise<void> {
  setupIonicReact({ mode: 'md', animated: false });
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/home']}>
        <NavigatorBinder />
        <IonRouterOutlet>
          <Route
            path="/"
            element={
              <AppPage>
                <p className="start-stub">start</p>
              </AppPage>
            }
          />
          <Route
            path="/home"
            element={
              <AppPage>
                <p className="home-stub">home</p>
              </AppPage>
            }
          />
          <Route path={ACCOUNT_ROUTE} element={<AccountPage />} />
          <Route path={DELETE_ACCOUNT_ROUTE} element={<DeleteAccount />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
      <OverlayHost />
    </IonApp>,
  );
  await expect.poll(() => navigatorKey.current).toBeTruthy();
  act(() => Nav.push(ACCOUNT_ROUTE));
  await expect.poll(() => shown('.account-page__card')).toBeTruthy();
}

/**
 * The clock of the guard and countdown tests. Animation frames stay real: Ionic's
 * rendering queue waits on them, and a frame lost with a test's clock would stall it.
 */
export function useFakeClock(): void {
  vi.useFakeTimers({
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
}

/** Moves a fake clock on in small steps until `check` holds (Ionic runs on the same timers). */
export async function until(check: () => boolean, limitMs = 2000): Promise<void> {
  for (let ms = 0; ms < limitMs && !check(); ms += 5) await vi.advanceTimersByTimeAsync(5);
  expect(check()).toBe(true);
}

/** Waits for a condition with whichever clock the test runs. */
export async function settled(check: () => boolean): Promise<void> {
  if (vi.isFakeTimers()) await until(check);
  else await expect.poll(check).toBe(true);
}
