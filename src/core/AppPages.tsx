import type { ReactElement } from 'react';
import { RootPage } from '#/core/RootPage.tsx';
import { GlobalDataExamplePage } from '#/features/chat/GlobalDataExamplePage.tsx';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

export const AppPages = {
  routes: [
    { path: '/', element: <RootPage /> },
    { path: '/global_data_page', element: <GlobalDataExamplePage /> },
  ] as AppRoute[],
};
