/*
 * Checks the lookup chain, the start locale, the change listeners and the stored interface
 * language against the app's real translation maps. Tests that need a stored value put it in the
 * preferences from `freshStorage` before the code under test reads them. `createI18n` gives a test
 * its own translator, while `AppLanguage` works on the app-wide one, which `startI18n` replaces.
 * Every translator reports to one module-wide listener set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '#/core/translations/AppTranslations.ts';
import {
  AppLanguage,
  createI18n,
  currentLocale,
  getInitialLocale,
  onLanguageChanged,
  startI18n,
  type AppLocale,
} from '#/core/i18n.ts';
import { freshStorage } from '#/test/memoryStorage.ts';

describe('text lookup', () => {
  it.each<[AppLocale, string, string]>([
    ['zh_CN', 'greeting', '您好！'],
    ['ug_CN', 'greeting', 'ياخشىمۇسىز!'],
    ['zh_CN', 'permission_request', '权限请求'],
    ['ug_CN', 'permission_request', 'permission_request'],
    ['zh_CN', '提示', '提示'],
    ['ug_CN', '提示', '提示'],
    // The later of the two written entries counts.
    ['ug_CN', 'place_login', 'تىزىملىتىپ ئىشلىتىڭ'],
    ['zh_CN', 'verification_code_sent_success', '验证码已发送'],
    ['zh_CN', 'empty_sessions_two', '您与tavroAI的对话\n将显示在此处'],
  ])('%s %s', (locale, key, text) => {
    // `permission_request` has no Uyghur text, and Uyghur is itself the fallback, so that lookup
    // ends at the key.
    expect(createI18n(locale).t(key)).toBe(text);
  });

  it('falls back to the Uyghur text for a key missing from Chinese', () => {
    const i18n = createI18n('zh_CN');
    // `createI18n` copies each map into its translator, so the key added here does not reach
    // `AppTranslations`, which the next test compares.
    i18n.addResource('ug-CN', 'translation', 'only_in_ug', 'ئۇ');
    expect(i18n.t('only_in_ug')).toBe('ئۇ');
  });

  it('has the same keys in both maps except the Chinese-only one', () => {
    const zh = Object.keys(AppTranslations.keys.zh_CN);
    const ug = Object.keys(AppTranslations.keys.ug_CN);
    expect(zh.filter((k) => !ug.includes(k))).toEqual(['permission_request']);
    expect(ug.filter((k) => !zh.includes(k))).toEqual([]);
  });
});

describe('getInitialLocale', () => {
  it.each<[string | null, AppLocale]>([
    ['chinese', 'zh_CN'],
    ['uyghur', 'ug_CN'],
    ['english', 'ug_CN'],
    [null, 'ug_CN'],
  ])('stored %s gives %s', async (stored, locale) => {
    const { prefs } = freshStorage();
    if (stored !== null) prefs.data.set('selected_language', stored);
    expect(await getInitialLocale()).toBe(locale);
  });

  it('gives Uyghur when reading fails', async () => {
    freshStorage().prefs.failWith = new Error('unreadable');
    expect(await getInitialLocale()).toBe('ug_CN');
  });
});

describe('language change listeners', () => {
  // Open notices close on a switch; a notice shown at start must outlive a repeat of the start language.
  it('hear a real switch, not a change to the language in use', async () => {
    const instance = createI18n('ug_CN');
    const heard = vi.fn();
    const stop = onLanguageChanged(heard);
    // i18next reports this change too, but the filter in `createI18n` starts at `ug-CN` and drops
    // it.
    await instance.changeLanguage('ug-CN');
    expect(heard).not.toHaveBeenCalled();
    await instance.changeLanguage('zh-CN');
    await instance.changeLanguage('zh-CN');
    expect(heard).toHaveBeenCalledTimes(1);
    // The listener set outlives this translator; left in it, the spy would be called by later
    // switches.
    stop();
  });
});

describe('the interface language', () => {
  beforeEach(() => {
    // Resets the translator and `AppLanguage.current` together, since a test here can end in
    // Chinese.
    startI18n('ug_CN');
  });

  it.each([
    [null, 'uyghur', 'ug_CN'],
    ['chinese', 'chinese', 'zh_CN'],
    ['english', 'english', 'ug_CN'],
  ])('stored %s starts as %s in %s', async (stored, language, locale) => {
    const { prefs } = freshStorage();
    if (stored) prefs.data.set('selected_language', stored);
    await AppLanguage.load();
    expect(AppLanguage.current).toBe(language);
    expect(currentLocale()).toBe(locale);
  });

  it('switches from anything but Uyghur to Uyghur, and back, storing each choice', async () => {
    const { prefs } = freshStorage();
    prefs.data.set('selected_language', 'english');
    await AppLanguage.load();
    // `english` already shows Uyghur, so this toggle changes `current` and the stored choice but
    // not the locale; only the next one reaches Chinese.
    await AppLanguage.toggle();
    expect([AppLanguage.current, currentLocale()]).toEqual(['uyghur', 'ug_CN']);
    await AppLanguage.toggle();
    expect([AppLanguage.current, currentLocale()]).toEqual(['chinese', 'zh_CN']);
    expect(prefs.data.get('selected_language')).toBe('chinese');
  });

  it('keeps the switch for this run when storing fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { prefs } = freshStorage();
    await AppLanguage.load();
    // Set after `load`, so that only the storing fails; `set` has changed the language and locale
    // by then, and the error is logged, not thrown.
    prefs.failWith = new Error('read-only');
    await AppLanguage.toggle();
    expect(AppLanguage.current).toBe('chinese');
    expect(log).toHaveBeenCalledWith('Error saving language preference: ', prefs.failWith);
  });
});
