import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  iosTransitionAnimation,
  type AnimationBuilder,
  type TransitionOptions,
} from '@ionic/core/components';
import { useEffect, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Route } from 'react-router-dom';
import { appI18n, type AppLocale } from '#/core/i18n.ts';
import { navigatorKey } from '#/core/navigation.ts';
import { AppPages } from '#/app/AppPages.tsx';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { prefersReducedMotion } from '#/ui/reducedMotion.ts';
import './theme.css';

/** The iOS-style horizontal slide, at 300 ms. */
const slide300: AnimationBuilder = (baseEl, opts) =>
  iosTransitionAnimation(baseEl, { ...(opts as TransitionOptions), duration: 300 });

// The hardware back button is honoured on the web too, where nothing fires it but tests.
// Less motion asked for by the system: pages, sheets and the drawer come without sliding.
setupIonicReact({
  mode: 'md',
  navAnimation: slide300,
  swipeBackEnabled: false,
  hardwareBackButton: true,
  ...(prefersReducedMotion() ? { animated: false } : {}),
});

/** Hands the router to code without a screen (navigation.ts). */
export function NavigatorBinder(): null {
  const router = useIonRouter();
  useEffect(() => {
    navigatorKey.current = router;
  }, [router]);
  useEffect(
    () => () => {
      navigatorKey.current = null;
    },
    [],
  );
  return null;
}

function LocaleAttributes(): null {
  useEffect(() => {
    const i18n = appI18n();
    const apply = (lng: string) => {
      // The layout stays left to right in both languages.
      document.documentElement.lang = lng.startsWith('zh') ? 'zh-CN' : 'ug-CN';
      document.documentElement.dir = 'ltr';
    };
    // The event reports only later changes, so the current language is applied by hand first. Any
    // language not starting with "zh" gives ug-CN.
    apply(i18n.language);
    i18n.on('languageChanged', apply);
    return () => i18n.off('languageChanged', apply);
  }, []);
  return null;
}

export function MyApp({ locale, children }: { locale: AppLocale; children?: ReactNode }) {
  const i18n = appI18n();
  // Locales may use an underscore where i18n uses a hyphen: zh_CN is compared as zh-CN. The check
  // avoids asking for a change on renders where the language already matches.
  if (i18n.language !== locale.replace('_', '-'))
    void i18n.changeLanguage(locale.replace('_', '-'));
  // The children and OverlayHost stay outside the router outlet, so changing the route does not
  // unmount them.
  return (
    <I18nextProvider i18n={i18n}>
      <LocaleAttributes />
      <IonApp>
        <IonReactRouter>
          <NavigatorBinder />
          <IonRouterOutlet>
            {AppPages.routes.map(({ path, element }) => (
              <Route key={path} path={path} element={element} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
        {children}
        <OverlayHost />
      </IonApp>
    </I18nextProvider>
  );
}
