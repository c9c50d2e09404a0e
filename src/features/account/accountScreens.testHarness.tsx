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
  const calls: Call[] = [];
  ApiService.setBaseUrl(BASE);
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname.slice(1);
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    calls.push({ method: init?.method ?? 'GET', path, query: url.searchParams, body });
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
