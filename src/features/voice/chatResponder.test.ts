import { runInAction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '#/core/AppConfig.ts';
import { ApiService } from '#/core/http/ApiService.ts';
import { Get } from '#/core/registry.ts';
import { GlobalDataController, OpenAIService, questionContext } from '#/features/chat/index.ts';
import { freshStorage } from '#/test/memoryStorage.ts';
import { anotherAnswer, signedIn, startStandIn, type TestServer } from '#/test/standIn.ts';
import { chatResponder } from '#/features/voice/chatResponder.ts';

let backend: TestServer;
let store: GlobalDataController;

beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  backend = await startStandIn();
  await signedIn(backend);
});
afterAll(() => backend.server.close());

beforeEach(async () => {
  freshStorage();
  // Removes the 503 that the failure test sets on the shared server.
  backend.server.setFaults({});
  // Starts without a conversation, so an id found afterwards must come from the question just
  // asked.
  AppConfig.sessionId = '';
  // A new store also undoes the tool selection and the cleared model of other tests.
  store = Get.put(GlobalDataController, new GlobalDataController());
  Get.put(OpenAIService, new OpenAIService({ baseUrl: backend.url }));
  await store.loadAllData();
});

/** What the streaming client gives for the same question typed: the answer and the reasoning. */
function typedAnswer(question: string): Promise<{ answer: string; reasoning: string }> {
  const texts = { answer: '', reasoning: '' };
  return new Promise((resolve, reject) => {
    Get.find(OpenAIService)
      .sendStreamingMessage(
        AppConfig.token,
        question,
        store.selectedModel?.modelKey ?? '',
        store.toolIds,
        questionContext.place(),
      )
      .listen((event) => {
        // Follows the events as `chatResponder` does, so that both ways of asking keep the
        // conversation in step.
        questionContext.follow(event);
        if (event.kind === 'answer') texts.answer += event.text;
        else if (event.kind === 'reasoning') texts.reasoning += event.text;
        else if (event.kind === 'failure') reject(event.error);
        else if (event.kind === 'end') resolve(texts);
      });
  });
}

/**
 * `pieces` is returned at once and goes on filling while the reply streams; read it after `done`,
 * or poll it.
 */
function ask(question: string) {
  const pieces: string[] = [];
  const reply = chatResponder.answer(question, (piece) => pieces.push(piece));
  return { pieces, reply };
}

describe('chatResponder, over the completion stream of the stand-in backend', () => {
  it('streams the answer, without the reasoning, for the spoken question in the conversation', async () => {
    // Deep thinking on: the backend sends reasoning first, which is not read aloud.
    store.toggleToolSelection('2');
    const { pieces, reply } = ask('什么是单子？');
    await reply.done;
    const typed = await typedAnswer('什么是单子？');
    // Without this check the comparison below would prove nothing: it must be certain that there
    // was reasoning to leave out.
    expect(typed.reasoning).not.toBe('');
    // More than one piece shows that the text is passed on as it arrives, not in one go at the
    // end.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(typed.answer);
    // The answer was stored with the question in a new conversation, as a typed one is.
    expect(AppConfig.sessionId).not.toBe('');
  });

  it('fails when the backend cannot answer', async () => {
    backend.server.setFaults({ status: { 'client/chat/completion': 503 } });
    const { pieces, reply } = ask('你好');
    await expect(reply.done).rejects.toThrow();
    expect(pieces).toEqual([]);
  });

  it('fails at once when no model is chosen', async () => {
    // The model is cleared inside a MobX action because the store's state is observable. The
    // responder then rejects before it asks for a client.
    runInAction(() => (store.selectedModel = null));
    await expect(ask('你好').reply.done).rejects.toThrow('no model is selected');
  });

  it('stops handing pieces on once cancelled', async () => {
    // Paced, so that pieces are still on their way when the reply is cancelled.
    const token = AppConfig.token;
    // A second server, since the pace is chosen at start and the shared one should keep its own.
    const paced = await startStandIn({ answerPace: 100 });
    const service = new OpenAIService({ baseUrl: paced.url });
    Get.put(OpenAIService, service);
    try {
      await signedIn(paced);
      const { pieces, reply } = ask('讲一个很长的故事');
      // Waits for the first piece, so that the cancel hits a running stream and not one that has
      // yet to begin.
      await vi.waitFor(() => expect(pieces.length).toBeGreaterThan(0));
      reply.cancel();
      const count = pieces.length;
      // Another answer is run through the same client before counting again, which gives late
      // pieces of the cancelled reply time to show up.
      await anotherAnswer(service, store.selectedModel?.modelKey ?? '', 10);
      expect(pieces.length).toBe(count);
    } finally {
      await paced.server.close();
      // Signing in to the second server affects settings used by the whole app; address and token
      // are put back even when the test fails.
      ApiService.setBaseUrl(backend.url);
      AppConfig.token = token;
    }
  });
});
