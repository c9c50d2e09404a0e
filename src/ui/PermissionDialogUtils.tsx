// The explanation shown before the app asks the system for a runtime
// permission, and the one pattern every caller follows around it.
import { tr } from '#/core/i18n.ts';
import { obtainPermission as obtain, type AppPermission } from '#/core/permissionFlow.ts';
import { showDialog } from '#/ui/AppDialog.tsx';
import { imageUrl } from '#/ui/images.ts';
import './PermissionDialog.css';

export interface PermissionDialogProps {
  /** Texts already translated. */
  message: string;
  title: string;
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
      <h2 className="permission-dialog__title">{title}</h2>
      <p className="permission-dialog__message">{message}</p>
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
  static async show(iconPath: string, title: string, message: string): Promise<boolean> {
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

  // Texts are looked up at each opening, so a language switch shows next time.
  static showCamera(): Promise<boolean> {
    return PermissionDialogUtils.show(
      'imgs/permission_camera.png',
      tr('camera'),
      tr('camera_permission_request'),
    );
  }

  static showGallery(): Promise<boolean> {
    return PermissionDialogUtils.show(
      'imgs/permission_gallery.png',
      tr('gallery'),
      tr('pictor_permission_request'),
    );
  }

  static showMicrophone(): Promise<boolean> {
    return PermissionDialogUtils.show(
      'imgs/permission_microphone.png',
      tr('voice_input'),
      tr('audio_permission_request'),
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
