// The stand-in backend started in-process for tests, with the app's clients
// pointed at it and a signed-in user.
import { ApiService } from '#/core/http/ApiService.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { startTestServer, type TestServer } from '#server/test/harness.ts';

export type { TestServer };

export async function startStandIn(options?: Parameters<typeof startTestServer>[0]) {
  const backend = await startTestServer(options);
  ApiService.setBaseUrl(backend.url);
  return backend;
}

/** Signs in through the backend's own SMS sign-in and keeps the token in memory. */
export async function signedIn(backend: TestServer, phone = '13800138000'): Promise<string> {
  const token = await backend.signIn(phone);
  AppConfig.token = token;
  return token;
}
