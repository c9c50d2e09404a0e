/*
 * Renders the whole app in a real browser and checks its language, text direction and font size.
 * Each case goes through startWith, which repeats the start-up order of preferences, locale, i18n
 * and then render. The greeting is a probe passed to MyApp as a child, and the root is shared so
 * that it can be unmounted after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { useTranslation } from 'react-i18next';
import { MyApp } from '#/app/MyApp.tsx';
import { getInitialLocale, startI18n } from '#/core/i18n.ts';
import { setPreferencesBackend } from '#/platform/preferences.ts';
import { capacitorPreferences } from '#/platform/keyValue.ts';

function Greeting() {
  const { t } = useTranslation();
  return <p data-testid="greeting">{t('greeting')}</p>;
}

let root: Root | null = null;
afterEach(() => {
  // Queries search the whole document, so a tree left mounted could answer for the next case. The
  // inline font size sits on the html element and would outlast the unmount.
  root?.unmount();
  root = null;
  document.documentElement.style.fontSize = '';
});

async function startWith(stored: string | null): Promise<HTMLElement> {
  if (stored !== null) localStorage.setItem('CapacitorStorage.selected_language', stored);
  setPreferencesBackend(capacitorPreferences);
  // The locale is read through the preferences backend, so that must be set first.
  const locale = await getInitialLocale();
  startI18n(locale);
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <MyApp locale={locale}>
      <Greeting />
    </MyApp>,
  );
  await expect.poll(() => document.querySelector('[data-testid=greeting]')).toBeTruthy();
  return document.querySelector('[data-testid=greeting]') as HTMLElement;
}

describe('MyApp', () => {
  it.each([
    [null, 'ياخشىمۇسىز!', 'ug-CN'],
    ['uyghur', 'ياخشىمۇسىز!', 'ug-CN'],
    ['chinese', '您好！', 'zh-CN'],
  ])('stored language %s shows its texts from the first frame', async (stored, text, lang) => {
    const greeting = await startWith(stored);
    expect(greeting.textContent).toBe(text);
    expect(document.documentElement.lang).toBe(lang);
    // The layout never mirrors.
    expect(getComputedStyle(document.body).direction).toBe('ltr');
    // The greeting sits beside the router outlet, so its presence does not prove that the first
    // route has rendered.
    await expect.poll(() => document.querySelector('.splash-page__logo')).toBeTruthy();
  });

  it('keeps text at its designed size whatever the system font size', async () => {
    const greeting = await startWith(null);
    const before = getComputedStyle(greeting).fontSize;
    // A size in rem would follow this change of the root font size.
    document.documentElement.style.fontSize = '40px';
    expect(getComputedStyle(greeting).fontSize).toBe(before);
  });
});
