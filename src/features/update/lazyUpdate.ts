// The dialog and the download are loaded only when a check needs them, so
// that the screens running the checks do not carry their code.
import type { UpdateOffer } from '#/features/update/versionInfo.ts';

export async function showUpdateDialog(isShown: () => boolean, offer: UpdateOffer): Promise<void> {
  const { AppUpdateDialog } = await import('#/features/update/AppUpdateDialog.tsx');
  await AppUpdateDialog.show(isShown, offer);
}

/** Deletes a kept package: once no update is offered, it is of no use. */
export async function discardKeptPackage(): Promise<void> {
  const { OssService } = await import('#/features/update/OssService.ts');
  await OssService.discardPackage();
}
