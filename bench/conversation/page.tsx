// The real message list with the real bubbles, driven by the bench runner.
import '#/app/theme.css';
import { runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { appI18n, startI18n } from '#/core/i18n.ts';
import { Get } from '#/core/registry.ts';
import { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { messageFromStoredItem } from '#/features/chat/model/storedConversation.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { MessageList } from '#/features/chat/messages/MessageList.tsx';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { warmUpMarkdown } from '#/features/chat/markdown/warmUp.ts';

startI18n('ug_CN');
Get.put(GlobalDataController, new GlobalDataController());
Get.put(OpenAIService, new OpenAIService({ baseUrl: 'http://127.0.0.1:9/' }));
/**
 * The list and all the bench functions below share this one controller and change its messages in
 * place, so their calls must run one after another.
 */
const controller = new HomePageController();

createRoot(document.getElementById('root') as HTMLElement).render(
  <I18nextProvider i18n={appI18n()}>
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <MessageList controller={controller} />
    </div>
  </I18nextProvider>,
);

const ANSWER = [
  '## ئىزاھات',
  'بۇ بىر سىناق جاۋابى. It mixes **Uyghur** and English text, with `inline code` and numbers 42.',
  '- بىرىنچى نۇقتا\n- second point with a [link](https://example.com)\n- ئۈچىنچى نۇقتا',
  '```ts\nconst answer = (question: string) => question.length;\nconsole.log(answer("tavro"));\n```',
  '| key | value |\n|---|---|\n| model | Tavro Mini |\n| tokens | 128 |',
].join('\n\n');

/**
 * Even indexes are questions and odd ones answers, so an even count ends with an answer: 500
 * messages end at index 499, a long markdown bubble. Zero gives an empty array.
 */
function conversation(count: number): ChatMessage[] {
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? ChatMessage.user(`سوئال ${i}: how does this work?`)
      : ChatMessage.assistant(ANSWER, {
          key: 'mini',
          modelName: 'Tavro Mini',
          reasoningContent: 'ئويلىنىش: first think, then answer.',
          isComplete: true,
        }),
  );
}

/**
 * A stored conversation of `questions` questions as the backend answers it,
 * every question and every answer with `versions` versions (the last shown).
 */
function storedItems(questions: number, versions: number): unknown[] {
  let id = 0;
  const item = (fields: Record<string, unknown>) => {
    const ids = Array.from({ length: versions }, () => ++id);
    const messageId = ids[ids.length - 1];
    return {
      ...fields,
      message_id: messageId,
      version_index: versions,
      version_count: versions,
      version_ids: ids,
    };
  };
  return Array.from({ length: questions }, (_, i) => [
    item({ role: 'user', content: `سوئال ${i}: how does this work?` }),
    item({
      role: 'assistant',
      content: ANSWER,
      reasoning_content: 'ئويلىنىش: first think, then answer.',
      ai_model: { name: 'Tavro Mini', icon: '' },
    }),
  ]).flat();
}

/**
 * Resolves inside the frame callback, which runs before that frame is painted; waiting twice in a
 * row lets the first frame's rendering finish.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const scroller = () => document.querySelector('[data-testid=message-list]') as HTMLElement;

/**
 * One array for the whole page, emptied through `length = 0` and never replaced, because the
 * observer's callback keeps pushing into it.
 */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

/**
 * Empties the list and waits two frames, so that taking down the old messages is not timed with
 * what follows; long tasks are cleared last for the same reason.
 */
async function reset(): Promise<void> {
  runInAction(() => controller.messages.splice(0));
  await frame();
  await frame();
  longTasks.length = 0;
}

/**
 * Opens a stored conversation and waits until its last message is painted on
 * screen. With `versions`, it is one of `count` questions each with that many
 * versions, read from the backend's items as an opening does, switchers and all.
 */
async function openConversation(count: number, versions = 0): Promise<{ ms: number }> {
  await reset();
  const items = versions > 0 ? storedItems(count, versions) : [];
  const messages = versions > 0 ? [] : conversation(count);
  const start = performance.now();
  for (const item of items) {
    const message = messageFromStoredItem(item);
    if (message) messages.push(message);
  }
  runInAction(() => controller.messages.push(...messages));
  const list = scroller();
  await new Promise((resolve) => setTimeout(resolve));
  list.scrollTop = list.scrollHeight;
  await frame();
  const last = [...list.querySelectorAll('.message-list__item')].at(-1) as HTMLElement;
  if (last.getBoundingClientRect().bottom > list.getBoundingClientRect().bottom + 1) {
    throw new Error('the list does not end at its last message');
  }
  if (versions > 0 && !last.querySelector('.version-switcher')) {
    throw new Error('the last answer shows no versions');
  }
  await frame();
  return { ms: performance.now() - start };
}

/** Scrolls from the end to the top like a long fling; the longest frame and long tasks. */
async function scrollToTop(): Promise<{ maxFrame: number; frames: number; longTasks: number[] }> {
  const list = scroller();
  longTasks.length = 0;
  let previous = performance.now();
  let maxFrame = 0;
  let frames = 0;
  while (list.scrollTop > 0) {
    // Steps of 120 px, clamped at the top: from 300 the positions are 180, 60 and 0, three frames.
    // A list already at the top gives no frames and a `maxFrame` of 0.
    list.scrollTop = Math.max(0, list.scrollTop - 120);
    await frame();
    const now = performance.now();
    // Time between two frame callbacks, so it includes the idle wait for the next frame as well as
    // the work.
    maxFrame = Math.max(maxFrame, now - previous);
    previous = now;
    frames += 1;
  }
  // A copy, since the next reset or scroll empties the shared array.
  return { maxFrame, frames, longTasks: [...longTasks] };
}

/** A conversation of `earlier` messages, scrolled to its end, as a question is about to be sent. */
async function prepare(earlier: number): Promise<void> {
  await reset();
  runInAction(() => controller.messages.push(...conversation(earlier)));
  await frame();
  scroller().scrollTop = scroller().scrollHeight;
  await frame();
}

/**
 * Sends a question and streams its answer at `chars` characters per frame, as
 * the controller does: the answer joins the list with its first piece, grows
 * in `currentResponse` and takes its text when it ends.
 */
async function streamAnswer(bytes: number, chars: number): Promise<{ updates: number[] }> {
  const { stream } = controller;
  runInAction(() => {
    stream.isSending = true;
    stream.currentResponse = '';
    controller.messages.push(ChatMessage.user('one more question'));
  });
  controller.addAiMessage();
  const text = ANSWER.repeat(Math.ceil(bytes / ANSWER.length)).slice(0, bytes);
  const updates: number[] = [];
  const replaceLast = (change: Parameters<ChatMessage['copyWith']>[0]) => {
    const last = controller.messages[controller.messages.length - 1];
    if (last) controller.messages[controller.messages.length - 1] = last.copyWith(change);
  };
  for (let end = chars; end < text.length + chars; end += chars) {
    const start = performance.now();
    runInAction(() => {
      stream.currentResponse = text.slice(0, end);
      if (end === chars) replaceLast({ isSending: true, content: stream.currentResponse });
    });
    await frame();
    updates.push(performance.now() - start);
  }
  runInAction(() => {
    replaceLast({ isSending: false, isComplete: true, content: text });
    stream.isSending = false;
  });
  await frame();
  await frame();
  return { updates };
}

declare global {
  interface Window {
    bench: {
      /** The markdown renderer's warm-up after start, which the list starts: done. */
      warmedUp: typeof warmUpMarkdown;
      openConversation: typeof openConversation;
      scrollToTop: typeof scrollToTop;
      prepare: typeof prepare;
      streamAnswer: typeof streamAnswer;
    };
  }
}
// Assigned last: the runner waits for `window.bench` to be an object before it calls anything.
window.bench = { warmedUp: warmUpMarkdown, openConversation, scrollToTop, prepare, streamAnswer };
