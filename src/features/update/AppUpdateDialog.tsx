// The update dialog: what the new version brings, and one button that
// downloads the package, shows how far it got and hands it to the installer.
// A forced update cannot be closed at all.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { tr } from '#/core/i18n.ts';
import { installPackage } from '#/features/update/installPackage.ts';
import { OssService } from '#/features/update/OssService.ts';
import type { UpdateOffer } from '#/features/update/versionInfo.ts';
import { showDialog } from '#/ui/AppDialog.tsx';
import { BidiText } from '#/ui/BidiText.tsx';
import { imageUrl } from '#/ui/images.ts';
import { SnackMessage } from '#/ui/SnackMessage.tsx';
import { BACK_PRIORITY, useBackAction } from '#/ui/useBackAction.ts';
import './AppUpdateDialog.css';

/** The dialog's two values, fresh for each dialog shown. */
export class UpdateDialogState {
  downloadProgress = 0;
  isDownloading = false;

  constructor() {
    makeAutoObservable(this);
  }

  setProgress(fraction: number): void {
    this.downloadProgress = fraction;
  }

  /** Starts (`true`, from 0) or ends a download at `progress`. */
  setDownloading(isDownloading: boolean, progress = 0): void {
    this.isDownloading = isDownloading;
    this.downloadProgress = progress;
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The update action: download, announce, install; messages only while the dialog is shown. */
export async function runUpdate(
  offer: UpdateOffer,
  state: UpdateDialogState,
  isShown: () => boolean,
): Promise<void> {
  state.setDownloading(true);
  let path: string;
  try {
    path = await OssService.downloadApk(
      offer.downloadUrl,
      (message) => {
        if (!isShown()) return;
        state.setDownloading(false);
        SnackMessage.show(message);
      },
      (fraction) => state.setProgress(fraction),
      offer.expected,
    );
  } catch (error) {
    state.setDownloading(false);
    if (isShown()) SnackMessage.show(`${tr('download_failed')}: ${errorText(error)}`);
    return;
  }
  state.setDownloading(false, 1);
  if (!isShown()) return;
  SnackMessage.show(tr('apk_download_complete'));
  try {
    await installPackage(path);
  } catch (error) {
    if (isShown()) SnackMessage.show(`${tr('open_apk_failed')}: ${errorText(error)}`);
  }
}

const UpdateButton = observer(function UpdateButton({
  state,
  onPress,
}: {
  state: UpdateDialogState;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  const { isDownloading, downloadProgress } = state;
  const percent = downloadProgress * 100;
  return (
    <button
      type="button"
      className={`update-dialog__button${isDownloading ? ' update-dialog__button--progress' : ''}`}
      disabled={isDownloading}
      style={
        isDownloading
          ? {
              background: `linear-gradient(to right, #0066ff ${percent}%, #d8eaff ${percent}%)`,
            }
          : undefined
      }
      onClick={onPress}
    >
      {isDownloading ? `${percent.toFixed(1)}%` : t('update_now')}
    </button>
  );
});

function AppUpdateDialogView({
  offer,
  state,
  onUpdate,
}: {
  offer: UpdateOffer;
  state: UpdateDialogState;
  onUpdate: () => void;
}) {
  const { t } = useTranslation();
  // Ionic's modal leaves a dialog that cannot be dismissed to whatever handles
  // back below it (leaving the screen); a forced update keeps the action.
  useBackAction(offer.forceUpdate, BACK_PRIORITY.blockingDialog, () => undefined);
  return (
    <div className="update-dialog">
      <div className="update-dialog__header">
        <div className="update-dialog__band">
          <img className="update-dialog__cloud" src={imageUrl('imgs/bulut.png')} alt="" />
        </div>
        <img
          className="update-dialog__rocket"
          src={imageUrl('imgs/rocket.png')}
          width={180}
          height={90}
          alt=""
        />
        {offer.forceUpdate && (
          <img
            className="update-dialog__close"
            src={imageUrl('imgs/close_app.png')}
            width={25}
            height={25}
            alt=""
          />
        )}
      </div>
      <div className="update-dialog__body">
        <h2 className="update-dialog__title">
          <BidiText text={offer.ugTitle} />
        </h2>
        <p className="update-dialog__version">{offer.latestVersion}</p>
        <h3 className="update-dialog__heading">{t('update_content')}</h3>
        {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- it scrolls: the keyboard must reach it */}
        <div className="update-dialog__lines" dir="rtl" tabIndex={0}>
          {offer.ugDescription.map((line, index) => (
            <p key={index} className="update-dialog__line">
              <BidiText text={line} />
            </p>
          ))}
        </div>
        <UpdateButton state={state} onPress={onUpdate} />
      </div>
    </div>
  );
}

export class AppUpdateDialog {
  /**
   * Shows the offer over the screen that `isShown` follows and completes when
   * the dialog closes (a forced one never does). A download keeps running
   * after a dismissal; it is then neither announced nor opened.
   */
  static async show(isShown: () => boolean, offer: UpdateOffer): Promise<void> {
    const state = new UpdateDialogState();
    if (!isShown()) return;
    let open = true;
    const shown = () => open && isShown();
    await showDialog<never>(
      () => (
        <AppUpdateDialogView
          offer={offer}
          state={state}
          onUpdate={() => void runUpdate(offer, state, shown)}
        />
      ),
      { backdropDismiss: !offer.forceUpdate, label: offer.ugTitle || tr('update_content') },
    );
    open = false;
  }
}
