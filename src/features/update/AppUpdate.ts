// The start-up update check of the home screen: silent unless an update is
// offered, and silent on every failure.
import { useEffect } from 'react';
import { Api } from '#/core/http/Api.ts';
import { isMap } from '#/core/util/json.ts';
import { discardKeptPackage, showUpdateDialog } from '#/features/update/lazyUpdate.ts';
import { isNewerVersion } from '#/features/update/versionCompare.ts';
import {
  currentVersion,
  readUpdateOffer,
  startupForceFlag,
} from '#/features/update/versionInfo.ts';
import { useShown } from '#/ui/useShown.ts';

/** Checks for a newer version; the dialog opens only while `isShown()` (the home screen) holds. */
export async function AppUpdate(isShown: () => boolean = () => true): Promise<void> {
  const current = await currentVersion();
  if (current === null) return;
  try {
    const answer: unknown = await Api.getAppVersionInfo(current);
    if (!isMap(answer) || answer.error_code !== 200) return;
    const forced = startupForceFlag(answer);
    if (forced === null) return;
    const offer = readUpdateOffer(answer, forced);
    if (!isNewerVersion(current, offer.latestVersion)) {
      await discardKeptPackage();
      return;
    }
    if (isShown()) await showUpdateDialog(isShown, offer);
  } catch (error) {
    console.warn('update check failed', error);
  }
}

/** Runs `AppUpdate` once after the screen's first frame, for as long as the screen is shown. */
export function useStartupUpdateCheck(): void {
  const isShown = useShown();
  useEffect(() => {
    const frame = requestAnimationFrame(() => void AppUpdate(isShown));
    return () => cancelAnimationFrame(frame);
  }, [isShown]);
}
