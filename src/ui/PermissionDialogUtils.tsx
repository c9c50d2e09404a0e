// The explanation shown before the app asks the system for a runtime
// permission, and the one pattern every caller follows around it.
import { tr, trLater } from '#/core/i18n.ts';
import { obtainPermission as obtain, type AppPermission } from '#/core/permissionFlow.ts';
import { showDialog } from '#/ui/AppDialog.tsx';
import { imageUrl } from '#/ui/images.ts';
import { textOf, type LiveText } from '#/ui/liveText.ts';
import './PermissionDialog.css';

export interface PermissionDialogProps {
  /** Texts already translated, or how to translate them. */
  message: LiveText;
  title: LiveText;
  iconPath: string;
  onAgree: () => void;
  onDisagree: () => void;
}

export function PermissionDialog({
  message,
  title,
  iconPath,
  onAgree,
  onDisagree,
}: PermissionDialogProps) {
  return (
    <div className="permission-dialog">
      <img
        className="permission-dialog__icon"
        src={imageUrl(iconPath)}
        width={48}
        height={48}
        alt=""
      />
      <h2 className="permission-dialog__title">{textOf(title)}</h2>
      <p className="permission-dialog__message">{textOf(message)}</p>
      <div className="permission-dialog__buttons">
        <button type="button" className="permission-dialog__disagree" onClick={onDisagree}>
          {tr('disagree')}
        </button>
        <button type="button" className="permission-dialog__agree" onClick={onAgree}>
          {tr('agree')}
        </button>
      </div>
    </div>
  );
}

export class PermissionDialogUtils {
  /** True only after "agree"; "disagree", a tap outside and the back action give false. */
  static async show(iconPath: string, title: LiveText, message: LiveText): Promise<boolean> {
    const answer = await showDialog<boolean>(
      (close) => (
        <PermissionDialog
          iconPath={iconPath}
          title={title}
          message={message}
          onAgree={() => close(true)}
          onDisagree={() => close(false)}
        />
      ),
      { label: title },
    );
    return answer ?? false;
  }

  // Texts are looked up at each drawing: an open dialog follows a language switch.
  static showCamera(): Promise<boolean> {
    return PermissionDialogUtils.show(
      'imgs/permission_camera.png',
      trLater('camera'),
      trLater('camera_permission_request'),
    );
  }

  static showGallery(): Promise<boolean> {
    return PermissionDialogUtils.show(
      'imgs/permission_gallery.png',
      trLater('gallery'),
      trLater('pictor_permission_request'),
    );
  }

  static showMicrophone(): Promise<boolean> {
    return PermissionDialogUtils.show(
      'imgs/permission_microphone.png',
      trLater('voice_input'),
      trLater('audio_permission_request'),
    );
  }
}

const EXPLANATIONS: Record<AppPermission, () => Promise<boolean>> = {
  camera: PermissionDialogUtils.showCamera,
  photos: PermissionDialogUtils.showGallery,
  microphone: PermissionDialogUtils.showMicrophone,
};

/** The permission, asked for after its explanation when it is not held yet. */
export function obtainPermission(permission: AppPermission): Promise<boolean> {
  return obtain(permission, EXPLANATIONS[permission]);
}
