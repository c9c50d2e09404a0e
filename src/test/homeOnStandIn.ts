// The home screen's controller against the stand-in backend, made afresh
// (with a fresh store and streaming client) before each test of a file.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import { ApiService } from '#/core/http/ApiService.ts';
import { Get } from '#/core/registry.ts';
import { questionOf, type Question } from '#/features/chat/model/Question.ts';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import { signedIn, startStandIn, type TestServer } from '#/test/standIn.ts';

export interface Home {
  backend: TestServer;
  store: GlobalDataController;
  controller: HomePageController;
}

/** A question from a text that has one. */
export function question(text: string): Question {
  const asked = questionOf(text);
  if (asked === null) throw new Error('a text of blanks is no question');
  return asked;
}

/** Sets up the file's tests; the fields are each test's own once its setup has run. */
export function homeOnStandIn(): Home {
  const home = {} as Home;
  beforeAll(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    home.backend = await startStandIn();
    await signedIn(home.backend);
  });
  afterAll(() => home.backend.server.close());
  beforeEach(async () => {
    freshStorage();
    home.backend.server.setFaults({});
    AppConfig.sessionId = '';
    AppConfig.pendingFileUrl = '';
    home.store = Get.put(GlobalDataController, new GlobalDataController());
    Get.put(OpenAIService, new OpenAIService({ baseUrl: home.backend.url }));
    await home.store.loadAllData();
    home.controller = Get.put(HomePageController, new HomePageController());
    home.controller.onInit();
  });
  return home;
}

/** What the home screen's send action does. */
export function ask({ controller }: Home, text: string): Promise<void> {
  const sent = controller.sendMessage(question(text));
  controller.addAiMessage();
  return sent;
}

/**
 * Runs `body` with a new controller on a stand-in of its own (paced, or with
 * faults), then goes back to the shared one; the new controller stays the
 * test's, for what it checks afterwards.
 */
export async function onOwnStandIn(
  home: Home,
  options: Parameters<typeof startStandIn>[0],
  body: () => Promise<void>,
): Promise<void> {
  const own = await startStandIn(options);
  const token = AppConfig.token;
  await signedIn(own);
  Get.put(OpenAIService, new OpenAIService({ baseUrl: own.url }));
  home.controller = new HomePageController();
  home.controller.onInit();
  try {
    await body();
  } finally {
    home.controller.onClose();
    await own.server.close();
    ApiService.setBaseUrl(home.backend.url);
    AppConfig.token = token;
  }
}
