/*
 * Checks the look, place, direction and lifetime of the notices as a real browser draws them, on a
 * fake clock. The show calls put a view into the shared overlay layer, and the OverlayHost
 * rendered before each test draws it. Showing, dismissing and moving the clock happen inside act,
 * so that React has redrawn before the next line reads the page. The last block measures single
 * words, because the order on screen of mixed-direction text cannot be read from the markup.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';
import { SnackMessage } from '#/ui/SnackMessage.tsx';
import { TopNotice, type TopNoticeLook } from '#/ui/TopNotice.tsx';

declare global {
  // Declared with var because let and const add no property to the type of globalThis. React looks
  // at this flag to know that act is supported here, and warns about act without it.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

const notice = () => document.querySelector('.top-notice__box') as HTMLElement | null;

beforeEach(() => {
  // Faked before any notice is shown, so that its timeout lands on this clock and
  // advanceTimersByTime decides when it ends.
  vi.useFakeTimers();
  act(() => {
    render(<OverlayHost />);
  });
});

afterEach(() => {
  // The notices live in module state, not in the host: one left over would be drawn by the next
  // test's host.
  act(() => {
    TopNotice.dismiss();
    SnackMessage.dismiss();
    CustomToast.dismiss();
  });
  // Also drops the fake timeouts still pending, among them the toast's, which dismissing does not
  // cancel.
  vi.useRealTimers();
  act(() => cleanup());
});

describe('TopNotice', () => {
  it.each<[TopNoticeLook, string, string]>([
    ['error', 'rgb(211, 47, 47)', 'rgb(255, 255, 255)'],
    ['success', 'rgb(27, 111, 216)', 'rgb(255, 255, 255)'],
    ['green', 'rgb(46, 125, 50)', 'rgb(255, 255, 255)'],
    ['plain', 'rgba(238, 238, 238, 0.94)', 'rgb(26, 26, 26)'],
  ])('the %s look', (look, background, color) => {
    act(() => TopNotice.show('标题', '内容', { look }));
    const box = notice() as HTMLElement;
    expect(getComputedStyle(box).backgroundColor).toBe(background);
    expect(getComputedStyle(box).color).toBe(color);
    const title = box.querySelector('.top-notice__title') as HTMLElement;
    expect([title.textContent, getComputedStyle(title).fontWeight]).toEqual(['标题', '700']);
    expect(box.querySelector('.top-notice__message')?.textContent).toBe('内容');
  });

  it.each([
    ['Uyghur reads from the right', 'خاتالىق', 'مۇلازىمەتكە ئۇلانغىلى بولمىدى', 'rtl'],
    ['Chinese reads from the left', '错误', '无法连接到服务', 'ltr'],
  ])('lays each text out in its own direction: %s', (_case, title, message, dir) => {
    act(() => TopNotice.show(title, message));
    const box = notice() as HTMLElement;
    for (const part of ['.top-notice__title', '.top-notice__message']) {
      const el = box.querySelector(part) as HTMLElement;
      expect([el.dir, getComputedStyle(el).direction]).toEqual([dir, dir]);
    }
  });

  it('shows for 3 seconds; a newer notice replaces it and keeps its own 3 seconds', () => {
    act(() => TopNotice.show('one', 'a'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => TopNotice.show('two', 'b'));
    expect(document.querySelectorAll('.top-notice')).toHaveLength(1);
    // "one" was due at 3000 and "two", shown at 2000, is due at 5000. This step reaches 4999, well
    // past the first deadline, so a timer left over from "one" would already have removed "two";
    // the next millisecond ends it.
    act(() => vi.advanceTimersByTime(2999));
    expect(notice()?.textContent).toBe('twob');
    act(() => vi.advanceTimersByTime(1));
    expect(notice()).toBeNull();
  });

  it('with an action, is a button named by its texts: a tap closes it and does the action', () => {
    act(() => TopNotice.show('خاتالىق', 'مۇلازىمەت', { look: 'error' }));
    const plainBox = notice() as HTMLElement;
    // Measured now, because the next show replaces this notice. The rectangles are compared
    // through toJSON, as the fields of a DOMRect are getters on its prototype rather than
    // properties of its own.
    const plain = plainBox.getBoundingClientRect();
    const plainBackground = getComputedStyle(plainBox).backgroundColor;
    const pressed = vi.fn();
    act(() => TopNotice.show('خاتالىق', 'مۇلازىمەت', { look: 'error', onPress: pressed }));
    const box = notice() as HTMLElement;
    expect(box.tagName).toBe('BUTTON');
    expect(box.textContent).toBe('خاتالىقمۇلازىمەت');
    // Looks as the notice without an action does.
    expect(box.getBoundingClientRect().toJSON()).toEqual(plain.toJSON());
    expect(getComputedStyle(box).backgroundColor).toBe(plainBackground);
    const title = box.querySelector('.top-notice__title') as HTMLElement;
    expect(getComputedStyle(title).direction).toBe('rtl');
    act(() => box.click());
    expect(pressed).toHaveBeenCalledOnce();
    expect(notice()).toBeNull();
  });

  // Each check asks for one edge within the outer quarter of the window: at a height of 800, a top
  // above 200 or a bottom below 600.
  it.each([
    ['top', (r: DOMRect) => r.top < window.innerHeight / 4],
    ['bottom', (r: DOMRect) => r.bottom > (window.innerHeight * 3) / 4],
  ] as const)('can sit at the %s', (position, placed) => {
    act(() => TopNotice.show('t', 'm', { position }));
    // The entry animation is irrelevant to where it rests.
    for (const a of document.getAnimations()) a.finish();
    expect(placed((notice() as HTMLElement).getBoundingClientRect())).toBe(true);
  });
});

describe('SnackMessage', () => {
  it('shows one text at the bottom for 4 seconds', () => {
    act(() => SnackMessage.show('网络错误'));
    for (const a of document.getAnimations()) a.finish();
    const bar = document.querySelector('.snack-message') as HTMLElement;
    expect(bar.textContent).toBe('网络错误');
    expect(bar.getBoundingClientRect().bottom).toBeCloseTo(window.innerHeight, 0);
    act(() => vi.advanceTimersByTime(3999));
    expect(document.querySelector('.snack-message')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(document.querySelector('.snack-message')).toBeNull();
  });

  it('runs its action once and closes at the tap', () => {
    const undo = vi.fn();
    act(() =>
      SnackMessage.show('دىيالوگ ئۆچۈرۈلدى', { label: 'ئەمەلدىن قالدۇرۇش', onPress: undo }),
    );
    const bar = document.querySelector('.snack-message') as HTMLElement;
    // The text has no ": " in it, so messageParts returns it whole and the bar takes the direction
    // of the full sentence.
    expect(bar.dir).toBe('rtl');
    act(() => (bar.querySelector('.snack-message__action') as HTMLButtonElement).click());
    expect(undo).toHaveBeenCalledOnce();
    expect(document.querySelector('.snack-message')).toBeNull();
  });
});

describe('a message joining a label and its cause', () => {
  /** Where `part` is drawn: the first text node under `root` holding it. */
  function drawn(root: Element, part: string): DOMRect {
    // Label and cause sit in separate bdi elements, so the search goes through the text nodes one
    // by one. A part split over two nodes would not be found.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      const at = node.data.indexOf(part);
      if (at < 0) continue;
      // A range measures just these characters; the element around them holds the label and its
      // colon together.
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + part.length);
      return range.getBoundingClientRect();
    }
    // An empty rectangle instead would sit at 0, where a comparison such as "right edge at most"
    // could pass with nothing drawn.
    throw new Error(`"${part}" is not drawn`);
  }

  // The show methods are passed without their class, which works because they reach their state by
  // name and not through this.
  it.each([
    ['toast', '网络错误', '.custom-toast__text', 'چېكىنىش مەغلۇپ بولدى', CustomToast.show],
    ['snack', '网络错误', '.snack-message__text', 'خاتالىق', SnackMessage.show],
    // Latin letters in the cause outweigh the label's: the whole once read left to right.
    ['snack', 'HTTP 502 网关错误', '.snack-message__text', 'خاتالىق', SnackMessage.show],
  ])(
    '%s: a Uyghur label from the right, its colon at its end, then the cause "%s"',
    (_what, cause, selector, label, show) => {
      act(() => show(`${label}: ${cause}`));
      const message = document.querySelector(selector) as HTMLElement;
      const words = drawn(message, label);
      // Neither the labels nor the causes contain a colon, so the first one found is the
      // separator.
      const colon = drawn(message, ':');
      const causeBox = drawn(message, cause);
      // Right to left: the label's words, then its colon, then the cause.
      expect(colon.right).toBeLessThanOrEqual(words.left + 1);
      // One pixel of slack for rounding: with the colon's left edge at 200, a cause ending at 201
      // still passes.
      expect(causeBox.right).toBeLessThanOrEqual(colon.left + 1);
      // Splitting into two elements must not change the text itself: the colon stays with the
      // label and a plain space stands between the two.
      expect(message.textContent).toBe(`${label}: ${cause}`);
    },
  );
});
