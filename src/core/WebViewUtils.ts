// Opening a web page inside the app: the web page screen slides in over the
// current one, with the title and the address in its route.
import { Nav } from '#/core/navigation.ts';

export const WEB_PAGE_ROUTE = '/webview';

export class WebViewUtils {
  /** Pushes CommonWebViewPage for `url` with `title` in its top bar; returns at once. */
  static openWebView(title: string, url: string): void {
    Nav.push(`${WEB_PAGE_ROUTE}?${new URLSearchParams({ title, url }).toString()}`);
  }
}
