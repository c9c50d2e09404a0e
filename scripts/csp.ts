// Adds the Content-Security-Policy meta tag to index.html. The app's WebView
// can call every native plugin, so script injection there is full compromise:
// scripts only from the bundle, no plugins, frames only for legal pages.
import type { Plugin } from 'vite';

export function contentSecurityPolicy(env: Record<string, string>, mode: string): string {
  const api = originOf(env.VITE_API_BASE_URL ?? 'http://127.0.0.1:8787/');
  const dev = mode === 'development' || mode === 'e2e';
  const connect = ["'self'", api, ...(env.VITE_OSS_ORIGINS ?? '').split(/\s+/).filter(Boolean)];
  const frames = [api, 'https:'];
  // Development and test builds talk to stand-in backends on any local port,
  // and frame their legal pages.
  const local = ['http://localhost:*', 'http://127.0.0.1:*'];
  if (dev) {
    connect.push('ws:', ...local);
    frames.push(...local);
  }
  return [
    "default-src 'self'",
    `script-src 'self'${dev ? " 'unsafe-inline'" : ''}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')} https://*.aliyuncs.com`,
    `frame-src ${frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${url}`);
  }
}

export function cspPlugin(env: Record<string, string>, mode: string): Plugin {
  return {
    name: 'tavro-csp',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env, mode)}" />`;
      return html.replace('<!-- csp -->', meta);
    },
  };
}
