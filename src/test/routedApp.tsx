// Screens under test inside the app's frame: Ionic's router in memory, bound
// to the app's navigator as the root view binds it, and the overlay layer.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { expect } from 'vitest';
import { NavigatorBinder } from '#/app/MyApp.tsx';
import type { AppRoute } from '#/app/AppPages.tsx';
import { navigatorKey } from '#/core/navigation.ts';
import { AppPage } from '#/ui/AppPage.tsx';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { render } from '#/ui/renderForTest.tsx';

export { cleanup } from '#/ui/renderForTest.tsx';

/** A page that only shows its name, in an element of class `${name}-stub`. */
export function stubPage(name: string): ReactElement {
  return (
    <AppPage>
      <p className={`${name}-stub`}>{name}</p>
    </AppPage>
  );
}

/** Renders `routes` starting at `initial`; resolves once the navigator is bound. */
export async function renderRoutedApp(routes: AppRoute[], initial: string): Promise<void> {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[initial]}>
        <NavigatorBinder />
        <IonRouterOutlet>
          {routes.map(({ path, element }) => (
            <Route key={path} path={path} element={element} />
          ))}
        </IonRouterOutlet>
      </IonReactMemoryRouter>
      <OverlayHost />
    </IonApp>,
  );
  await expect.poll(() => navigatorKey.current).toBeTruthy();
}
