/*
 * Checks how the environment of `npm start` becomes two ports and a backend address. One table
 * lists environments that are accepted with their expected settings, the other lists refused ones
 * with their message.
 */
import { describe, expect, it } from 'vitest';
import { startSettings } from './startSettings.ts';

describe('startSettings', () => {
  it.each([
    ['nothing set: the usual ports', {}, 8787, 5173, 'http://127.0.0.1:8787/'],
    [
      'PORT moves the backend, and the app follows it',
      { PORT: '9787' },
      9787,
      5173,
      'http://127.0.0.1:9787/',
    ],
    ['APP_PORT moves the app', { APP_PORT: '6173' }, 8787, 6173, 'http://127.0.0.1:8787/'],
    [
      'a backend named by VITE_API_BASE_URL is kept',
      { PORT: '9787', VITE_API_BASE_URL: 'https://api.example.com/' },
      9787,
      5173,
      'https://api.example.com/',
    ],
  ])('%s', (_case, env, backendPort, appPort, apiBaseUrl) => {
    // SIMULATORS plays no part in the port rules; it is set here to prove that variables the
    // function does not handle still reach both processes.
    const settings = startSettings({ SIMULATORS: '1', ...env });
    expect([settings.backendPort, settings.appPort]).toEqual([backendPort, appPort]);
    expect(settings.env).toMatchObject({
      PORT: String(backendPort),
      VITE_API_BASE_URL: apiBaseUrl,
      SIMULATORS: '1',
    });
  });

  it.each([
    [{ PORT: 'http' }, 'PORT must be a port number from 1 to 65535, not "http"'],
    [{ APP_PORT: '0' }, 'APP_PORT must be a port number from 1 to 65535, not "0"'],
    [{ APP_PORT: '70000' }, 'APP_PORT must be a port number from 1 to 65535, not "70000"'],
    [{ PORT: '5173' }, 'PORT and APP_PORT must differ (both are 5173)'],
  ])('refuses %j', (env, message) => {
    // The last row sets only PORT: 5173 collides with the app's default port, so the clash is
    // found after defaults are filled in.
    expect(() => startSettings(env)).toThrow(message);
  });
});
