// The app's look: the theme (light, dark or the system's) and the size of the
// conversation's text, stored in preferences and put on the page at once. A
// copy of both lives in this WebView's own storage, where public/appearance.js
// reads it before the first frame of the next start: the preferences are
// asynchronous on Android and arrive too late for that frame.
import { action, makeObservable, observable } from 'mobx';
import { applySystemAppearance, systemFontScale, type ThemeChoice } from '#/platform/appearance.ts';
import { getPreferences } from '#/platform/preferences.ts';

export type { ThemeChoice };
export type TextSize = 'small' | 'standard' | 'large' | 'xlarge';

export const THEME_CHOICES: readonly ThemeChoice[] = ['light', 'dark', 'system'];
export const TEXT_SIZES: readonly TextSize[] = ['small', 'standard', 'large', 'xlarge'];

/** Each size as a factor of the standard one; colors.css gives the page the same factors. */
export const TEXT_SCALES: Readonly<Record<TextSize, number>> = {
  small: 0.875,
  standard: 1,
  large: 1.15,
  xlarge: 1.3,
};

export const KEY_THEME = 'app_theme';
export const KEY_TEXT_SIZE = 'app_text_size';
/** The copy public/appearance.js reads; the same name is written there. */
export const MIRROR_KEY = 'tavro.appearance';
const DARK_QUERY = '(prefers-color-scheme: dark)';

const isTheme = (value: string | null): value is ThemeChoice =>
  THEME_CHOICES.includes(value as ThemeChoice);
const isTextSize = (value: string | null): value is TextSize =>
  TEXT_SIZES.includes(value as TextSize);

/**
 * The size nearest to the system's font scale (Android's steps are 0.85, 1,
 * 1.15 and 1.3, and up to 2 on recent versions); larger scales get the largest
 * size, which the layouts are made to hold.
 */
export function textSizeForFontScale(fontScale: number): TextSize {
  let nearest: TextSize = 'standard';
  for (const size of TEXT_SIZES) {
    if (Math.abs(TEXT_SCALES[size] - fontScale) < Math.abs(TEXT_SCALES[nearest] - fontScale)) {
      nearest = size;
    }
  }
  return nearest;
}

function readMirror(): { theme?: unknown; textSize?: unknown } {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(MIRROR_KEY) ?? 'null');
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

export class Appearance {
  private constructor() {}

  static theme: ThemeChoice = 'light';
  static textSize: TextSize = 'standard';
  /** Whether the system asks for dark colours (what "system" follows). */
  static systemDark = false;
  /** Whether the text size was chosen in settings, rather than taken from the system. */
  private static textSizeChosen = false;

  static get isDark(): boolean {
    return Appearance.theme === 'dark' || (Appearance.theme === 'system' && Appearance.systemDark);
  }

  static get textScale(): number {
    return TEXT_SCALES[Appearance.textSize];
  }

  /**
   * Reads the stored choices and applies them. Without a chosen text size the
   * system's font scale decides it once the platform tells it (not awaited: the
   * first screen does not wait for a native answer); meanwhile the page keeps
   * the size of the last start.
   */
  static async init(): Promise<void> {
    const prefs = await getPreferences();
    const theme = prefs.getString(KEY_THEME);
    const chosen = prefs.getString(KEY_TEXT_SIZE);
    const mirrored = readMirror().textSize;
    const lastShown = typeof mirrored === 'string' && isTextSize(mirrored) ? mirrored : 'standard';
    Appearance.textSizeChosen = isTextSize(chosen);
    Appearance.update({
      theme: isTheme(theme) ? theme : 'light',
      textSize: isTextSize(chosen) ? chosen : lastShown,
      systemDark: watchSystemDark((dark) => Appearance.setSystemDark(dark)),
    });
    if (!Appearance.textSizeChosen) void Appearance.followFontScale();
  }

  /** Applies the theme at once and stores it; a failed write is logged, the theme stands. */
  static async setTheme(theme: ThemeChoice): Promise<void> {
    Appearance.update({ theme });
    await Appearance.store(KEY_THEME, theme);
  }

  static async setTextSize(textSize: TextSize): Promise<void> {
    Appearance.textSizeChosen = true;
    Appearance.update({ textSize });
    await Appearance.store(KEY_TEXT_SIZE, textSize);
  }

  private static async followFontScale(): Promise<void> {
    const fontScale = await systemFontScale();
    if (!Appearance.textSizeChosen)
      Appearance.update({ textSize: textSizeForFontScale(fontScale) });
  }

  private static setSystemDark(systemDark: boolean): void {
    Appearance.update({ systemDark });
  }

  private static async store(key: string, value: string): Promise<void> {
    try {
      await (await getPreferences()).setString(key, value);
    } catch (error) {
      console.error(`storing ${key} failed`, error);
    }
  }

  private static update(
    next: Partial<Pick<typeof Appearance, 'theme' | 'textSize' | 'systemDark'>>,
  ): void {
    Object.assign(Appearance, next);
    const dark = Appearance.isDark;
    putOnPage(dark, Appearance.textSize);
    try {
      localStorage.setItem(
        MIRROR_KEY,
        JSON.stringify({ theme: Appearance.theme, textSize: Appearance.textSize }),
      );
    } catch (error) {
      console.warn('mirroring the look for the next start failed', error);
    }
    applySystemAppearance(Appearance.theme, dark);
  }
}

let systemDarkQuery: MediaQueryList | null = null;

/** Whether the system asks for dark colours now; `onChange` hears every change after. */
function watchSystemDark(onChange: (dark: boolean) => void): boolean {
  if (systemDarkQuery === null) {
    systemDarkQuery = window.matchMedia(DARK_QUERY);
    systemDarkQuery.addEventListener('change', (event) => onChange(event.matches));
  }
  return systemDarkQuery.matches;
}

/** What public/appearance.js does at start, for a change while the app runs. */
function putOnPage(dark: boolean, textSize: TextSize): void {
  const root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  if (textSize === 'standard') delete root.dataset.textSize;
  else root.dataset.textSize = textSize;
  document
    .querySelector('meta[name="color-scheme"]')
    ?.setAttribute('content', dark ? 'dark' : 'light');
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', dark ? '#121212' : '#ffffff');
}

makeObservable<typeof Appearance, 'update'>(Appearance, {
  theme: observable,
  textSize: observable,
  systemDark: observable,
  update: action,
});
