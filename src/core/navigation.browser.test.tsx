// One navigation at a time, with Ionic's router in Chromium.
import { setupIonicReact, type UseIonRouterResult } from '@ionic/react';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Nav, NAVIGATION_LIMIT_MS, navigatorKey } from '#/core/navigation.ts';
import { cleanup, renderRoutedApp, stubPage } from '#/test/routedApp.tsx';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(() => {
  vi.useRealTimers();
  act(() => cleanup());
  // Unbinding the router also calls `Nav.settled`, which clears the pending limit; otherwise a
  // navigation left under way would make the next test's first push return false.
  navigatorKey.current = null;
});

const pages = () => [...document.querySelectorAll('.ion-page > p')].map((p) => p.className);
/** The pages not hidden: only the one on top, once a navigation has ended. */
const shownPages = () =>
  [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) > p')].map((p) => p.className);
const settledOn = (name: string) => expect.poll(shownPages).toEqual([`${name}-stub`]);

describe('Nav', () => {
  it('a second push or back while one is under way is dropped; the next after it works', async () => {
    await renderRoutedApp(
      ['/a', '/b', '/c'].map((path) => ({ path, element: stubPage(path.slice(1)) })),
      '/a',
    );
    let results: boolean[] = [];
    // Both calls run before page b can report its arrival, so the second finds the first still
    // under way and never reaches the router.
    act(() => void (results = [Nav.push('/b'), Nav.push('/c')]));
    expect(results).toEqual([true, false]);
    await settledOn('b');
    act(() => void Nav.push('/c'));
    await settledOn('c');
    // Pages below the top stay in the document, so this list shows the whole stack and that c was
    // opened once.
    expect(pages()).toEqual(['a-stub', 'b-stub', 'c-stub']);

    act(() => void (results = [Nav.back(), Nav.back()]));
    expect(results).toEqual([true, false]);
    await settledOn('b');
  });

  it('a navigation whose page never comes in lets go after its limit', () => {
    // Installed before the first push, because that push starts the limit timer.
    vi.useFakeTimers();
    const push = vi.fn();
    navigatorKey.current = { push } as unknown as UseIonRouterResult;
    expect([Nav.push('/b'), Nav.push('/c')]).toEqual([true, false]);
    vi.advanceTimersByTime(NAVIGATION_LIMIT_MS - 1);
    // At 1999 ms the push is still dropped, and a dropped push does not restart the timer, so one
    // more millisecond frees the way.
    expect(Nav.push('/c')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(Nav.push('/c')).toBe(true);
    expect(push.mock.calls.map(([path]) => path)).toEqual(['/b', '/c']);
  });
});
