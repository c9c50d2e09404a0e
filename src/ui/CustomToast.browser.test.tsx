/*
 * Steps `CustomToast` through its 2 second life on a fake clock and measures the drawn box. The
 * toast's state is static and so outlives a test, which is why every test ends with a dismissal
 * while the host is still mounted.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';

// act() flushes the redraws that the fake clock causes before each check.
declare global {
  // Only a `var` declaration adds a property to the type of `globalThis`.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
// React warns about `act` when this flag is not set.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

const toasts = () => [...document.querySelectorAll('.custom-toast')].map((t) => t.textContent);

beforeEach(() => {
  // The fake clock must be in place before `show` calls `setTimeout`, or the timer would run on
  // real time.
  vi.useFakeTimers();
  act(() => {
    render(<OverlayHost />);
  });
});

afterEach(() => {
  act(() => CustomToast.dismiss());
  // Going back to real timers drops those still pending on the fake clock, so they cannot dismiss
  // a toast of the next test.
  vi.useRealTimers();
  act(() => cleanup());
});

describe('CustomToast', () => {
  it('stays exactly 2 seconds when nothing replaces it', () => {
    act(() => CustomToast.show('saved'));
    act(() => vi.advanceTimersByTime(1999));
    expect(toasts()).toEqual(['saved']);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toEqual([]);
    expect(CustomToast.isShowing).toBe(false);
  });

  // The first toast starts at 0 and its timer fires at 2000, removing the second, which was shown
  // at 1000.
  it('a replacing toast goes when the first one’s time is up, and its own timer finds nothing', () => {
    act(() => CustomToast.show('first'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => CustomToast.show('second'));
    expect(toasts()).toEqual(['second']);

    act(() => vi.advanceTimersByTime(1000));
    expect(toasts()).toEqual([]);

    // A third toast shown before the second one's timer fires is removed by it.
    act(() => CustomToast.show('third'));
    // The third toast is shown at 2000. The second one's timer is due at 3000, so the third lasts
    // 1000 ms instead of 2000.
    act(() => vi.advanceTimersByTime(999));
    expect(toasts()).toEqual(['third']);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toEqual([]);
    // The third toast's own timer, due at 4000, now fires with no current entry and has to return
    // quietly.
    act(() => vi.advanceTimersByTime(5000));
    expect(CustomToast.isShowing).toBe(false);
  });

  it('dismiss with nothing showing does nothing', () => {
    expect(() => CustomToast.dismiss()).not.toThrow();
    act(() => CustomToast.show('one'));
    act(() => CustomToast.dismiss());
    act(() => CustomToast.dismiss());
    expect(toasts()).toEqual([]);
  });

  // An empty icon is also the default of `show`, and the view then draws no image element at all.
  it.each([
    ['', 0],
    ['imgs/error.png', 1],
  ])('with icon "%s" shows the text and %i icon after it', (icon, images) => {
    act(() => CustomToast.show('请登录使用', icon));
    const box = document.querySelector('.custom-toast__box') as HTMLElement;
    const text = box.querySelector('.custom-toast__text') as HTMLElement;
    const img = box.querySelector('img');
    expect(box.querySelectorAll('img')).toHaveLength(images);
    if (img) {
      const rect = img.getBoundingClientRect();
      expect([rect.width, rect.height]).toEqual([20, 20]);
      expect(rect.left - text.getBoundingClientRect().right).toBeCloseTo(8, 0);
      expect(img.getAttribute('src')).toMatch(/imgs\/error\.svg$/);
    }
  });

  it('hangs just below the middle of the screen, at most 80% wide', () => {
    // One unbroken word of 300 letters pushes the box to its width limit.
    act(() => CustomToast.show('x'.repeat(300)));
    const box = (
      document.querySelector('.custom-toast__box') as HTMLElement
    ).getBoundingClientRect();
    expect(box.top).toBeCloseTo(window.innerHeight / 2, 0);
    // The extra half pixel allows for rounding in the layout.
    expect(box.width).toBeLessThanOrEqual(window.innerWidth * 0.8 + 0.5);
    expect((box.left + box.right) / 2).toBeCloseTo(window.innerWidth / 2, 0);
  });
});
