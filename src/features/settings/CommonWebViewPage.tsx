// One web page inside the app: a title bar, the page, a loading view and an
// error view. The page itself is the platform's in-app web view (no bridge to
// the app's plugins); addresses it must not load are refused here.
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router-dom';
import { buildConfig } from '#/core/buildConfig.ts';
import { WEB_PAGE_ROUTE } from '#/core/WebViewUtils.ts';
import { openWebView, webPageAddress, type WebViewController } from '#/platform/inAppBrowser.ts';
import { imageUrl } from '#/ui/images.ts';
import { AppHeader } from '#/ui/AppHeader.tsx';
import { AppPage, closePage } from '#/ui/AppPage.tsx';
import { useBackAction } from '#/ui/useBackAction.ts';
import { useShown } from '#/ui/useShown.ts';
import './CommonWebViewPage.css';

// Above the router's own back handling, below overlays (Ionic's modals use 100).
const PAGE_BACK_PRIORITY = 10;

function pageParams(search: string): { title: string; url: string } {
  const params = new URLSearchParams(search);
  return { title: params.get('title') ?? '', url: params.get('url') ?? '' };
}

export function CommonWebViewPage() {
  const location = useLocation();
  // The router shows every web page in this one screen: each opening brings its
  // own title and address. A page sliding away keeps its own, as the location
  // has moved on by then.
  const [search, setSearch] = useState(location.search);
  if (location.pathname === WEB_PAGE_ROUTE && location.search !== search) {
    setSearch(location.search);
  }
  return (
    <AppPage className="web-page">
      <WebPageView key={search} {...pageParams(search)} />
    </AppPage>
  );
}

function WebPageView({ title, url }: { title: string; url: string }) {
  const { t } = useTranslation();
  const [address] = useState(() => webPageAddress(url));
  const isShown = useShown();
  const host = useRef<HTMLDivElement>(null);
  const controller = useRef<WebViewController | null>(null);
  const [isPageLoading, setPageLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState('');

  useEffect(() => {
    if (!address || !host.current) return;
    const view = openWebView(
      host.current,
      address,
      { title, checkedOrigin: new URL(buildConfig.apiBaseUrl).origin },
      {
        onPageStarted: () => {
          setPageLoading(true);
          setErrorMessage('');
        },
        onPageFinished: () => setPageLoading(false),
        onResourceError: (description) => {
          setPageLoading(false);
          setErrorMessage(description);
        },
        onClosed: () => {
          if (isShown()) closePage();
        },
      },
    );
    controller.current = view;
    return () => {
      controller.current = null;
      view.dispose();
    };
  }, [address, title, isShown]);

  // The page's own history first; the screen closes only from its first page.
  const back = useCallback(async () => {
    const wentBack = await (controller.current?.goBack() ?? Promise.resolve(false)).catch(
      () => false,
    );
    if (!wentBack && isShown()) closePage();
  }, [isShown]);
  useBackAction(true, PAGE_BACK_PRIORITY, () => void back());

  return (
    <>
      <AppHeader title={title} onBack={() => void back()} />
      <IonContent className="web-page__content" scrollY={false}>
        <div className="web-page__body">
          <div className="web-page__view" ref={host} />
          {address === null ? (
            <ErrorView message={t('link_open_failed')} address={url} />
          ) : errorMessage !== '' ? (
            <ErrorView message={errorMessage} onRetry={() => controller.current?.reload()} />
          ) : (
            isPageLoading && (
              <div className="web-page__loading" role="status">
                <svg className="web-page__progress" viewBox="0 0 40 40" aria-hidden="true">
                  <circle cx="20" cy="20" r="17" />
                  <circle className="web-page__progress-arc" cx="20" cy="20" r="17" />
                </svg>
                <span dir="rtl">{t('loading')}</span>
              </div>
            )
          )}
        </div>
      </IonContent>
    </>
  );
}

/** Covers the page: what failed, and "retry" where trying again can help. */
function ErrorView({
  message,
  address,
  onRetry,
}: {
  message: string;
  address?: string;
  onRetry?: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="web-page__error" role="alert">
      <img src={imageUrl('imgs/error.png')} width={64} height={64} alt="" />
      <p className="web-page__error-title">{t('load_failed')}</p>
      <p className="web-page__error-message">{message}</p>
      {address && (
        <p className="web-page__error-address">
          <bdi>{address}</bdi>
        </p>
      )}
      {onRetry && (
        <button type="button" className="web-page__retry" onClick={onRetry}>
          {t('retry')}
        </button>
      )}
    </div>
  );
}
