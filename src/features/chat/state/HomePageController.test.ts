import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { Api } from '#/core/http/Api.ts';
import { tr } from '#/core/i18n.ts';
import { SnackMessage } from '#/ui/SnackMessage.tsx';
import { TopNotice } from '#/ui/TopNotice.tsx';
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
import {
  idOf,
  itemsOf,
  type SessionGroup,
  type SessionItem,
} from '#/features/chat/model/conversations.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import { anotherAnswer, signedIn, startStandIn, type TestServer } from '#/test/standIn.ts';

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
const modelKey = () => store.selectedModel?.modelKey ?? '';

/** What the home screen's send action does. */
function ask(text: string) {
  const sent = controller.sendMessage(text);
  controller.addAiMessage();
  return sent;
}

/**
 * Runs `body` with a new controller on a stand-in of its own (paced, or with
 * faults), then goes back to the shared one.
 */
async function onOwnStandIn(
  options: Parameters<typeof startStandIn>[0],
  body: () => Promise<void>,
): Promise<void> {
  const own = await startStandIn(options);
  const token = AppConfig.token;
  await signedIn(own);
  Get.put(OpenAIService, new OpenAIService({ baseUrl: own.url }));
  controller = new HomePageController();
  controller.onInit();
  try {
    await body();
  } finally {
    controller.onClose();
    await own.server.close();
    ApiService.setBaseUrl(backend.url);
    AppConfig.token = token;
  }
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

  it('keeps a stopped answer, not complete but marked stopped', async () => {
    backend.server.setFaults({ stallAfterEvents: 8 });
    void ask('Tell me a long story');
    await vi.waitFor(() => expect(last()?.content).not.toBe(''));
    controller.cancelRequest();
    expect([controller.isSending, controller.isRequestDone]).toEqual([false, true]);
    const stopped = last();
    expect(stopped).toMatchObject({ role: 'assistant', isSending: false, isStopped: true });
    expect(stopped?.isComplete).toBeUndefined();
    // Another whole answer has come since: nothing of the stopped one followed it.
    backend.server.setFaults({});
    await anotherAnswer(Get.find(OpenAIService), modelKey());
    expect(last()).toBe(stopped);
  });

  it('keeps the partial answer of a dropped connection as a stopped one, and says so', async () => {
    // Paced, so that the events before the cut reach the client before the socket goes.
    await onOwnStandIn({ answerPace: 100, faults: { dropAfterEvents: 8 } }, () =>
      ask('Tell me a long story'),
    );
    const [, partial, error] = controller.messages;
    // All that had arrived, not the first piece it had when it joined the list.
    expect(partial?.content).toBe(controller.currentResponse);
    expect(partial?.content).not.toBe('');
    expect(partial).toMatchObject({ isSending: false, isStopped: true });
    expect(partial?.isComplete).toBeUndefined();
    expect(error).toMatchObject({ content: CONNECTION_INTERRUPTED, isComplete: true });
  });

  it('reports an HTTP failure as a failed request, in place of the empty placeholder', async () => {
    backend.server.setFaults({ status: { 'client/chat/completion': 500 } });
    await ask('hello');
    expect(controller.messages.map((m) => m.content)).toEqual(['hello', REQUEST_FAILED]);
    expect(last()).toMatchObject({ isError: true, isComplete: true });
    await replyEnded();
  });

  it.each([
    ['opening another conversation', (id: string) => controller.loadSessionDetail(id)],
    ['starting a new one', async () => controller.startNewConversation()],
  ])('%s stops the running reply, whose pieces never reach it', async (_case, leave) => {
    // Paced, so that pieces are still on their way when the screen moves on.
    await onOwnStandIn({ answerPace: 60 }, async () => {
      await ask('first');
      const earlier = AppConfig.sessionId;
      await controller.loadSessionDetail(earlier);
      const stored = controller.messages.map((m) => m.content);
      controller.startNewConversation();
      void ask('Tell me a long story');
      await vi.waitFor(() => expect(last()?.isSending).toBe(true));
      await leave(earlier);
      expect(controller.isSending).toBe(false);
      const shown = controller.messages.map((m) => m.content);
      await anotherAnswer(Get.find(OpenAIService), modelKey(), 10);
      expect(controller.messages.map((m) => m.content)).toEqual(shown);
      expect(shown).toEqual(_case.startsWith('opening') ? stored : []);
    });
  });

  it('a question sent while an answer streams stops that answer, which keeps all it received', async () => {
    await onOwnStandIn({ answerPace: 30 }, async () => {
      void ask('Tell me a long story');
      // The answer has grown well past the text it joined the list with.
      await vi.waitFor(() =>
        expect(controller.currentResponse.length).toBeGreaterThan(
          (last()?.content.length ?? 0) + 20,
        ),
      );
      const shown = controller.currentResponse;
      void ask('first');
      const [, first] = controller.messages;
      expect(first).toMatchObject({ isSending: false, isStopped: true });
      expect(first?.content.startsWith(shown)).toBe(true);
    });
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
    // What the streaming answer's bubble shows.
    const watch = reaction(
      () => controller.currentResponse,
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

  it('takes a deleted entry out at once and sends the deletion only once its undo time is over', async () => {
    const snack = vi.spyOn(SnackMessage, 'show').mockImplementation(() => undefined);
    await ask('to be deleted');
    const id = AppConfig.sessionId;
    await store.getChatSessions();
    const ids = () => store.chatSessions.flatMap((g) => itemsOf(g).map(idOf));
    const stored = async () => {
      const answer = await backend.call('GET', 'client/chat/history', { token: AppConfig.token });
      return (answer.body['messages'] as SessionGroup[]).flatMap((g) => itemsOf(g).map(idOf));
    };
    const item = itemsOf(store.chatSessions[0] ?? {}).find((entry) => idOf(entry) === id);

    // The open conversation is the deleted one: the screen starts a new one at once.
    controller.deleteConversation(item as SessionItem);
    expect(ids()).not.toContain(id);
    expect([AppConfig.sessionId, controller.messages.length]).toEqual(['', 0]);
    expect(snack).toHaveBeenCalledWith(
      tr('conversation_deleted'),
      expect.objectContaining({ label: tr('undo') }),
    );
    controller.undoDeletion();
    expect(ids()[0]).toBe(id);
    await vi.waitFor(() => expect(AppConfig.sessionId).toBe(id));
    expect(controller.messages[0]?.content).toBe('to be deleted');
    expect(await stored()).toContain(id);

    controller.deleteConversation(item as SessionItem);
    controller.flushPendingDeletion();
    await vi.waitFor(async () => expect(await stored()).not.toContain(id));
    expect([AppConfig.sessionId, controller.messages.length]).toEqual(['', 0]);
    snack.mockRestore();
  });

  it.each<[string, (id: string) => Promise<string>]>([
    [
      'it was deleted meanwhile on another phone',
      async (id) => {
        const token = AppConfig.token;
        await backend.call('DELETE', 'client/chat/delete_history', {
          token,
          query: { session_id: id, is_all: 'false' },
        });
        // What the backend says to the same rename, in the interface's language.
        const refusal = await backend.call('POST', 'client/chat/edit_title', {
          token,
          body: { session_id: id, title: 'New name' },
          headers: { 'Accept-Language': 'ug-CN' },
        });
        return String(refusal.body['error_msg']);
      },
    ],
    [
      'the backend answers with a server error',
      async () => {
        backend.server.setFaults({ status: { 'client/chat/edit_title': 503 } });
        return '服务器错误，请稍后重试';
      },
    ],
  ])('a rename refused because %s puts the old title back and says why', async (_case, refuse) => {
    const notices = vi.spyOn(TopNotice, 'show').mockImplementation(() => undefined);
    await ask('to be renamed');
    const id = AppConfig.sessionId;
    await store.getChatSessions();
    const item = itemsOf(store.chatSessions[0] ?? {}).find((entry) => idOf(entry) === id);
    const before = item?.title;
    const cause = await refuse(id);
    await controller.renameConversation(item as SessionItem, 'New name');
    expect(item?.title).toBe(before);
    expect(notices).toHaveBeenCalledWith(tr('rename_failed'), cause, { look: 'error' });
    notices.mockRestore();
  });

  it('a conversation whose load is overtaken by another opening never reaches the screen', async () => {
    await ask('first');
    const first = AppConfig.sessionId;
    controller.startNewConversation();
    await ask('second');
    const second = AppConfig.sessionId;
    // The first opening's answer comes late, after the second one's.
    const fetch = Api.getSessionsDetail;
    let answerFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    const detail = vi.spyOn(Api, 'getSessionsDetail').mockImplementation(async (id) => {
      if (id === first) await firstHeld;
      return fetch(id);
    });
    const slow = controller.loadSessionDetail(first);
    await controller.loadSessionDetail(second);
    answerFirst();
    await slow;
    detail.mockRestore();
    expect(AppConfig.sessionId).toBe(second);
    expect(controller.messages[0]?.content).toBe('second');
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
    // Back to a first start's settings (no consent), signed in as before.
    freshStorage();
    await AppConfig.init();
    AppConfig.token = token;
  });
});

describe('loading at the start (controlled clock)', () => {
  let notices: MockInstance<typeof TopNotice.show>;
  let models: MockInstance<typeof Api.getChatModels>;
  let sessions: MockInstance<typeof Api.getChatSessions>;
  let started: HomePageController;
  let token: string;

  beforeEach(() => {
    token = AppConfig.token;
    notices = vi.spyOn(TopNotice, 'show').mockImplementation(() => undefined);
    controller.onClose();
    store = Get.put(GlobalDataController, new GlobalDataController());
    models = vi.spyOn(Api, 'getChatModels');
    sessions = vi.spyOn(Api, 'getChatSessions');
    // The clock of the waits between tries; the requests go over a real socket.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    started.onClose();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.server.setFaults({});
    AppConfig.token = token;
  });

  const unreachableNotices = () =>
    notices.mock.calls.filter(([, message]) => message === tr('service_unreachable'));
  /** The home screen's start, up to the end of its first try. */
  async function start(): Promise<void> {
    started = new HomePageController();
    started.onInit();
    await started.loadData();
    await loadEnded();
  }
  /** Waits for the load under way to end, then for what its end starts. */
  async function loadEnded(): Promise<void> {
    while (store.isLoading) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
  }
  /** Lets the clock run to each of `seconds` (from now), each try then run to its end. */
  async function runTo(...seconds: number[]): Promise<void> {
    let at = 0;
    for (const second of seconds) {
      await vi.advanceTimersByTimeAsync((second - at) * 1000);
      at = second;
      await loadEnded();
    }
  }

  it('signed out, loads the models, asks for no conversations, says nothing and tries nothing again', async () => {
    AppConfig.token = '';
    await start();
    await runTo(120);
    expect(started.selectedModel).not.toBeNull();
    expect(sessions).not.toHaveBeenCalled();
    expect(models).toHaveBeenCalledOnce();
    expect(notices).not.toHaveBeenCalled();
  });

  it.each([
    ['an expired sign-in (HTTP 401)', { 'client/chat/history': 401 }],
    ['a refused model list (HTTP 404)', { 'client/chat/model': 404 }],
  ])('%s is no unreachability: nothing said, nothing tried again', async (_case, status) => {
    backend.server.setFaults({ status });
    await start();
    await runTo(120);
    expect(models).toHaveBeenCalledOnce();
    expect(notices).not.toHaveBeenCalled();
  });

  it('out of reach, says so once and keeps trying, half a minute apart at most; loads once back', async () => {
    backend.server.setFaults({ status: { 'client/chat/model': 503, 'client/chat/history': 503 } });
    await start();
    await runTo(1, 3, 7, 15, 31, 61);
    expect(models).toHaveBeenCalledTimes(7);
    expect(unreachableNotices()).toHaveLength(1);

    backend.server.setFaults({});
    await runTo(30);
    expect(started.selectedModel).not.toBeNull();
    expect(store.chatSessions.length).toBeGreaterThan(0);
    await runTo(600);
    expect(models).toHaveBeenCalledTimes(8);
    expect(unreachableNotices()).toHaveLength(1);
  });

  it('a tap on the notice tries at once; behind another screen nothing is tried, back in front at once', async () => {
    backend.server.setFaults({ status: { 'client/chat/model': 503 } });
    await start();
    const tap = unreachableNotices()[0]?.[2]?.onPress;
    tap?.();
    await loadEnded();
    expect(models).toHaveBeenCalledTimes(2);
    expect(unreachableNotices()).toHaveLength(2);

    started.setInFront('screen', false);
    await runTo(300);
    expect(models).toHaveBeenCalledTimes(2);
    backend.server.setFaults({});
    started.setInFront('screen', true);
    await loadEnded();
    expect(models).toHaveBeenCalledTimes(3);
    expect(started.selectedModel).not.toBeNull();
  });

  it('a send that finds no model tries at once and says so when the service still cannot be reached', async () => {
    backend.server.setFaults({ status: { 'client/chat/model': 503 } });
    await start();
    expect(await started.ensureModel()).toBe(false);
    expect(models).toHaveBeenCalledTimes(2);
    expect(unreachableNotices()).toHaveLength(2);
    backend.server.setFaults({});
    expect(await started.ensureModel()).toBe(true);
  });
});
