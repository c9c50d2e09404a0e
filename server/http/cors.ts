/*
 * Lets browser pages read the answers only from the app's own origins, by echoing an accepted
 * origin and naming none for others.
 */
import { cors } from 'hono/cors';

const LOCAL_DEV = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
const CAPACITOR = new Set(['https://localhost', 'capacitor://localhost', 'http://localhost']);

/** The app's origins: its dev servers on this machine and the Capacitor WebView. */
function isAppOrigin(origin: string): boolean {
  return LOCAL_DEV.test(origin) || CAPACITOR.has(origin);
}

export const appCors = cors({
  origin: (origin) => (isAppOrigin(origin) ? origin : null),
  allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  allowHeaders: ['Token', 'Content-Type', 'Range', 'If-Range'],
  exposeHeaders: [
    'Content-Length',
    'Content-Range',
    'Accept-Ranges',
    'ETag',
    'Last-Modified',
    'x-oss-request-id',
  ],
  maxAge: 600,
});
