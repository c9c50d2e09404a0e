// Fetches an image that the user asked to see from a host that the page may
// not load images from (the Content-Security-Policy allows only the backend's
// own). On Android the native HTTP client fetches it, outside the WebView and
// its policy, without cookies or a referrer; in a browser, fetch does, within
// the page's policy (so a web build reaches only the hosts it allows).
import { CapacitorHttp } from '@capacitor/core';
import { isNative } from './runtime.ts';

const TIMEOUT_MS = 15_000;

function headerValue(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? '' : (headers[key] ?? '');
}

async function nativeFetch(address: string): Promise<Blob> {
  const { status, data, headers } = await CapacitorHttp.get({
    url: address,
    responseType: 'blob',
    connectTimeout: TIMEOUT_MS,
    readTimeout: TIMEOUT_MS,
  });
  if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
  // A binary body arrives base64-encoded.
  if (typeof data !== 'string') throw new Error('the answer was not an image');
  const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type: headerValue(headers, 'content-type').split(';')[0]?.trim() });
}

async function webFetch(address: string): Promise<Blob> {
  const response = await fetch(address, {
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

/** The bytes at an http(s) address, with the type its server gave them. */
export function fetchRemoteImage(address: string): Promise<Blob> {
  return isNative ? nativeFetch(address) : webFetch(address);
}
