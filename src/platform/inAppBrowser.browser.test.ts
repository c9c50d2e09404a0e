/*
 * Runs the zoom script in a real page and observes its effects. Each test builds a fresh iframe,
 * evaluates the script through that frame's own `eval`, then inspects the document or dispatches
 * synthetic touches and asks whether they were cancelled. The frame sits in a module variable so
 * that the hook after each test can remove it, and the listeners on its document go with it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DISABLE_ZOOM_SCRIPT } from '#/platform/inAppBrowser.ts';

let frame: HTMLIFrameElement | null = null;

/** A loaded page with the script run in it, as the Android web view runs it (twice: two loads). */
function pageWithScript(): { doc: Document; win: Window & typeof globalThis } {
  frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const win = frame.contentWindow as Window & typeof globalThis;
  const doc = win.document;
  doc.body.innerHTML = '<div style="width: 2000px; height: 10px"></div>';
  win.eval(DISABLE_ZOOM_SCRIPT);
  // Must stop at the `data-no-zoom` marker left by the first run; otherwise the head would hold
  // two viewport tags.
  win.eval(DISABLE_ZOOM_SCRIPT);
  return { doc, win };
}

function touch(win: Window & typeof globalThis, type: string, fingers: number): boolean {
  const target = win.document.body;
  const touches = Array.from(
    { length: fingers },
    (_, identifier) => new win.Touch({ identifier, target, clientX: 10 * identifier, clientY: 10 }),
  );
  // `preventDefault` only counts on a cancelable event, and the script listens on the document, so
  // the event has to bubble up from the body. At a `touchend` the lifted fingers are no longer in
  // `touches`, only in `changedTouches`.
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

  it('cancels a touch end within 300 ms of the previous one', async () => {
    const { win } = pageWithScript();
    expect(touch(win, 'touchend', 1)).toBe(false);
    expect(touch(win, 'touchend', 1)).toBe(true);
    // Counted from the second touch end: a cancelled one also restarts the 300 ms window.
    await new Promise((resolve) => setTimeout(resolve, 320));
    expect(touch(win, 'touchend', 1)).toBe(false);
  });
});
