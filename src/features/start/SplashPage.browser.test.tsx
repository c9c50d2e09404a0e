/*
 * Drives the splash screen in a real browser against a recording navigator, with an address at
 * which the configuration load fails at once. One case removes the screen during the entrance and
 * expects neither a notice nor a navigation. The other sits through the entrance and the failed
 * load until the consent dialog appears, accepts, and follows the dialog's exit to the home route.
 */
import type { UseIonRouterResult } from '@ionic/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '#/core/http/ApiService.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { navigatorKey } from '#/core/navigation.ts';
import { SplashPage } from '#/features/start/SplashPage.tsx';
import { capacitorPreferences } from '#/platform/keyValue.ts';
import { setPreferencesBackend } from '#/platform/preferences.ts';
import { overlayLayer } from '#/ui/overlayLayer.ts';
import { OverlayHost } from '#/ui/OverlayHost.tsx';
import { cleanup, render } from '#/ui/renderForTest.tsx';
import { TopNotice } from '#/ui/TopNotice.tsx';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const dialog = () => document.querySelector('[role=dialog]');

/** The app's navigator, recording where the screen sends the user. */
let navigateRoot: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  navigateRoot = vi.fn();
  navigatorKey.current = { navigateRoot, canGoBack: () => false } as unknown as UseIonRouterResult;
  // Nothing listens there: every configuration load fails at once.
  ApiService.setBaseUrl('http://127.0.0.1:9/');
  setPreferencesBackend(capacitorPreferences);
  await AppConfig.init();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  act(() => void render(<OverlayHost />));
});

afterEach(() => {
  act(() => TopNotice.dismiss());
  act(() => cleanup());
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

describe('SplashPage', () => {
  it('acts on nothing once it has gone away during the entrance', async () => {
    const screen = document.createElement('div');
    document.body.appendChild(screen);
    const root = createRoot(screen);
    act(() => root.render(<SplashPage />));
    // 300 ms lies inside the 1500 ms entrance, so unmounting cancels animations that are still
    // running. The 1800 ms below then reach past the moment at which the entrance would have
    // finished.
    await pause(300);
    act(() => root.unmount());
    screen.remove();
    await pause(1800);
    expect(overlayLayer.entries).toHaveLength(0);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('"同意" stores the consent, runs the dialog out and enters the home screen once', async () => {
    act(() => void render(<SplashPage />));
    await expect.poll(dialog, { timeout: 4000 }).toBeTruthy();
    const accept = [...document.querySelectorAll('button')].find((b) => b.textContent === '同意');
    // A double tap: the first click moves the phase from 'consent' to 'leaving', the second finds
    // it already moved and changes nothing, so one exit timer leads to one navigation.
    act(() => {
      accept?.click();
      accept?.click();
    });
    expect(document.querySelector('.privacy-dialog--closing')).toBeTruthy();
    // Half of the 300 ms exit, so the home screen must not be entered yet; the 400 ms that follow
    // pass its end.
    await pause(150);
    expect(navigateRoot).not.toHaveBeenCalled();
    await pause(400);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/home');
    expect(localStorage.getItem('CapacitorStorage.privacy_policy_accepted')).toBe('true');
  });
});
