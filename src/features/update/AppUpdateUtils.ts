// The update check the user asks for: it also says when the app is up to
// date, and why a check failed.
import { tr } from '#/core/i18n.ts';
import { Api } from '#/core/http/Api.ts';
import { DelayedBusy } from '#/core/util/DelayedBusy.ts';
import { isMap, jsonText } from '#/core/util/json.ts';
import { oneAtATime } from '#/core/util/oneAtATime.ts';
import { discardKeptPackage, showUpdateDialog } from '#/features/update/lazyUpdate.ts';
import { isNewerVersion } from '#/features/update/versionCompare.ts';
import { currentVersion, manualForceFlag, readUpdateOffer } from '#/features/update/versionInfo.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { SnackMessage } from '#/ui/SnackMessage.tsx';

export class AppUpdateUtils {
  /** The manual check's request is under way (the version row shows a spinner). */
  static readonly checking = new DelayedBusy();

  /**
   * `isShown` follows the screen the messages and the dialog belong to. One
   * check at a time: a check asked for while one runs (or its dialog shows) joins it.
   */
  static checkForUpdate = oneAtATime(async (isShown: () => boolean): Promise<void> => {
    const current = await currentVersion();
    if (current === null) return;
    try {
      const answer: unknown = await AppUpdateUtils.checking.during(Api.getAppVersionInfo(current));
      const body = isMap(answer) ? answer : {};
      if (body.error_code !== 200) {
        const reason = jsonText(body.error_msg) || tr('error');
        if (isShown()) SnackMessage.show(`${tr('get_version_failed')}: ${reason}`);
        return;
      }
      const offer = readUpdateOffer(body, manualForceFlag(body));
      if (isNewerVersion(current, offer.latestVersion)) {
        if (isShown()) await showUpdateDialog(isShown, offer);
        return;
      }
      await discardKeptPackage().catch((error: unknown) => {
        console.warn('could not delete the kept package', error);
      });
      if (isShown()) CustomToast.show(tr('current_latest_version'), 'imgs/success.png');
    } catch (error) {
      const cause = error instanceof Error ? error.message : String(error);
      if (isShown()) SnackMessage.show(`${tr('check_update_error')}: ${cause}`);
    }
  });
}
