import type { ReactElement } from 'react';
import { RootPage } from '#/core/RootPage.tsx';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

export const AppPages = {
  routes: [{ path: '/', element: <RootPage /> }] as AppRoute[],
};
