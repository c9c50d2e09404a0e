import { describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import type { SessionGroup } from '#/features/chat/model/conversations.ts';
import { CONNECTION_INTERRUPTED, REQUEST_FAILED } from '#/features/chat/state/replyFailures.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { ask, homeOnStandIn, onOwnStandIn, question } from '#/test/homeOnStandIn.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import { Get } from '#/core/registry.ts';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { anotherAnswer } from '#/test/standIn.ts';

const home = homeOnStandIn();
const replyEnded = () => vi.waitFor(() => expect(home.controller.isRequestDone).toBe(true), 5000);
/**
 * A function, so that each call reads the list as it stands then; a kept value would go stale once
 * a message is added.
 */
const last = () => home.controller.messages.at(-1);

describe('HomePageController against the stand-in backend', () => {
  it('streams an answer into the placeholder and completes it', async () => {
    // Toggled before the question goes out, because `sendMessage` reads the store's `toolIds` at
    // the moment it is called.
    home.store.toggleToolSelection('2');
    await ask(home, 'What is a monad?');
    expect(home.controller.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(last()).toMatchObject({
      isSending: false,
      isComplete: true,
      key: home.store.selectedModel?.modelKey,
    });
    expect(last()?.content.length).toBeGreaterThan(20);
    expect(last()?.reasoningContent?.length).toBeGreaterThan(0);
    expect(AppConfig.sessionId).not.toBe('');
    expect([home.controller.isSending, home.controller.isRequestDone]).toEqual([false, true]);
  });

  it('keeps a stopped answer, not complete but marked stopped', async () => {
    home.backend.server.setFaults({ stallAfterEvents: 8 });
    void ask(home, 'Tell me a long story');
    await vi.waitFor(() => expect(last()?.content).not.toBe(''));
    home.controller.cancelRequest();
    expect([home.controller.isSending, home.controller.isRequestDone]).toEqual([false, true]);
    const stopped = last();
    expect(stopped).toMatchObject({ role: 'assistant', isSending: false, isStopped: true });
    // The flag is absent rather than false: stopping an answer does not write it at all.
    expect(stopped?.isComplete).toBeUndefined();
    // Another whole answer has come since: nothing of the stopped one followed it.
    home.backend.server.setFaults({});
    await anotherAnswer(Get.find(OpenAIService), home.store.selectedModel?.modelKey ?? '');
    // Compares identity, so a message added after the stopped one, or put in its place, would fail
    // here.
    expect(last()).toBe(stopped);
  });

  it('keeps the partial answer of a dropped connection as a stopped one, and says so', async () => {
    // Paced, so that the events before the cut reach the client before the socket goes.
    await onOwnStandIn(home, { answerPace: 100, faults: { dropAfterEvents: 8 } }, () =>
      ask(home, 'Tell me a long story'),
    );
    const [, partial, error] = home.controller.messages;
    // All that had arrived, not the first piece it had when it joined the list.
    expect(partial?.content).toBe(home.controller.currentResponse);
    // Needed beside the equality above, which two empty strings would also satisfy.
    expect(partial?.content).not.toBe('');
    expect(partial).toMatchObject({ isSending: false, isStopped: true });
    expect(partial?.isComplete).toBeUndefined();
    expect(error).toMatchObject({ content: CONNECTION_INTERRUPTED, isComplete: true });
  });

  it('reports an HTTP failure as a failed request, in place of the empty placeholder', async () => {
    home.backend.server.setFaults({ status: { 'client/chat/completion': 500 } });
    await ask(home, 'hello');
    // Two entries, not three: the error takes the place of the placeholder instead of following
    // it.
    expect(home.controller.messages.map((m) => m.content)).toEqual(['hello', REQUEST_FAILED]);
    expect(last()).toMatchObject({ isError: true, isComplete: true });
    await replyEnded();
  });

  it('a question sent while an answer streams stops that answer, which keeps all it received', async () => {
    await onOwnStandIn(home, { answerPace: 30 }, async () => {
      void ask(home, 'Tell me a long story');
      // The answer has grown well past the text it joined the list with.
      await vi.waitFor(() =>
        expect(home.controller.currentResponse.length).toBeGreaterThan(
          (last()?.content.length ?? 0) + 20,
        ),
      );
      // Taken from `currentResponse` because the message in the list still holds only its first
      // text while the answer streams.
      const shown = home.controller.currentResponse;
      void ask(home, 'first');
      // Read in the same turn as the second send, so the first answer must be stopped and filled
      // in before that send first waits for anything.
      const [, first] = home.controller.messages;
      expect(first).toMatchObject({ isSending: false, isStopped: true });
      // A prefix, not equality: pieces received after the last visible update may be added when
      // the answer is stopped.
      expect(first?.content.startsWith(shown)).toBe(true);
    });
  });

  it('appends a new answer for a resubmit', async () => {
    await ask(home, 'first');
    // Sent without a placement, so the same text makes a second pair at the end of the list and
    // the first pair stays.
    await home.controller.sendMessage(question('first'));
    expect(home.controller.messages.map((m) => m.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    expect(last()?.isComplete).toBe(true);
  });

  it('folds pieces that come faster than frames into the answer once per frame', async () => {
    const shown: string[] = [];
    // What the streaming answer's bubble shows.
    const watch = reaction(
      () => home.controller.currentResponse,
      (content) => shown.push(content),
    );
    const start = performance.now();
    await ask(home, 'Explain closures in JavaScript with an example');
    watch();
    // Counts a frame as 16 ms: a reply that took 800 ms gives 50, so at most 52 changes may have
    // been shown.
    const frames = (performance.now() - start) / 16;
    const answer = last()?.content ?? '';
    expect(answer.length).toBeGreaterThan(200);
    expect(shown.at(-1)).toBe(answer);
    // Collects the texts that are not a beginning of the final answer; a lost, doubled or
    // reordered piece would leave one here.
    expect(shown.filter((content) => !answer.startsWith(content))).toEqual([]);
    expect(shown.length).toBeLessThanOrEqual(frames + 2);
  });

  it('puts a new conversation at the top of the first group', async () => {
    await ask(home, 'one');
    // Loads the groups first, since `addNewSession` does nothing when there is no first group with
    // an items array.
    await home.store.getChatSessions();
    AppConfig.sessionId = '';
    await ask(home, 'two');
    const first = home.store.chatSessions[0] as SessionGroup;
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
    // Must be stored before `AppConfig.init` runs for the consent to count in this start.
    if (consent) storage.prefs.data.set('privacy_policy_accepted', 'true');
    await AppConfig.init();
    // Has to resolve to a promise, because `onInit` calls `.catch` on what the check returns.
    // Mocking the prototype reaches the instance created below.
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
