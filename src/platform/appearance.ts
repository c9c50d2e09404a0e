// The system's side of the app's look. On Android our own plugin (its native
// side is in the app module, `AppearancePlugin`) sets the activity's night mode,
// which the window, the WebView's background and the launch screen follow, and
// the status and navigation bars' style; it also tells the system's font scale.
// A browser has none of these: the page's own colours are all there is.
import { definePlugin } from './definePlugin.ts';

export type ThemeChoice = 'light' | 'dark' | 'system';

export interface AppearancePlugin {
  /** `dark` is what the page shows; the bars and the WebView's background follow it. */
  apply(options: { theme: ThemeChoice; dark: boolean }): Promise<void>;
  /** The system's font-size setting as a factor (1 is the default size). */
  fontScale(): Promise<{ fontScale: number }>;
}

const web = (): AppearancePlugin => ({
  apply: async () => undefined,
  // A page cannot read a browser's font-size setting.
  fontScale: async () => ({ fontScale: 1 }),
});

export const NativeAppearance = definePlugin<AppearancePlugin>('Appearance', web);

/** Hands the look to the system; a failure leaves the bars as they were and is logged. */
export function applySystemAppearance(theme: ThemeChoice, dark: boolean): void {
  NativeAppearance.current
    .apply({ theme, dark })
    .catch((error: unknown) => console.warn('applying the theme to the system bars failed', error));
}

/** The system's font scale; 1 when the platform cannot tell. */
export async function systemFontScale(): Promise<number> {
  try {
    const { fontScale } = await NativeAppearance.current.fontScale();
    return Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  } catch (error) {
    console.warn('reading the system font scale failed', error);
    return 1;
  }
}
