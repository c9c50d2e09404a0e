import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { ApiService } from '#/core/http/ApiService.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { Get } from '#/core/registry.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import {
  CONNECTION_INTERRUPTED,
  HomePageController,
  REQUEST_FAILED,
} from '#/features/chat/state/HomePageController.ts';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import type { SessionGroup } from '#/features/chat/model/conversations.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import { signedIn, startStandIn, type TestServer } from '#/test/standIn.ts';

let backend: TestServer;
let store: GlobalDataController;
let controller: HomePageController;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  backend = await startStandIn();
  await signedIn(backend);
});
afterAll(() => backend.server.close());

beforeEach(async () => {
  freshStorage();
  backend.server.setFaults({});
  AppConfig.sessionId = '';
  AppConfig.pendingFileUrl = '';
  store = Get.put(GlobalDataController, new GlobalDataController());
  Get.put(OpenAIService, new OpenAIService({ baseUrl: backend.url }));
  await store.loadAllData();
  controller = Get.put(HomePageController, new HomePageController());
  controller.onInit();
});

const replyEnded = () => vi.waitFor(() => expect(controller.isRequestDone).toBe(true), 5000);
const last = () => controller.messages.at(-1);

/** What the home screen's send action does. */
function ask(text: string) {
  const sent = controller.sendMessage(text);
  controller.addAiMessage();
  return sent;
}

describe('HomePageController against the stand-in backend', () => {
  it('streams an answer into the placeholder and completes it', async () => {
    store.toggleToolSelection('2');
    await ask('What is a monad?');
    expect(controller.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(last()).toMatchObject({
      isSending: false,
      isComplete: true,
      key: store.selectedModel?.modelKey,
    });
    expect(last()?.content.length).toBeGreaterThan(20);
    expect(last()?.reasoningContent?.length).toBeGreaterThan(0);
    expect(AppConfig.sessionId).not.toBe('');
    expect([controller.isSending, controller.isRequestDone]).toEqual([false, true]);
  });

  it('ignores a question of blanks', async () => {
    await controller.sendMessage('   ');
    expect(controller.messages).toEqual([]);
  });

  it('keeps a stopped answer unmarked', async () => {
    backend.server.setFaults({ stallAfterEvents: 8 });
    void ask('Tell me a long story');
    await vi.waitFor(() => expect(last()?.content).not.toBe(''));
    controller.cancelRequest();
    expect([controller.isSending, controller.isRequestDone]).toEqual([false, true]);
    const stopped = last();
    expect(stopped).toMatchObject({ role: 'assistant', isSending: false });
    expect(stopped?.isComplete).toBeUndefined();
    await new Promise((r) => setTimeout(r, 100));
    expect(last()).toBe(stopped);
  });

  it('keeps the partial answer of a dropped connection and says so', async () => {
    // Paced, so that the events before the cut reach the client before the socket goes.
    const paced = await startStandIn({ answerPace: 100, faults: { dropAfterEvents: 8 } });
    const token = AppConfig.token;
    await signedIn(paced);
    Get.put(OpenAIService, new OpenAIService({ baseUrl: paced.url }));
    controller = new HomePageController();
    controller.onInit();
    await ask('Tell me a long story').finally(async () => {
      await paced.server.close();
      ApiService.setBaseUrl(backend.url);
      AppConfig.token = token;
    });
    const [, partial, error] = controller.messages;
    expect(partial?.content).not.toBe('');
    expect(partial).toMatchObject({ isSending: false });
    expect(partial?.isComplete).toBeUndefined();
    expect(error).toMatchObject({ content: CONNECTION_INTERRUPTED, isComplete: true });
  });

  it('reports an HTTP failure as a failed request', async () => {
    backend.server.setFaults({ status: { 'client/chat/completion': 500 } });
    await ask('hello');
    expect(controller.messages.map((m) => m.content)).toEqual(['hello', '', REQUEST_FAILED]);
    await replyEnded();
  });

  it('appends a new answer for a resubmit', async () => {
    await ask('first');
    await controller.sendMessage('first');
    expect(controller.messages.map((m) => m.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    expect(last()?.isComplete).toBe(true);
  });

  it('reopens a stored conversation with its attachment, models and reasoning', async () => {
    store.toggleToolSelection('2');
    AppConfig.pendingFileUrl = 'https://files.example/u/a.png';
    AppConfig.pendingFileType = 'image';
    await ask('q');
    const id = AppConfig.sessionId;
    const answer = last();
    controller.startNewConversation();
    await controller.loadSessionDetail(id);
    const [user, assistant] = controller.messages;
    expect(user).toMatchObject({
      role: 'user',
      content: 'q',
      fileName: 'a.png',
      fileType: 'image',
    });
    expect(assistant).toMatchObject({
      role: 'assistant',
      content: answer?.content,
      reasoningContent: answer?.reasoningContent,
      isComplete: true,
    });
    expect(assistant?.key).toBeTruthy();
    expect(AppConfig.sessionId).toBe(id);
  });

  it('folds pieces that come faster than frames into the answer once per frame', async () => {
    const shown: string[] = [];
    const watch = reaction(
      () => (last()?.role === 'assistant' ? (last()?.content ?? '') : ''),
      (content) => shown.push(content),
    );
    const start = performance.now();
    await ask('Explain closures in JavaScript with an example');
    watch();
    const frames = (performance.now() - start) / 16;
    const answer = last()?.content ?? '';
    expect(answer.length).toBeGreaterThan(200);
    expect(shown.at(-1)).toBe(answer);
    expect(shown.filter((content) => !answer.startsWith(content))).toEqual([]);
    expect(shown.length).toBeLessThanOrEqual(frames + 2);
  });

  it('puts a new conversation at the top of the first group', async () => {
    await ask('one');
    await store.getChatSessions();
    AppConfig.sessionId = '';
    await ask('two');
    const first = store.chatSessions[0] as SessionGroup;
    const top = (first.items as Record<string, unknown>[])[0];
    expect(top).toMatchObject({ session_id: AppConfig.sessionId });
    expect(String(top?.date)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('start of the home screen', () => {
  it.each([
    ['with consent: the sign-in check runs', true, 1],
    ['without consent: no sign-in check', false, 0],
  ])('%s', async (_case, consent, checks) => {
    const token = AppConfig.token;
    const storage = freshStorage();
    if (consent) storage.prefs.data.set('privacy_policy_accepted', 'true');
    await AppConfig.init();
    const check = vi
      .spyOn(HomePageController.prototype, 'checkAndInitLogin')
      .mockResolvedValue(undefined);
    const started = new HomePageController();
    started.onInit();
    expect(check).toHaveBeenCalledTimes(checks);
    started.onClose();
    check.mockRestore();
    AppConfig.token = token;
  });
});
