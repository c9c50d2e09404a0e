// Handing a downloaded package to the system installer. Android installs
// packages from an app only while the user allows it for that app; when that
// is off, the settings page that turns it on is offered first.
import { tr, trLater } from '#/core/i18n.ts';
import { InstallPermission } from '#/platform/installPermission.ts';
import { packageFiles } from '#/platform/packageStorage.ts';
import { ConfirmDialogUtils } from '#/ui/ConfirmDialogUtils.tsx';

async function installAllowed(): Promise<boolean> {
  const permission = InstallPermission.current;
  if ((await permission.check()).allowed) return true;
  const toSettings = await ConfirmDialogUtils.show({
    title: trLater('install_permission_title'),
    message: trLater('install_permission_message'),
    confirmText: trLater('go_to_settings'),
    cancelText: trLater('cancel'),
  });
  return toSettings && (await permission.openSettings()).allowed;
}

/** Opens the package at `path` with the platform's file opener; fails with a readable cause. */
export async function installPackage(path: string): Promise<void> {
  if (!(await installAllowed())) throw new Error(tr('install_not_allowed'));
  await packageFiles.open(path);
}
