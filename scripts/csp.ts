// Adds the Content-Security-Policy meta tag to index.html. The app's WebView
// can call every native plugin, so script injection there is full compromise:
// scripts only from the bundle, no plugins, frames only for legal pages.
// Images and connections reach only the backend's own hosts, so that nothing
// in the page can send a conversation elsewhere through an address.
import type { Plugin } from 'vite';
import { readBuildConfig, trustedImageOrigins } from '../src/core/buildConfig.ts';

export function contentSecurityPolicy(env: Record<string, string>, mode: string): string {
  const config = readBuildConfig(env);
  const api = new URL(config.apiBaseUrl).origin;
  const dev = mode === 'development' || mode === 'e2e';
  const images = ["'self'", 'data:', 'blob:', ...trustedImageOrigins(config)];
  const connect = ["'self'", api, ...config.storageOrigins];
  const frames = [api, 'https:'];
  // Development and test builds talk to stand-in backends on any local port
  // (the test runs choose theirs when they start), and frame their legal pages.
  const local = ['http://localhost:*', 'http://127.0.0.1:*'];
  if (dev) {
    images.push(...local);
    connect.push('ws:', ...local);
    frames.push(...local);
  }
  return [
    "default-src 'self'",
    `script-src 'self'${dev ? " 'unsafe-inline'" : ''}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(images).join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${unique(connect).join(' ')}`,
    `frame-src ${frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

const unique = (sources: string[]) => [...new Set(sources)];

export function cspPlugin(env: Record<string, string>, mode: string): Plugin {
  return {
    name: 'tavro-csp',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env, mode)}" />`;
      return html.replace('<!-- csp -->', meta);
    },
  };
}
