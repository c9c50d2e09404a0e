// Opening addresses outside the app. Only web pages, mail and phone addresses
// leave the app; anything else (javascript:, data:, file:, intent:, relative
// or unparsable addresses) is refused, so untrusted text can never make the
// WebView itself navigate or reach another app's deep link.
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { isNative } from './runtime.ts';

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function externalUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (!EXTERNAL_PROTOCOLS.has(url.protocol)) return null;
  const isWeb = url.protocol === 'http:' || url.protocol === 'https:';
  if (isWeb ? url.hostname === '' : url.pathname === '') return null;
  return url;
}

/** True only for absolute http, https, mailto and tel addresses. */
export function canOpenExternally(address: string): boolean {
  return externalUrl(address) !== null;
}

/**
 * Opens the address in the app that handles it: web pages in the system
 * browser (Custom Tabs on Android, a new tab without an opener on the web),
 * mail and phone addresses through the platform's URL launcher. Does nothing
 * for addresses that `canOpenExternally` refuses.
 */
export async function openExternally(address: string): Promise<void> {
  const url = externalUrl(address);
  if (!url) return;
  if (!isNative) {
    window.open(url.href, '_blank', 'noopener,noreferrer');
  } else if (url.protocol === 'http:' || url.protocol === 'https:') {
    await Browser.open({ url: url.href });
  } else {
    await AppLauncher.openUrl({ url: url.href });
  }
}
