// The look in real Chromium: what a start applies, a choice applied at once
// and stored, the copy the next start reads, the system's theme and font scale.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import {
  Appearance,
  KEY_TEXT_SIZE,
  KEY_THEME,
  MIRROR_KEY,
  TEXT_SCALES,
  TEXT_SIZES,
  textSizeForFontScale,
} from '#/core/Appearance.ts';
import { NativeAppearance, type AppearancePlugin } from '#/platform/appearance.ts';
import { freshStorage } from '#/test/memoryStorage.ts';

const real = NativeAppearance.current;
let storage: ReturnType<typeof freshStorage>;
let native: { apply: ReturnType<typeof vi.fn>; fontScale: ReturnType<typeof vi.fn> };

const root = () => document.documentElement;
const mirror = () => JSON.parse(localStorage.getItem(MIRROR_KEY) ?? 'null') as unknown;
/**
 * Emulated through the DevTools protocol, so matchMedia and its change event react as to a real
 * system. The setting outlasts a test, hence the reset in both hooks.
 */
const systemDark = (dark: boolean) =>
  cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value: dark ? 'dark' : 'light' }],
  });

/** A start: the class-wide values are gone, storage stays. */
async function start(): Promise<void> {
  // systemDark is left out because init reads it anew from the media query. The query and its
  // listener are created once per page and outlive these simulated starts.
  Object.assign(Appearance, { theme: 'light', textSize: 'standard', textSizeChosen: false });
  await Appearance.init();
}

beforeEach(async () => {
  storage = freshStorage();
  // A font scale of 1 maps to "standard", so a test that sets no scale keeps that size.
  native = {
    apply: vi.fn(async () => undefined),
    fontScale: vi.fn(async () => ({ fontScale: 1 })),
  };
  NativeAppearance.replace(native as unknown as AppearancePlugin);
  await systemDark(false);
});

afterEach(async () => {
  NativeAppearance.replace(real);
  // The attributes sit on the document that all these tests share.
  delete root().dataset.theme;
  delete root().dataset.textSize;
  await systemDark(false);
  vi.restoreAllMocks();
});

describe('Appearance', () => {
  it('starts light at the standard size, and says so to the system', async () => {
    await start();
    // The standard size is shown by the absence of the attribute, hence undefined.
    expect([root().dataset.theme, root().dataset.textSize]).toEqual(['light', undefined]);
    expect(native.apply).toHaveBeenLastCalledWith({ theme: 'light', dark: false });
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('applies a chosen theme at once, stores it and leaves the copy for the next start', async () => {
    await start();
    // Not awaited yet: setTheme updates the page synchronously and only then waits for the store.
    const saving = Appearance.setTheme('dark');
    // Before the write has finished.
    expect(root().dataset.theme).toBe('dark');
    await saving;
    expect(storage.prefs.data.get(KEY_THEME)).toBe('dark');
    expect(mirror()).toEqual({ theme: 'dark', textSize: 'standard' });
    expect(native.apply).toHaveBeenLastCalledWith({ theme: 'dark', dark: true });
    // The computed colour shows that the style sheet answers to the attribute; 18, 18, 18 is
    // #121212.
    expect(getComputedStyle(document.documentElement).backgroundColor).toBe('rgb(18, 18, 18)');

    // With the attribute gone and the theme reset to light by start, dark can only come from the
    // stored choice.
    delete root().dataset.theme;
    await start();
    expect(root().dataset.theme).toBe('dark');
  });

  it('keeps a theme whose write failed for this run, and says why', async () => {
    await start();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storage.prefs.failWith = new Error('disk full');
    // This resolves despite the failure: the page is updated before the write, and store catches
    // the error and logs it.
    await Appearance.setTheme('dark');
    expect(root().dataset.theme).toBe('dark');
    expect(logged).toHaveBeenCalled();
  });

  it('follows the system while set to it, and only then', async () => {
    storage.prefs.data.set(KEY_THEME, 'system');
    await start();
    expect(root().dataset.theme).toBe('light');
    await systemDark(true);
    // Polled, because the change event reaches the listener some time after the emulation command.
    await expect.poll(() => root().dataset.theme).toBe('dark');
    expect(native.apply).toHaveBeenLastCalledWith({ theme: 'system', dark: true });
    await Appearance.setTheme('light');
    // The system is already dark here, so it goes light first; the step back to dark is then a
    // real change that an explicit "light" has to withstand.
    await systemDark(false);
    await systemDark(true);
    expect(root().dataset.theme).toBe('light');
  });

  it('takes the size from the system’s font scale until one is chosen; a chosen one stays', async () => {
    native.fontScale.mockResolvedValue({ fontScale: 1.3 });
    await start();
    // Polled, because init does not wait for the system's font scale.
    await expect.poll(() => root().dataset.textSize).toBe('xlarge');
    await Appearance.setTextSize('small');
    expect(storage.prefs.data.get(KEY_TEXT_SIZE)).toBe('small');
    await start();
    expect(root().dataset.textSize).toBe('small');
    // The one call belongs to the first start; the second finds a stored size and does not ask the
    // system.
    expect(native.fontScale).toHaveBeenCalledTimes(1);
  });

  it('gives the page the factor of each size', () => {
    for (const size of TEXT_SIZES) {
      root().dataset.textSize = size;
      // The factors are written twice, in TEXT_SCALES and in the style sheet; this fails when one
      // is changed without the other.
      const scale = getComputedStyle(root()).getPropertyValue('--app-text-scale');
      expect(Number(scale), size).toBe(TEXT_SCALES[size]);
    }
  });

  // The nearest factor wins: 1.05 is 0.05 from standard and 0.10 from large, so it stays standard.
  // 2 lies beyond every factor and gets the largest size.
  it.each([
    [0.85, 'small'],
    [1, 'standard'],
    [1.05, 'standard'],
    [1.15, 'large'],
    [1.3, 'xlarge'],
    [2, 'xlarge'],
  ])('a system font scale of %s is the size "%s"', (fontScale, size) => {
    expect(textSizeForFontScale(fontScale)).toBe(size);
  });
});
