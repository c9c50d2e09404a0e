/*
 * Drives the splash page in a browser through two paths: leaving during the logo's entrance, and
 * accepting the consent. Each test gets a fake navigator that records navigation, and a base URL
 * where the configuration load fails, so the page carries on to the consent by its error path. The
 * entrance plays in real time; only the dialog's exit is stepped with a fake clock.
 */
import type { UseIonRouterResult } from '@ionic/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/core/http/ApiService.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { navigatorKey } from '#/core/navigation.ts';
import { DIALOG_ANIMATION_MS } from '#/features/start/PrivacyPolicyDialog.tsx';
import { SplashPage } from '#/features/start/SplashPage.tsx';
import { useFakeClock } from '#/test/fakeClock.ts';
import { capacitorPreferences } from '#/platform/keyValue.ts';
import { setPreferencesBackend } from '#/platform/preferences.ts';
import { overlayLayer } from '#/ui/overlayLayer.ts';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';
import { TopNotice } from '#/ui/TopNotice.tsx';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
// React expects this flag wherever act() is used and warns without it.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Queried anew on each call, so polling sees the dialog as soon as it is drawn.
 */
const dialog = () => document.querySelector('[role=dialog]');

/** The app's navigator, recording where the screen sends the user. */
let navigateRoot: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  navigateRoot = vi.fn();
  // Only these two members are supplied, hence the cast through unknown.
  navigatorKey.current = { navigateRoot, canGoBack: () => false } as unknown as UseIonRouterResult;
  // Nothing listens there: every configuration load fails at once.
  ApiService.setBaseUrl('http://127.0.0.1:9/');
  setPreferencesBackend(capacitorPreferences);
  await AppConfig.init();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  act(() => void render(<OverlayHost />));
});

afterEach(() => {
  vi.useRealTimers();
  // The failed load leaves a notice up, which must not reach the next test.
  act(() => TopNotice.dismiss());
  act(() => cleanup());
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

describe('SplashPage', () => {
  it('acts on nothing once it has gone away during the entrance', async () => {
    const screen = document.createElement('div');
    document.body.appendChild(screen);
    // A root of its own lets the test unmount the splash page while the overlay host stays.
    const root = createRoot(screen);
    act(() => root.render(<SplashPage />));
    const entrance = (screen.querySelector('.splash-page__logo') as HTMLElement).getAnimations();
    // Two animations, one for opacity and one for scale.
    expect(entrance.map((animation) => animation.playState)).toEqual(['running', 'running']);
    act(() => root.unmount());
    screen.remove();
    // The entrance ends with the screen, and only its end starts the next steps.
    expect(entrance.map((animation) => animation.playState)).toEqual(['idle', 'idle']);
    expect(overlayLayer.entries).toHaveLength(0);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('"同意" stores the consent, runs the dialog out and enters the home screen once', async () => {
    act(() => void render(<SplashPage />));
    // The limit has to cover the 1500 ms entrance and the failing load.
    await expect.poll(dialog, { timeout: 4000 }).toBeTruthy();
    const accept = [...document.querySelectorAll('button')].find((b) => b.textContent === '同意');
    // Installed before the click, so that the exit timer is created on the fake clock.
    useFakeClock();
    // The second click finds the phase already "leaving" and changes nothing, so one timer runs.
    act(() => {
      accept?.click();
      accept?.click();
    });
    expect(document.querySelector('.privacy-dialog--closing')).toBeTruthy();
    // At 299 ms the page is still there; the next millisecond completes the 300.
    await vi.advanceTimersByTimeAsync(DIALOG_ANIMATION_MS - 1);
    expect(navigateRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/home');
    expect(localStorage.getItem('CapacitorStorage.privacy_policy_accepted')).toBe('true');
  });
});
