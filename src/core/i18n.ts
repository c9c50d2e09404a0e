// Text lookup, the app's current locale and the interface language. The
// lookup chain (locale, then its language, then the fallback ug_CN, then the
// key itself) is i18next's own.
import i18next, { type i18n } from 'i18next';
import { action, makeObservable, observable } from 'mobx';
import { initReactI18next } from 'react-i18next';
import { AppTranslations } from '#/core/translations/AppTranslations.ts';
import { getPreferences } from '#/platform/preferences.ts';

export type AppLocale = 'zh_CN' | 'ug_CN';
export type LanguageValue = 'chinese' | 'uyghur';

export const SUPPORTED_LOCALES: readonly AppLocale[] = ['zh_CN', 'ug_CN'];
export const FALLBACK_LOCALE: AppLocale = 'ug_CN';
export const LANGUAGE_KEY = 'selected_language';

/** i18next writes locales with a hyphen. */
const tag = (locale: AppLocale) => locale.replace('_', '-');

export function localeOfLanguage(language: string): AppLocale {
  return language === 'chinese' ? 'zh_CN' : 'ug_CN';
}

const languageListeners = new Set<() => void>();

/** Runs `listener` after each change of the interface language; returns how to stop. */
export function onLanguageChanged(listener: () => void): () => void {
  languageListeners.add(listener);
  return () => languageListeners.delete(listener);
}

export function createI18n(locale: AppLocale): i18n {
  const instance = i18next.createInstance();
  // i18next also reports a change to the language already in use; only a real switch counts.
  let shown = tag(locale);
  instance.on('languageChanged', (language: string) => {
    if (language === shown) return;
    shown = language;
    for (const listener of [...languageListeners]) listener();
  });
  void instance.use(initReactI18next).init({
    initAsync: false,
    lng: tag(locale),
    fallbackLng: tag(FALLBACK_LOCALE),
    supportedLngs: SUPPORTED_LOCALES.map(tag),
    resources: Object.fromEntries(
      SUPPORTED_LOCALES.map((l) => [tag(l), { translation: { ...AppTranslations.keys[l] } }]),
    ),
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnEmptyString: true,
  });
  return instance;
}

let current: i18n | null = null;

/** The app's translator; created at start with the start locale. */
export function appI18n(): i18n {
  current ??= createI18n(FALLBACK_LOCALE);
  return current;
}

export function startI18n(locale: AppLocale): i18n {
  current = createI18n(locale);
  // Until the stored language is read again (AppLanguage.load), the start locale's.
  setCurrentLanguage(locale === 'zh_CN' ? 'chinese' : 'uyghur');
  return current;
}

/** Text of a key in the current locale. */
export function tr(key: string): string {
  return appI18n().t(key);
}

/** The text of a key, looked up again each time it is drawn (a dialog that stays open). */
export function trLater(key: string): () => string {
  return () => tr(key);
}

export function currentLocale(): AppLocale {
  return appI18n().language === tag('zh_CN') ? 'zh_CN' : 'ug_CN';
}

/** Switches the locale at run time; every screen using translations redraws. */
export async function updateLocale(locale: AppLocale): Promise<void> {
  await appI18n().changeLanguage(tag(locale));
}

/**
 * Switches the interface to `language` ("uyghur" or "chinese") and stores it
 * for the next start; a failed write is logged, the switch stands.
 */
async function switchAppLanguage(language: string): Promise<void> {
  await updateLocale(localeOfLanguage(language));
  try {
    await (await getPreferences()).setString(LANGUAGE_KEY, language);
  } catch (error) {
    console.error('Error saving language preference: ', error);
  }
}

/** The start locale: Chinese only when "chinese" is stored, Uyghur otherwise or on failure. */
export async function getInitialLocale(): Promise<AppLocale> {
  try {
    const prefs = await getPreferences();
    return localeOfLanguage(prefs.getString(LANGUAGE_KEY) ?? '');
  } catch {
    return 'ug_CN';
  }
}

/**
 * The interface language, and its one owner: "uyghur" or "chinese" (a stored
 * value of another kind is kept as it is and shows Uyghur). Observable, so
 * that what shows it redraws; the top bar and the settings screen switch it.
 */
export class AppLanguage {
  private constructor() {}

  static current = 'uyghur';

  /** Reads the stored language ("uyghur" when none or unreadable) and shows the interface in it. */
  static async load(): Promise<void> {
    let language = 'uyghur';
    try {
      language = (await getPreferences()).getString(LANGUAGE_KEY) ?? 'uyghur';
    } catch {
      language = 'uyghur';
    }
    setCurrentLanguage(language);
    await updateLocale(localeOfLanguage(language));
  }

  /** Switches to `language` and stores it for the next start; the language in use stays. */
  static async set(language: string): Promise<void> {
    if (language === AppLanguage.current) return;
    setCurrentLanguage(language);
    await switchAppLanguage(language);
  }

  /** From Uyghur to Chinese, from anything else to Uyghur. */
  static toggle(): Promise<void> {
    return AppLanguage.set(AppLanguage.current === 'uyghur' ? 'chinese' : 'uyghur');
  }
}

makeObservable(AppLanguage, { current: observable });

const setCurrentLanguage = action((language: string) => {
  AppLanguage.current = language;
});
