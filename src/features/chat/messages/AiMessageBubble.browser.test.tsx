/*
 * Renders AI message bubbles in a real browser page and checks their header, model icon, reasoning
 * box, action row and handling of hostile text by reading the DOM, computed styles and measured
 * boxes. A rendering test builds a fresh controller, wraps a message with `bubble`, then acts on
 * it by clicking, rerendering or advancing timers. A live reply is played by hand: the message
 * arrives as a prop, while the sending flag sits on the controller's stream, so the two can change
 * at different moments. Size checks depend on the fonts loaded before the first test, and the
 * chosen language is shared state that carries over from one test to the next.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { appI18n, tr } from '#/core/i18n.ts';
import { Get } from '#/core/registry.ts';
import {
  _exceedsTenLines,
  _getTenLinesHeight,
  AiMessageBubble,
} from '#/features/chat/messages/AiMessageBubble.tsx';
import { ChatMessage } from '#/features/chat/model/ChatMessage.ts';
import { ChatModel } from '#/features/chat/model/ChatModel.ts';
import { GlobalDataController } from '#/features/chat/state/GlobalDataController.ts';
import { HomePageController } from '#/features/chat/state/HomePageController.ts';
import { REQUEST_FAILED } from '#/features/chat/state/replyFailures.ts';
import { OpenAIService } from '#/features/chat/services/OpenAIService.ts';
import { recordImageSources } from '#/test/imageSources.ts';
import { inertViolations } from '#/test/xss/inertDom.ts';
import { xssVectors } from '#/test/xss/xssVectors.ts';
import { installXssTraps, NOTHING_RAN, settle } from '#/test/xss/xssTraps.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { imageUrl } from '#/ui/images.ts';
import { cleanup, render } from '#/ui/renderForTest.tsx';

const MODEL = new ChatModel({ name: 'DeepSeek', modelKey: 'deepseek', iconUrl: '' });

/** The real controller; its completion client points at a closed port, so nothing is answered. */
function newController(): HomePageController {
  // Both services are registered before the controller is constructed, so a lookup through `Get`
  // finds them whether it happens in the constructor or later.
  Get.put(GlobalDataController, new GlobalDataController());
  Get.put(OpenAIService, new OpenAIService({ baseUrl: 'http://127.0.0.1:9/' }));
  const controller = new HomePageController();
  controller.selectModel(MODEL);
  return controller;
}

/**
 * Without `extra` the bubble stands for the newest message and has no question, which leaves
 * resubmit with nothing to send. `??` replaces only a missing `isLast`, so an explicit false gets
 * through.
 */
function bubble(
  message: ChatMessage,
  controller: HomePageController,
  extra: { question?: string; isLast?: boolean } = {},
) {
  return (
    <AiMessageBubble
      message={message}
      model={MODEL}
      question={extra.question}
      isLast={extra.isLast ?? true}
      controller={controller}
    />
  );
}

const header = () => document.querySelector('.ai-bubble__header') as HTMLElement;
/**
 * Turns the header's children into short strings in DOM order, so one array comparison checks both
 * which parts exist and their sequence. The greedy pattern drops everything up to the last slash
 * of an arrow's address: a path ending in `/iconArrowSmallUp.svg` becomes
 * `arrow:iconArrowSmallUp.svg`. An element without a known class is reported by its text, which is
 * how the state label appears.
 */
const headerParts = () =>
  [...header().children].map((el) =>
    el.classList.contains('gradient-spinner')
      ? 'spinner'
      : el.classList.contains('ai-bubble__arrow')
        ? `arrow:${(el.getAttribute('src') ?? '').replace(/.*\//, '')}`
        : el.classList.contains('ai-bubble__model-icon')
          ? 'icon'
          : (el.textContent ?? ''),
  );

// The sample string holds Latin and Arabic letters because the browser loads only the faces whose
// character range covers the text asked for. Awaiting the load keeps a fallback font from changing
// line heights and wrapping in the measurements below.
beforeAll(async () => {
  appI18n();
  // Measuring needs the bundled faces, not whatever the machine has.
  await document.fonts.load('12px "Noto Sans Arabic"', 'Aaئا');
});

// The bubble is unmounted while fake timers, if a test installed them, are still in place, so a
// timer cleared on unmount is cleared on the clock that created it. Real time and the spied
// functions come back afterwards, also when the test failed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AiMessageBubble header', () => {
  const reasoning = 'Let me think about it.';
  // Columns are the case name, the message, the controller's sending flag and the expected header
  // parts. Labels are written as translation keys because the table is evaluated while tests are
  // collected, before `beforeAll` has set up the translations.
  it.each<[string, ChatMessage, boolean, string[]]>([
    [
      'the placeholder of a live reply',
      ChatMessage.assistant(''),
      true,
      ['spinner', 'sending', 'icon'],
    ],
    // A bubble that starts with reasoning already in it has nothing to wait for.
    [
      'thinking',
      ChatMessage.assistant('', { reasoningContent: reasoning, isSending: true }),
      false,
      ['thinking', 'icon'],
    ],
    [
      'thinking complete',
      ChatMessage.assistant('The answer', { reasoningContent: reasoning, isComplete: true }),
      false,
      ['arrow:iconArrowSmallUp.svg', 'thinking_complete', 'icon'],
    ],
    [
      'an answer without reasoning, still streaming',
      ChatMessage.assistant('The ans', { isSending: true }),
      false,
      ['ai_complete', 'icon'],
    ],
    ['an error message', ChatMessage.assistant('发送失败'), false, ['ai_complete', 'icon']],
    // Stopped by the user or cut by a failed reply: not done.
    [
      'a stopped answer',
      ChatMessage.assistant('Half an ans').copyWith({ isSending: false, isStopped: true }),
      false,
      ['answer_stopped', 'icon'],
    ],
    [
      'a stopped answer with reasoning',
      ChatMessage.assistant('Half', { reasoningContent: reasoning }).copyWith({
        isSending: false,
        isStopped: true,
      }),
      false,
      ['arrow:iconArrowSmallUp.svg', 'answer_stopped', 'icon'],
    ],
    // An answer that ended with nothing in it is not sending anything any more.
    ['a reply that ended empty', ChatMessage.assistant('', { isSending: false }), false, ['icon']],
  ])('%s', (_state, message, controllerSending, parts) => {
    const controller = newController();
    // The flag is set before the render, so the first draw already sees it. Only the live
    // placeholder row needs it true; the other rows get their state from the message alone.
    runInAction(() => (controller.stream.isSending = controllerSending));
    render(bubble(message, controller));
    // Translates just the label keys. `thinking_complete` matches the lower-case pattern and goes
    // through `tr`; `arrow:iconArrowSmallUp.svg` fails it because of the colon and capitals, and
    // `icon` and `spinner` are excluded by name.
    expect(headerParts()).toEqual(
      parts.map((p) => (/^[a-z_]+$/.test(p) && p !== 'icon' && p !== 'spinner' ? tr(p) : p)),
    );
  });

  it('an empty stored answer that is not the newest never spins, even while another reply streams', () => {
    const controller = newController();
    runInAction(() => (controller.stream.isSending = true));
    render(bubble(ChatMessage.assistant('', { isComplete: true }), controller, { isLast: false }));
    expect(headerParts()).toEqual(['icon']);
  });

  // The same mounted bubble is rerendered throughout, so its fold state and its memory of having
  // begun as a placeholder survive each step. That beginning is why the spinner stays beside the
  // thinking label here, while the table's thinking row, mounted with reasoning already present,
  // has none.
  it('follows a reply from placeholder to the end: spinner until the first answer text, folding at the end', async () => {
    const controller = newController();
    runInAction(() => (controller.stream.isSending = true));
    const { rerender } = render(bubble(ChatMessage.assistant(''), controller));
    const thinking = ChatMessage.assistant('', { reasoningContent: 'step one', isSending: true });
    rerender(bubble(thinking, controller));
    expect(headerParts()).toEqual(['spinner', tr('thinking'), 'icon']);

    // Unfolds while streaming although no arrow is shown yet.
    await userEvent.click(header());
    expect(document.querySelector('.ai-bubble__reasoning')?.textContent).toBe('step one');

    rerender(bubble(thinking.copyWith({ isSending: true, content: 'Hello' }), controller));
    expect(headerParts()).toEqual([tr('thinking'), 'icon']);
    expect(document.querySelector('.ai-bubble__reasoning')).not.toBeNull();

    // The message completes first and the controller's flag drops after it. The header is checked
    // once both have changed, and by then the box opened earlier has folded without a click.
    rerender(
      bubble(
        thinking.copyWith({ isSending: false, content: 'Hello', isComplete: true }),
        controller,
      ),
    );
    runInAction(() => (controller.stream.isSending = false));
    expect(document.querySelector('.ai-bubble__reasoning')).toBeNull();
    expect(headerParts()).toEqual(['arrow:iconArrowSmallUp.svg', tr('thinking_complete'), 'icon']);

    // Opening the box again swaps the arrow image, so `iconArrowSmallUp.svg` marks the folded
    // state and `iconArrowSmall.svg` the open one.
    await userEvent.click(header());
    expect(headerParts()[0]).toBe('arrow:iconArrowSmall.svg');
    expect(document.querySelector('.ai-bubble__reasoning')?.textContent).toBe('step one');
  });

  it('a stopped reply that had received nothing drops its spinner when the send ends', async () => {
    const controller = newController();
    runInAction(() => (controller.stream.isSending = true));
    render(bubble(ChatMessage.assistant(''), controller));
    expect(headerParts()).toEqual(['spinner', tr('sending'), 'icon']);
    // Nothing is rerendered from here: the message prop stays the same and only the observable
    // flag changes, so the bubble has to react to the store itself. Polling allows React time to
    // commit that update.
    runInAction(() => (controller.stream.isSending = false));
    await expect.poll(headerParts).toEqual(['icon']);
  });

  it('lays its state text out right to left, the model icon at the right end', () => {
    const controller = newController();
    render(
      bubble(ChatMessage.assistant('x', { reasoningContent: 'r', isComplete: true }), controller),
    );
    const state = document.querySelector('.ai-bubble__state') as HTMLElement;
    expect(state.dir).toBe('rtl');
    expect(getComputedStyle(state).fontSize).toBe('16px');
    expect(getComputedStyle(state).color).toBe('rgb(85, 85, 85)');
    const icon = document.querySelector('.ai-bubble__model-icon') as HTMLElement;
    // A precision of 0 accepts a difference below half a pixel, which absorbs fractional layout
    // positions.
    expect(icon.getBoundingClientRect().right).toBeCloseTo(
      header().getBoundingClientRect().right,
      0,
    );
  });
});

describe('AiMessageBubble model icon', () => {
  const icon = new URL(imageUrl('imgs/tavro_ai.png'), location.origin).href;
  it.each([
    ['no icon', '', 'red sparkle'],
    ['an icon that loads', icon, 'image'],
    ['an icon that fails', 'http://127.0.0.1:9/missing.png', 'white sparkle'],
    ['a javascript: address', 'javascript:alert(document.domain)', 'white sparkle'],
    ['a data:text/html address', 'data:text/html,<script>alert(1)</script>', 'white sparkle'],
  ])('%s shows the %s', async (_case, iconUrl, shown) => {
    const controller = newController();
    // Recording starts before the render so that an address assigned during the first draw is
    // caught too, even if a sparkle replaces that image a moment later.
    const images = recordImageSources();
    render(
      <AiMessageBubble
        message={ChatMessage.assistant('a')}
        model={new ChatModel({ name: 'm', modelKey: 'm', iconUrl })}
        isLast
        controller={controller}
      />,
    );
    const slot = () => document.querySelector('.ai-bubble__model-icon') as HTMLElement;
    // Loading and failing are asynchronous, so the slot is looked up afresh on each poll. A
    // sparkle takes precedence over an image element, and the red fill alone tells the
    // missing-address case from the failed one.
    await expect
      .poll(() => {
        const path = slot().querySelector('.sparkle-icon path');
        if (!path) return slot().querySelector('img') ? 'image' : 'nothing';
        return path.getAttribute('fill') === '#F44336' ? 'red sparkle' : 'white sparkle';
      })
      .toBe(shown);
    // Only web addresses ever reach an image element.
    expect(images.sources().filter((src) => !/^https?:\/\//.test(src))).toEqual([]);
    images.stop();
    if (iconUrl !== '') {
      const ring = slot().getBoundingClientRect();
      expect([ring.width, ring.height]).toEqual([24, 24]);
    }
  });
});

describe('AiMessageBubble reasoning', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

  it('folds its box at 8 lines of 12 px at line height 1.2', () => {
    // Despite the helper's name the limit is eight lines: 8 × 12 × 1.2 = 115.2 px, matched to
    // within half a pixel.
    expect(_getTenLinesHeight()).toBeCloseTo(8 * 12 * 1.2, 0);
  });

  it.each([
    ['empty', '', false],
    ['8 lines', lines(8), false],
    ['9 lines', lines(9), true],
    ['a short paragraph', 'word '.repeat(20), false],
    ['a paragraph that wraps past 8 lines at the bubble width', 'word '.repeat(200), true],
    ['a long Uyghur paragraph, laid out right to left', 'ئويلىنىۋاتىمەن '.repeat(80), true],
  ])('%s: exceeds = %s', (_case, text, exceeds) => {
    // Called without rendering a bubble. The line cases turn on the count of line breaks, eight
    // fitting and nine not, while the paragraphs contain no break at all and exceed the limit only
    // by wrapping.
    expect(_exceedsTenLines(text)).toBe(exceeds);
  });

  it.each([
    [8, false],
    [9, true],
  ])('reasoning of %i measured lines is limited: %s', async (n, limited) => {
    const controller = newController();
    render(
      bubble(
        ChatMessage.assistant('a', { reasoningContent: lines(n), isComplete: true }),
        controller,
      ),
    );
    await userEvent.click(header());
    const box = document.querySelector('.ai-bubble__reasoning') as HTMLElement;
    expect(box.classList.contains('ai-bubble__reasoning--limited')).toBe(limited);
    expect(getComputedStyle(box).fontSize).toBe('14px');
    if (limited) {
      // The cap comes from the 12 px measurement although the text is drawn at 14 px. At the 21 px
      // line height asserted for the unlimited case, nine lines need 189 px, leaving about 74 px
      // beyond the 115.2 px box. A scroll offset of 40 therefore fits without being clamped by the
      // browser.
      expect(box.getBoundingClientRect().height).toBeCloseTo(_getTenLinesHeight(), 0);
      expect(box.scrollHeight).toBeGreaterThan(box.clientHeight);
      box.scrollTop = 40;
      expect(box.scrollTop).toBe(40);
    } else {
      // At full height: 8 shown lines of 14 px at line height 1.5.
      expect(box.getBoundingClientRect().height).toBeCloseTo(n * 14 * 1.5, 0);
      expect(box.textContent).toBe(lines(n));
    }
  });

  it('is right to left when mostly Uyghur, keeping Latin runs in their own order', async () => {
    const controller = newController();
    const text = 'مەن GPT-4 (beta) نى ئىشلىتىپ ئويلىنىۋاتىمەن';
    render(
      bubble(ChatMessage.assistant('a', { reasoningContent: text, isComplete: true }), controller),
    );
    await userEvent.click(header());
    const box = document.querySelector('.ai-bubble__reasoning') as HTMLElement;
    expect(box.dir).toBe('rtl');
    // The model name, digit, hyphen, space and parentheses form one isolated run. Split into
    // several, the pieces could be reordered by the surrounding right-to-left text. The full text
    // is compared as well, so isolation may not add or drop characters.
    expect([...box.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['GPT-4 (beta)']);
    expect(box.textContent).toBe(text);
  });
});

describe('AiMessageBubble actions', () => {
  const complete = ChatMessage.assistant('Use this:\n\n```ts\nconst a = 1;\n```\n', {
    isComplete: true,
  });

  it('shows copy, share, share as image and read aloud from the left end and resubmit at the right end only once complete', () => {
    const controller = newController();
    const { rerender } = render(
      bubble(complete.copyWith({ isSending: true, isComplete: false }), controller),
    );
    expect(document.querySelector('.ai-bubble__actions')).toBeNull();
    rerender(bubble(complete, controller));
    const icons = [...document.querySelectorAll('.ai-bubble__actions img')];
    const [copy, retry] = [icons[0], icons.at(-1)];
    const bubbleBox = document.querySelector('.ai-bubble')?.getBoundingClientRect();
    expect(icons.map((icon) => icon.getAttribute('src')?.split('/').pop())).toEqual([
      'ai_copy.svg',
      'ai_share.svg',
      'ai_share_image.svg',
      'ai_read_aloud.svg',
      'ai_Retry.svg',
    ]);
    // A missing element turns the expected value into NaN, which is close to no number, so the
    // check fails instead of passing on two absent values.
    expect(copy?.getBoundingClientRect().left).toBeCloseTo(bubbleBox?.left ?? NaN, 0);
    expect(retry?.getBoundingClientRect().right).toBeCloseTo(bubbleBox?.right ?? NaN, 0);
    expect([copy?.getBoundingClientRect().width, copy?.getBoundingClientRect().height]).toEqual([
      26, 26,
    ]);
  });

  // `isLast` is false in both rows, so a stopped answer offers its actions even when it is not the
  // newest message. With empty content there is nothing to copy, share or read, and only retry
  // remains.
  it.each([
    [
      'a stopped answer keeps its actions',
      'Half an answer',
      ['copy', 'share', 'share_image', 'read_aloud', 'retry'],
    ],
    ['a stopped answer that received nothing can be asked again', '', ['retry']],
  ])('%s', (_case, content, actions) => {
    const controller = newController();
    appI18n().changeLanguage('zh-CN');
    const stopped = ChatMessage.assistant(content).copyWith({ isSending: false, isStopped: true });
    render(bubble(stopped, controller, { question: 'q', isLast: false }));
    const labels = [...document.querySelectorAll('.ai-bubble__actions button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(labels).toEqual(actions.map((key) => tr(key)));
  });

  it.each([
    ['zh-CN', REQUEST_FAILED, 'ltr'],
    ['ug-CN', 'ئىلتىماس مەغلۇپ بولدى: قايتا سىناڭ', 'rtl'],
  ])(
    'a failed reply reads as a failure in %s, not as an answer, and can be asked again',
    async (language, shown, dir) => {
      await appI18n().changeLanguage(language);
      const controller = newController();
      // The controller creates the failure message itself, so the bubble receives what a failed
      // reply really leaves in the list. The stored text is the same constant in both languages;
      // the bubble translates it and picks the direction when drawing.
      controller.addErrorMessage(REQUEST_FAILED);
      const failed = (controller.messages.at(-1) as ChatMessage).copyWith({
        isSending: false,
        isComplete: true,
      });
      render(bubble(failed, controller, { question: 'q' }));
      const failure = document.querySelector('.ai-bubble__failure') as HTMLElement;
      expect([failure.textContent, failure.dir, failure.getAttribute('role')]).toEqual([
        shown,
        dir,
        'alert',
      ]);
      expect(getComputedStyle(failure).color).toBe('rgb(211, 47, 47)');
      expect(headerParts()).toEqual(['icon']);
      expect(document.querySelector('.md-view')).toBeNull();
      const labels = [...document.querySelectorAll('.ai-bubble__actions button')].map((b) =>
        b.getAttribute('aria-label'),
      );
      expect(labels).toEqual([tr('retry')]);
      // Leaves Uyghur selected for the tests that follow, since unmounting does not reset the
      // language.
      await appI18n().changeLanguage('ug-CN');
    },
  );

  it('copies the markdown source with its fences and says so', async () => {
    // Both spies only watch: the calls go through to the real toast and clipboard. That is why a
    // toast has to be dismissed at the end.
    const show = vi.spyOn(CustomToast, 'show');
    const written = vi.spyOn(navigator.clipboard, 'writeText');
    const controller = newController();
    render(
      <>
        <OverlayHost />
        {bubble(complete, controller)}
      </>,
    );
    await userEvent.click(document.querySelector('.ai-bubble__actions button') as HTMLElement);
    await expect
      .poll(() => show.mock.calls)
      .toEqual([[tr('operation_success'), 'imgs/success.png']]);
    expect(written).toHaveBeenCalledExactlyOnceWith(complete.content);
    CustomToast.dismiss();
  });

  it('resubmits the question without adding an answer placeholder', async () => {
    const controller = newController();
    render(bubble(complete, controller, { question: 'What is a?' }));
    // Index 4 is retry, after copy, share, share as image and read aloud. The click is synchronous
    // and nothing is awaited before the checks, so they see the list before the request to the
    // closed port can come back. The list holds only the question because the rendered answer was
    // passed as a prop and never added to the controller.
    (document.querySelectorAll('.ai-bubble__actions button')[4] as HTMLElement).click();
    // The question joins the list at once; the answer only comes with its first piece.
    expect(controller.messages.map((m) => [m.role, m.content])).toEqual([['user', 'What is a?']]);
    expect(controller.isSending).toBe(true);
    controller.cancelRequest();
  });

  it('resubmit without a question does nothing', async () => {
    const controller = newController();
    render(bubble(complete, controller));
    await userEvent.click(
      document.querySelectorAll('.ai-bubble__actions button')[4] as HTMLElement,
    );
    expect(controller.messages).toEqual([]);
    expect(controller.isSending).toBe(false);
  });

  it('asks the list to scroll 200 ms after completing, for 50 ms', () => {
    // Fake timers must be in place before the render, or the bubble's delay would run on the real
    // clock.
    vi.useFakeTimers();
    const controller = newController();
    const streaming = ChatMessage.assistant('abc', { isSending: true });
    const { rerender } = render(bubble(streaming, controller));
    rerender(bubble(streaming.copyWith({ isSending: false, isComplete: true }), controller));
    // The request is held back through 199 ms, appears at 200 ms and is withdrawn by 250 ms.
    vi.advanceTimersByTime(199);
    expect(controller.scrollOnLoad).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.scrollOnLoad).toBe(true);
    vi.advanceTimersByTime(50);
    expect(controller.scrollOnLoad).toBe(false);
  });

  it('a stored complete answer asks for no scroll', () => {
    vi.useFakeTimers();
    const controller = newController();
    render(bubble(complete, controller));
    vi.advanceTimersByTime(1000);
    expect(controller.scrollOnLoad).toBe(false);
  });
});

describe('AiMessageBubble with hostile reasoning', () => {
  it('renders every XSS vector as reasoning text, running nothing', async () => {
    const controller = newController();
    const traps = installXssTraps();
    let report;
    // The report is read after settling and before the traps are removed, and `finally` removes
    // them even if rendering throws. The result is asserted only after that, so a failed
    // expectation cannot leave traps installed for later tests.
    try {
      render(
        xssVectors.map(({ id, vector }) => (
          <section key={id} data-vector={id}>
            {bubble(
              ChatMessage.assistant('', { reasoningContent: vector, isSending: true }),
              controller,
            )}
          </section>
        )),
      );
      // Folded reasoning is not in the DOM, so each header is clicked to bring its vector onto the
      // page.
      for (const button of document.querySelectorAll<HTMLElement>('.ai-bubble__header'))
        button.click();
      await settle();
      report = traps.report();
    } finally {
      traps.restore();
    }
    expect(report).toEqual(NOTHING_RAN);
    const sections = [...document.querySelectorAll<HTMLElement>('section[data-vector]')];
    // Guards the loop below, which would pass without checking anything if no section had
    // rendered. Sections keep the order of `xssVectors`, so index `i` pairs each with its source.
    expect(sections).toHaveLength(xssVectors.length);
    sections.forEach((section, i) => {
      // The vector's id is part of both compared objects, so a failure message names the one that
      // broke the rule.
      expect({ vector: section.dataset.vector, found: inertViolations(section) }).toEqual({
        vector: section.dataset.vector,
        found: [],
      });
      // Exact equality means the markup survives as visible characters: a parsed tag would vanish
      // from `textContent`.
      expect(section.querySelector('.ai-bubble__reasoning')?.textContent).toBe(
        xssVectors[i]?.vector,
      );
    });
  });
});
