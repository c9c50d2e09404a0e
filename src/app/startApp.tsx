import { createRoot } from 'react-dom/client';
import { AppConfig } from '#/core/AppConfig.ts';
import { Appearance } from '#/core/Appearance.ts';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { MyApp } from '#/app/MyApp.tsx';
import { navigatorKey } from '#/core/navigation.ts';
import { getInitialLocale, startI18n } from '#/core/i18n.ts';
import { BuildSettingsError } from '#/app/BuildSettingsError.tsx';
import { missingBuildSettings } from '#/core/buildConfig.ts';
import { isNative } from '#/platform/runtime.ts';
import { mountInspector } from '#/core/http/mountInspector.ts';
import { Get } from '#/core/registry.ts';
import { GlobalDataController } from '#/features/chat/index.ts';
import { wireSession } from '#/app/wireSession.ts';
import { preloadHomePage } from '#/app/AppPages.tsx';
import { yieldToBrowser } from '#/core/util/yieldToBrowser.ts';

/**
 * The bundled faces the home screen draws with (regular and bold, Arabic and
 * Latin letters). Loaded during the splash, so that the home screen's first
 * layout is its last: a face that arrives after it lays every text out again.
 */
function preloadFonts(): Promise<unknown> {
  return Promise.all(
    ['400', '700'].map((weight) => document.fonts.load(`${weight} 16px "Noto Sans Arabic"`, 'ئa')),
  );
}

/** After the first frame, the home screen's code and fonts load while the splash plays. */
function preloadAfterFirstFrame(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      preloadHomePage().catch((error: unknown) =>
        console.warn('preloading the home screen failed', error),
      );
      preloadFonts().catch((error: unknown) => console.warn('preloading the fonts failed', error));
    }),
  );
}

/** The start-up sequence, from the stored settings to the first screen. */
export async function startApp(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  // 1. The DOM and the native bridge are ready once this module runs.
  const missing = missingBuildSettings(import.meta.env, isNative);
  if (missing.length > 0) {
    root.render(<BuildSettingsError missing={missing} />);
    return;
  }
  // 2. Stored settings first; the look the page already has is checked against them.
  await AppConfig.init();
  await Appearance.init().catch((error: unknown) =>
    console.error('reading the look failed', error),
  );
  // 3. The call inspector opens over the app's navigator (development builds only).
  if (import.meta.env.DEV) await mountInspector(navigatorKey);
  // 4. The app-wide data store, found by type from here on.
  Get.put(GlobalDataController, new GlobalDataController());
  wireSession();
  // 5.
  HapticUtil.init();
  // 6.
  const locale = await getInitialLocale();
  // Each a task of its own, so that none holds the first frame back for long.
  await yieldToBrowser();
  startI18n(locale);
  await yieldToBrowser();
  // 7.
  root.render(<MyApp locale={locale} />);
  preloadAfterFirstFrame();
}
