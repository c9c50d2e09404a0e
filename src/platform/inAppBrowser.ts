// The in-app web view for pages the backend supplies (legal documents).
// On Android it is @capgo/inappbrowser's web view: a WebView of its own, shown
// over the app, with no Capacitor bridge. In a browser it is an embedded frame
// that lives in the element the caller gives. README.md ("In-app web pages")
// lists what the frame cannot do.
import { BackgroundColor, InAppBrowser, InvisibilityMode, ToolBarType } from '@capgo/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNative } from './runtime.ts';

export interface WebViewCallbacks {
  onPageStarted(): void;
  onPageFinished(): void;
  /** A resource of the page (not only the main document) failed to load. */
  onResourceError(description: string): void;
  /** The web view closed itself (Android: its close button, or back on its first page). */
  onClosed(): void;
}

export interface WebViewOptions {
  title: string;
  /**
   * The one origin whose pages the web build may check with a request of its
   * own (it answers the app's origin by CORS and the CSP lets the app reach it).
   */
  checkedOrigin: string;
}

export interface WebViewController {
  reload(): void;
  /** Goes back one page in the web view's history; false when it has none. */
  goBack(): Promise<boolean>;
  dispose(): void;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);
const DEVELOPMENT_BUILD = import.meta.env.DEV || import.meta.env.MODE === 'e2e';

/**
 * The address as the web view may load it: https only, and plain http for the
 * stand-in backend on this machine in development builds. Null for anything
 * else (other schemes, relative or unparsable addresses).
 */
export function webPageAddress(address: string, allowLocalHttp = DEVELOPMENT_BUILD): URL | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'https:' && url.hostname !== '') return url;
  if (url.protocol === 'http:' && allowLocalHttp && LOCAL_HOSTS.has(url.hostname)) return url;
  return null;
}

/**
 * Run in each loaded page: no pinch zoom, no double-tap zoom, no sideways
 * scrolling. Serialised into the page, so it must not use anything from outside.
 */
function disableZoomAndLimitScroll(doc: Document): void {
  if (doc.querySelector('meta[data-no-zoom]')) return;
  const meta = doc.createElement('meta');
  meta.name = 'viewport';
  meta.content = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no';
  meta.setAttribute('data-no-zoom', '');
  doc.head.appendChild(meta);
  doc.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length > 1) event.preventDefault();
    },
    { passive: false },
  );
  let lastTouchEnd = 0;
  doc.addEventListener(
    'touchend',
    (event) => {
      const now = Date.now();
      if (now - lastTouchEnd <= 300) event.preventDefault();
      lastTouchEnd = now;
    },
    { passive: false },
  );
  doc.body.style.overflowX = 'hidden';
  doc.documentElement.style.overflowX = 'hidden';
}

export const DISABLE_ZOOM_SCRIPT = `(${disableZoomAndLimitScroll.toString()})(document);`;

/** Opens `url` (checked by `webPageAddress`) in the platform's web view. */
export function openWebView(
  host: HTMLElement,
  url: URL,
  options: WebViewOptions,
  callbacks: WebViewCallbacks,
): WebViewController {
  return isNative ? openNative(url, options, callbacks) : openFrame(host, url, options, callbacks);
}

// The plugin reports failed resources without a description.
const RESOURCE_FAILED = '页面中有内容未能加载';

/**
 * The native web view opens hidden and is shown once a page has loaded
 * without errors, so until then the app's own loading view shows; after a
 * failure it is hidden again so that the app's error view shows. A hidden web
 * view takes no touches and no back presses.
 */
function openNative(url: URL, options: WebViewOptions, callbacks: WebViewCallbacks) {
  let id: string | null = null;
  let disposed = false;
  let failed = false;
  const listeners: Promise<PluginListenerHandle>[] = [];
  // Only one in-app web view is open at a time; before its id is known,
  // events can only be its own.
  const mine = (event: { id?: string }) => !disposed && (id === null || event.id === id);
  const setShown = (shown: boolean) =>
    void (
      shown
        ? InAppBrowser.show({ id: id ?? undefined })
        : InAppBrowser.hide({ id: id ?? undefined })
    ).catch((error: unknown) => console.error('web view visibility failed', error));

  listeners.push(
    InAppBrowser.addListener('urlChangeEvent', (event) => {
      if (mine(event)) callbacks.onPageStarted();
    }),
    InAppBrowser.addListener('browserPageLoaded', (event) => {
      if (!mine(event)) return;
      void InAppBrowser.executeScript({ code: DISABLE_ZOOM_SCRIPT, id: event.id }).catch(
        (error: unknown) => console.error('web view script failed', error),
      );
      setShown(!failed);
      callbacks.onPageFinished();
    }),
    InAppBrowser.addListener('pageLoadError', (event) => {
      if (!mine(event)) return;
      failed = true;
      setShown(false);
      callbacks.onResourceError(RESOURCE_FAILED);
    }),
    InAppBrowser.addListener('closeEvent', (event) => {
      if (!mine(event)) return;
      id = null;
      callbacks.onClosed();
    }),
  );

  const open = () => {
    callbacks.onPageStarted();
    InAppBrowser.openWebView({
      url: url.href,
      title: options.title,
      visibleTitle: true,
      toolbarType: ToolBarType.COMPACT,
      showArrow: true,
      toolbarColor: '#ffffff',
      toolbarTextColor: '#000000',
      backgroundColor: BackgroundColor.WHITE,
      activeNativeNavigationForWebview: true,
      enableZoom: false,
      hidden: true,
      invisibilityMode: InvisibilityMode.FAKE_VISIBLE,
    }).then(
      (opened) => {
        if (disposed) void InAppBrowser.close({ id: opened.id }).catch(() => undefined);
        else id = opened.id;
      },
      (error: unknown) => {
        if (disposed) return;
        failed = true;
        callbacks.onResourceError(error instanceof Error ? error.message : String(error));
      },
    );
  };
  open();

  return {
    reload() {
      failed = false;
      if (id === null) {
        open();
        return;
      }
      callbacks.onPageStarted();
      void InAppBrowser.reload({ id }).catch((error: unknown) => {
        failed = true;
        callbacks.onResourceError(error instanceof Error ? error.message : String(error));
      });
    },
    async goBack() {
      if (id === null) return false;
      const { canGoBack } = await InAppBrowser.goBack({ id });
      if (canGoBack) {
        failed = false;
        callbacks.onPageStarted();
      }
      return canGoBack;
    },
    dispose() {
      disposed = true;
      for (const handle of listeners) void handle.then((h) => h.remove());
      if (id !== null) void InAppBrowser.close({ id }).catch(() => undefined);
      id = null;
    },
  } satisfies WebViewController;
}

const NETWORK_FAILED = '网络连接失败，请检查网络设置';

/**
 * The web build's frame. Its history is the tab's joint session history: each
 * load after the first is a page the user navigated to inside the frame, and
 * the tab's history.back() steps the frame back (the app's own route is not
 * touched). Scripts cannot reach into a page of another origin, so nothing is
 * injected here.
 */
function openFrame(
  host: HTMLElement,
  url: URL,
  options: WebViewOptions,
  callbacks: WebViewCallbacks,
): WebViewController {
  let frame: HTMLIFrameElement | null = null;
  let generation = 0;
  let loads = 0;
  let depth = 0;
  let goingBack = false;

  const onLoad = () => {
    loads++;
    if (loads > 1) {
      if (goingBack) goingBack = false;
      else depth++;
    }
    callbacks.onPageFinished();
  };

  // The frame cannot tell the app that a load failed; for the backend's own
  // pages a request of our own finds out.
  const check = async (current: number) => {
    if (url.origin !== options.checkedOrigin) return;
    let description: string | null = null;
    try {
      const response = await fetch(url.href, { credentials: 'omit', cache: 'no-store' });
      void response.body?.cancel();
      if (!response.ok) description = `HTTP ${response.status}`;
    } catch {
      description = NETWORK_FAILED;
    }
    if (description !== null && current === generation) callbacks.onResourceError(description);
  };

  const load = () => {
    frame?.remove();
    generation++;
    loads = 0;
    depth = 0;
    goingBack = false;
    const next = document.createElement('iframe');
    next.className = 'in-app-frame';
    next.title = options.title;
    // A page of the app's own origin would otherwise reach into the app.
    const ownOrigin = url.origin === window.location.origin;
    next.sandbox.add('allow-scripts', 'allow-forms', 'allow-popups');
    next.sandbox.add('allow-popups-to-escape-sandbox');
    if (!ownOrigin) next.sandbox.add('allow-same-origin');
    next.addEventListener('load', onLoad);
    next.src = url.href;
    frame = next;
    callbacks.onPageStarted();
    host.appendChild(next);
    void check(generation);
  };
  load();

  return {
    reload: load,
    async goBack() {
      if (depth === 0) return false;
      depth--;
      goingBack = true;
      window.history.back();
      return true;
    },
    dispose() {
      generation++;
      frame?.removeEventListener('load', onLoad);
      frame?.remove();
      frame = null;
    },
  };
}
