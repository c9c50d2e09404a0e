/*
 * Lists the routes of four screens as path and element pairs. The pages are imported statically,
 * so loading this module loads the code of all four; "/" is the root page.
 */
import type { ReactElement } from 'react';
import { RootPage } from '#/core/RootPage.tsx';
import { GlobalDataExamplePage } from '#/features/chat/GlobalDataExamplePage.tsx';
import { HomePage } from '#/features/chat/HomePage.tsx';
import { SettingsPage } from '#/features/settings/SettingsPage.tsx';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

export const AppPages = {
  routes: [
    { path: '/', element: <RootPage /> },
    { path: '/global_data_page', element: <GlobalDataExamplePage /> },
    { path: '/home', element: <HomePage /> },
    { path: '/settings', element: <SettingsPage /> },
  ] as AppRoute[],
};
