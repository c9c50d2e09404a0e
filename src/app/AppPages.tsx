import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { RootPage } from '#/app/RootPage.tsx';
import { WEB_PAGE_ROUTE } from '#/core/WebViewUtils.ts';
import { ACCOUNT_ROUTE, DELETE_ACCOUNT_ROUTE } from '#/features/account/index.ts';
import { VOICE_ROUTE } from '#/features/voice/index.ts';

export interface AppRoute {
  path: string;
  element: ReactElement;
}

/**
 * A screen loaded on first use, so that start-up loads only the first one.
 * No fallback page: the router transitions the page that registers first, so
 * a placeholder would take the transition and leave the real page invisible.
 */
function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): ReactElement {
  const Page = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

const loadHomePage = () => import('#/features/chat/home/HomePage.tsx');

/** Starts loading the home screen's code, so that it is there when the splash ends. */
export function preloadHomePage(): Promise<unknown> {
  return loadHomePage();
}

export const AppPages = {
  routes: [
    { path: '/', element: <RootPage /> },
    {
      path: '/global_data_page',
      element: lazyPage(
        () => import('#/features/chat/home/GlobalDataExamplePage.tsx'),
        'GlobalDataExamplePage',
      ),
    },
    {
      path: '/home',
      element: lazyPage(loadHomePage, 'HomePage'),
    },
    {
      path: '/settings',
      element: lazyPage(() => import('#/features/settings/SettingsPage.tsx'), 'SettingsPage'),
    },
    {
      path: '/about',
      element: lazyPage(() => import('#/features/settings/AboutPage.tsx'), 'AboutPage'),
    },
    {
      path: ACCOUNT_ROUTE,
      element: lazyPage(() => import('#/features/account/AccountPage.tsx'), 'AccountPage'),
    },
    {
      path: DELETE_ACCOUNT_ROUTE,
      element: lazyPage(
        () => import('#/features/account/deletion/DeleteAccount.tsx'),
        'DeleteAccount',
      ),
    },
    {
      path: VOICE_ROUTE,
      element: lazyPage(() => import('#/features/voice/VoicePage.tsx'), 'VoicePage'),
    },
    {
      path: WEB_PAGE_ROUTE,
      element: lazyPage(
        () => import('#/features/settings/CommonWebViewPage.tsx'),
        'CommonWebViewPage',
      ),
    },
  ] as AppRoute[],
};
