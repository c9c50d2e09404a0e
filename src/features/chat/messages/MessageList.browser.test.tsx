/*
 * Renders the list in a browser with a HomePageController and checks what it builds, scrolls to
 * and marks. The tests put messages straight into the controller's observable state and then wait
 * on the DOM, because items are built over several frames and those out of reach stay
 * placeholders. Where timing matters, a test fakes just the clock functions it names and leaves
 * animation frames real.
 */
import { runInAction } from 'mobx';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { appI18n } from '#/core/i18n.ts';
import { Get } from '#/core/registry.ts';
import { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { MessageList, REVEAL_MARK_MS } from '#/features/chat/messages/MessageList.tsx';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { cleanup, render } from '#/ui/renderForTest.tsx';

/** The real controller; its completion client points at a closed port, so nothing is answered. */
function newController(): HomePageController {
  // Both are registered before the controller is constructed, so they are in the registry when its
  // constructor runs.
  Get.put(GlobalDataController, new GlobalDataController());
  Get.put(OpenAIService, new OpenAIService({ baseUrl: 'http://127.0.0.1:9/' }));
  return new HomePageController();
}

/** Questions and answers in turn, each numbered so that it can be found. */
function conversation(count: number, tag = 'm'): ChatMessage[] {
  // Even numbers are questions and odd ones answers: 120 messages run from "m0 question" to "m119
  // answer", and 8 hold four answers. The tag tells two conversations apart.
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? ChatMessage.user(`${tag}${i} question`)
      : ChatMessage.assistant(`${tag}${i} answer\n\nwith a second paragraph`, {
          reasoningContent: `${tag}${i} reasoning`,
          isComplete: true,
        }),
  );
}

function mount(controller: HomePageController) {
  // The fixed height keeps a long conversation from fitting, so there is something to scroll.
  render(
    <I18nextProvider i18n={appI18n()}>
      <div style={{ height: '700px', display: 'flex', flexDirection: 'column' }}>
        <MessageList controller={controller} />
      </div>
    </I18nextProvider>,
  );
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
// The list's own elements: the markdown warm-up draws a sample exchange outside it for a moment.
const list = () => document.querySelector('[data-testid=message-list]') as HTMLElement;
/**
 * True for text that is built, even when it is scrolled out of view.
 */
const shown = (text: string) => list().textContent.includes(text);
/**
 * Placeholders (of items, or of a whole chunk) within one list height of the
 * visible part: what the list still builds by itself.
 */
const unbuiltNear = () => {
  const view = list().getBoundingClientRect();
  return [...list().querySelectorAll<HTMLElement>('div:empty[style*="height"]')].filter((box) => {
    const { top, bottom } = box.getBoundingClientRect();
    // The gap between the box and the visible part, 0 when they overlap. With a view from 0 to
    // 700, a box from -900 to -500 is 500 away and counts; one that ends at -800 does not.
    return Math.max(view.top - bottom, top - view.bottom, 0) <= view.height;
  }).length;
};
/**
 * One entry for each built answer, so comparing with an array of four also checks that four are
 * there.
 */
const answerPaddings = () =>
  [...list().querySelectorAll('.message-list__answer')].map((el) => getComputedStyle(el).padding);

function load(controller: HomePageController, messages: ChatMessage[]) {
  // Replaces the contents of the same array in one action, so observers never see it half filled.
  runInAction(() => controller.messages.splice(0, controller.messages.length, ...messages));
}

beforeAll(async () => {
  // Heights settle only with the bundled faces in.
  await document.fonts.load('16px "Noto Sans Arabic"', 'Aaئا');
});

afterEach(() => {
  // Comes first, so that the unmounting runs on the real clock even after a test that failed with
  // a fake one.
  vi.useRealTimers();
  cleanup();
});

describe('a message the list is asked to show', () => {
  it.each([
    ['far from the end, not built yet', 7],
    ['among the last, built at once', 118],
  ])('%s: is scrolled into view and marked for a moment', async (_case, index) => {
    // Animation frames stay real, so the list can build and scroll while the timer that ends the
    // mark waits for the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const controller = newController();
    mount(controller);
    const messages = conversation(120);
    load(controller, messages);
    controller.reveal.request(messages[index] as ChatMessage);
    const marked = () => list().querySelector('.message-list__item--revealed');
    // The whole item has to be inside the list, not just an edge of it. The loop below gives up
    // after 300 frames, so a failure shows in the expectation instead of hanging.
    const inView = () => {
      const item = marked();
      if (!item) return false;
      const view = list().getBoundingClientRect();
      const box = item.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    };
    // Frame by frame, so that the test's clock stands still meanwhile.
    for (let frames = 0; frames < 300 && !inView(); frames++) await frame();
    expect(inView()).toBe(true);
    // The space after the number matters: "m7" alone would also match "m70".
    expect(marked()?.textContent).toContain(`m${index} `);
    expect(controller.reveal.target).toBeNull();
    // Still marked one millisecond before the end and unmarked at the next, which pins the length
    // to exactly REVEAL_MARK_MS.
    await vi.advanceTimersByTimeAsync(REVEAL_MARK_MS - 1);
    expect(marked()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(marked()).toBeNull();
  });
});

describe('a long conversation', () => {
  /** A conversation of 120 messages, opened at its end. */
  async function openLongConversation() {
    const controller = newController();
    mount(controller);
    load(controller, conversation(120));
    await expect.poll(() => shown('m119 answer')).toBe(true);
    // The browser limits this to the furthest position, which is the end of the list.
    list().scrollTop = list().scrollHeight;
    // The frame that handles the scroll.
    await frame();
  }

  it('opens on its last messages and builds the earlier ones as the list scrolls back', async () => {
    await openLongConversation();

    const last = [...list().querySelectorAll('.message-list__item')].at(-1) as HTMLElement;
    expect(last.textContent).toContain('m119 answer');
    expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      list().getBoundingClientRect().bottom,
    );
    expect(shown('m0 question')).toBe(false);

    // A fling back to the top: the first messages are built once the list is there.
    await vi.waitFor(
      async () => {
        // Set again on each attempt, so that if building items shifts the list, the next attempt
        // starts from the top once more.
        list().scrollTop = 0;
        await frame();
        expect(shown('m0 question')).toBe(true);
        expect(list().scrollTop).toBe(0);
      },
      { timeout: 10_000, interval: 50 },
    );
    // The last items were built before the first ones, yet they must stand in the order of the
    // conversation.
    const texts = [...list().querySelectorAll('.message-list__item')].map((el) =>
      Number(/m(\d+)/.exec(el.textContent)?.[1]),
    );
    expect(texts).toEqual([...texts].sort((a, b) => a - b));
  });

  it('builds nothing while the list is flung, and the items in view once it slows down', async () => {
    // The list tells a fling by the time between scrolls: on the test's clock, whatever the machine.
    vi.useFakeTimers({ toFake: ['performance'] });
    await openLongConversation();
    // The items near the last screenful are built in the background first.
    await vi.waitFor(() => expect(unbuiltNear()).toBe(0), { timeout: 10_000 });
    const built = () => list().querySelectorAll('.message-list__item').length;
    const before = built();

    // Steps of 400 px in 16 ms of the test's clock, 25 px per millisecond, however long the real
    // frames take.
    for (let i = 0; i < 12; i++) {
      list().scrollTop -= 400;
      vi.advanceTimersByTime(16);
      await frame();
    }
    // This holds only because the background building was waited for above; otherwise it could add
    // items during the fling.
    expect(built()).toBe(before);
    // The top was not reached, so the fling was not cut short by running out of list.
    expect(list().scrollTop).toBeGreaterThan(0);
    // The list comes to rest.
    vi.advanceTimersByTime(100);

    const view = list().getBoundingClientRect();
    const inView = (selector: string) =>
      [...list().querySelectorAll(selector)].some((el) => {
        const box = el.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
    // The list came to rest on placeholders, so the items found in view afterwards were built
    // after the fling.
    expect(inView('[data-lazy-index]')).toBe(true);
    await vi.waitFor(() => expect(inView('[data-lazy-index]')).toBe(false), { timeout: 10_000 });
    expect(inView('.message-list__item')).toBe(true);
  });

  it('gives every answer box the inner spacing of 10 while a reply streams, 16 otherwise', async () => {
    const controller = newController();
    mount(controller);
    load(controller, conversation(8));
    await vi.waitFor(() => expect(answerPaddings()).toEqual(Array(4).fill('16px')));

    // Sets the flag alone: no reply is requested, and the spacing has to follow the flag for all
    // four answers, not just the last.
    runInAction(() => (controller.stream.isSending = true));
    await expect.poll(answerPaddings).toEqual(Array(4).fill('10px'));

    runInAction(() => (controller.stream.isSending = false));
    await expect.poll(answerPaddings).toEqual(Array(4).fill('16px'));
  });

  it('gives the last answer 60 of room below once it is complete', async () => {
    const controller = newController();
    mount(controller);
    const streaming = ChatMessage.assistant('partial', { isSending: true });
    load(controller, [ChatMessage.user('q'), streaming]);
    const lastItem = () =>
      [...list().querySelectorAll('.message-list__item')].at(-1) as HTMLElement;
    await expect.poll(() => list().querySelectorAll('.message-list__item').length).toBe(2);
    expect(getComputedStyle(lastItem()).paddingBottom).toBe('0px');

    runInAction(() => {
      // The finished answer is a new object in the same place, so the list has to notice the
      // replaced entry.
      controller.messages[1] = streaming.copyWith({ isSending: false, isComplete: true });
    });
    await expect.poll(() => getComputedStyle(lastItem()).paddingBottom).toBe('60px');
  });

  it('keeps the earlier items as they are while the last answer streams', async () => {
    const controller = newController();
    mount(controller);
    const streaming = ChatMessage.assistant('', { isSending: true });
    load(controller, [...conversation(6), ChatMessage.user('q'), streaming]);
    await vi.waitFor(() => expect(list().querySelectorAll('.message-list__item')).toHaveLength(8));
    // Kept to compare by identity at the end: an element built anew would fail even if it looked
    // the same.
    const first = list().querySelector('.message-list__item');

    // As the controller streams: the answer's text grows, its message stays.
    for (const content of ['Hel', 'Hello', 'Hello there']) {
      runInAction(() => {
        // The growing text is held by the stream, while the message in the array keeps its empty
        // content.
        controller.stream.currentResponse = content;
      });
      await frame();
    }
    await expect.poll(() => shown('Hello there')).toBe(true);
    expect(list().querySelector('.message-list__item')).toBe(first);
  });

  it('starts afresh when another conversation opens: nothing of the old bubbles carries over', async () => {
    const controller = newController();
    mount(controller);
    load(controller, conversation(4, 'a'));
    await expect.poll(() => list().querySelector('.ai-bubble__header')).not.toBeNull();
    // The first header belongs to a1, since a0 is a question. The click unfolds its reasoning,
    // which is not in the DOM while folded.
    await userEvent.click(list().querySelector('.ai-bubble__header') as HTMLElement);
    expect(shown('a1 reasoning')).toBe(true);

    // The same number and kinds of messages as before, so state kept by position would leave the
    // reasoning of b1 unfolded.
    load(controller, conversation(4, 'b'));
    await expect.poll(() => shown('b1 answer')).toBe(true);
    expect(list().querySelector('.ai-bubble__reasoning')).toBeNull();
  });
});
