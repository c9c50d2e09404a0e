// What `npm start` runs with: the ports of the stand-in backend and of the
// app's dev server, and the app pointed at the backend started beside it.

export interface StartSettings {
  backendPort: number;
  appPort: number;
  /** The environment of both processes. */
  env: NodeJS.ProcessEnv;
}

const DEFAULT_BACKEND_PORT = 8787;
const DEFAULT_APP_PORT = 5173;

function portOf(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${value}"`);
  }
  return port;
}

/**
 * `PORT` moves the backend (its own setting), `APP_PORT` the app; the app
 * talks to that backend unless `VITE_API_BASE_URL` names another.
 */
export function startSettings(env: NodeJS.ProcessEnv): StartSettings {
  const backendPort = portOf(env.PORT, 'PORT', DEFAULT_BACKEND_PORT);
  const appPort = portOf(env.APP_PORT, 'APP_PORT', DEFAULT_APP_PORT);
  if (backendPort === appPort) {
    throw new Error(`PORT and APP_PORT must differ (both are ${appPort})`);
  }
  return {
    backendPort,
    appPort,
    env: {
      ...env,
      PORT: String(backendPort),
      VITE_API_BASE_URL: env.VITE_API_BASE_URL || `http://127.0.0.1:${backendPort}/`,
    },
  };
}
