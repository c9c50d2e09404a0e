// The account screens in Chromium for their tests: the routes from a stand-in
// start screen to the deletion screen, with the app's overlay layer.
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { expect } from 'vitest';
import { Nav } from '#/core/navigation.ts';
import { AccountPage } from '#/features/account/AccountPage.tsx';
import { ACCOUNT_ROUTE, DELETE_ACCOUNT_ROUTE } from '#/features/account/accountRoutes.ts';
import { DeleteAccount } from '#/features/account/deletion/DeleteAccount.tsx';
import { renderRoutedApp, stubPage } from '#/test/routedApp.tsx';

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
  await renderRoutedApp(
    [
      { path: '/', element: stubPage('start') },
      { path: '/home', element: stubPage('home') },
      { path: ACCOUNT_ROUTE, element: <AccountPage /> },
      { path: DELETE_ACCOUNT_ROUTE, element: <DeleteAccount /> },
    ],
    '/home',
  );
  act(() => Nav.push(ACCOUNT_ROUTE));
  await expect.poll(() => shown('.account-page__card')).toBeTruthy();
  // In once the screen below is hidden: a navigation asked for before that is dropped.
  await expect.poll(() => isHidden('.home-stub')).toBe(true);
}

/** Whether the page holding `selector` is hidden (another page is on top). */
export const isHidden = (selector: string) =>
  document.querySelector(selector)?.closest('.ion-page')?.classList.contains('ion-page-hidden');
