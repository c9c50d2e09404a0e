// The stand-in backend started in-process for tests, with the app's clients
// pointed at it and a signed-in user.
import { ApiService } from '#/core/http/ApiService.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import type { OpenAIService } from '#/features/chat/index.ts';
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

/**
 * Asks the stand-in for another answer and resolves once `pieces` of it have
 * come (or all of it): a reply that was not stopped would have gone on
 * arriving meanwhile, at the same pace.
 */
export function anotherAnswer(
  service: OpenAIService,
  modelKey: string,
  pieces = Infinity,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = 0;
    const subscription = service
      .sendStreamingMessage(AppConfig.token, 'Tell me a long story', modelKey, 0, {
        sessionId: '',
        fileUrl: '',
      })
      .listen((event) => {
        if (event.kind === 'failure') reject(event.error);
        else if (event.kind === 'end') resolve();
        else if (event.kind !== 'answer') return;
        else if ((seen += 1) >= pieces) {
          subscription.cancel();
          resolve();
        }
      });
  });
}
