/*
 * Runs the no-zoom script inside a real iframe and checks what it leaves behind: the viewport tag,
 * the overflow styles and which touches it cancels. Tests send synthetic touches into the frame
 * and read back whether their default was prevented. The frame and clock are shared, so each page
 * resets the clock and each test's frame is removed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DISABLE_ZOOM_SCRIPT } from '#/platform/inAppBrowser.ts';

let frame: HTMLIFrameElement | null = null;

/** The page's clock, which the tests move. */
let now = 0;

/** A loaded page with the script run in it, as the Android web view runs it (twice: two loads). */
function pageWithScript(): { doc: Document; win: Window & typeof globalThis } {
  frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const win = frame.contentWindow as Window & typeof globalThis;
  // The script's last touch end starts at 0, so a clock within 300 ms of 0 would get the first
  // touch end cancelled.
  now = 1_000_000;
  win.Date.now = () => now;
  const doc = win.document;
  doc.body.innerHTML = '<div style="width: 2000px; height: 10px"></div>';
  win.eval(DISABLE_ZOOM_SCRIPT);
  win.eval(DISABLE_ZOOM_SCRIPT);
  return { doc, win };
}

function touch(win: Window & typeof globalThis, type: string, fingers: number): boolean {
  const target = win.document.body;
  const touches = Array.from(
    { length: fingers },
    (_, identifier) => new win.Touch({ identifier, target, clientX: 10 * identifier, clientY: 10 }),
  );
  // The script listens on the document, so the event must bubble up from the body; without
  // `cancelable`, `preventDefault` would have no effect.
  const event = new win.TouchEvent(type, {
    touches: type === 'touchend' ? [] : touches,
    changedTouches: touches,
    cancelable: true,
    bubbles: true,
  });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

afterEach(() => {
  frame?.remove();
  frame = null;
});

describe('the no-zoom script', () => {
  it('fixes the viewport once and stops sideways scrolling', () => {
    const { doc } = pageWithScript();
    const viewports = doc.head.querySelectorAll('meta[name=viewport]');
    expect(viewports).toHaveLength(1);
    expect(viewports[0]?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
    expect(doc.body.style.overflowX).toBe('hidden');
    expect(doc.documentElement.style.overflowX).toBe('hidden');
  });

  it('cancels pinches but not single touches', () => {
    const { win } = pageWithScript();
    expect(touch(win, 'touchstart', 2)).toBe(true);
    expect(touch(win, 'touchstart', 1)).toBe(false);
  });

  it.each([
    [0, true],
    [300, true],
    [301, false],
  ])('a touch end %i ms after the previous one is cancelled: %s', (gap, cancelled) => {
    const { win } = pageWithScript();
    expect(touch(win, 'touchend', 1)).toBe(false);
    // The limit is inclusive: 1,000,300 - 1,000,000 = 300 is still cancelled, 301 is not.
    now += gap;
    expect(touch(win, 'touchend', 1)).toBe(cancelled);
  });
});
