// The permission's explanation and the camera's web side load with the first
// attachment: the home screen's start does not need them.
import type { AppPermission } from '#/platform/permissions.ts';
import { pickImage, type ImageSource, type PickedImage } from '#/platform/camera.ts';
import { obtainPermission } from '#/ui/PermissionDialogUtils.tsx';

/** The picked image, or null when the permission is not held or nothing was picked. */
export async function pickAttachment(
  permission: AppPermission,
  source: ImageSource,
): Promise<PickedImage | null> {
  if (!(await obtainPermission(permission))) return null;
  return pickImage(source);
}
