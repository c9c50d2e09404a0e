// Where the update package is kept on this platform.
import type { PackageFiles } from './packageFile.ts';
import { androidPackageFiles } from './packageFileAndroid.ts';
import { webPackageFiles } from './packageFileWeb.ts';
import { isNative } from './runtime.ts';

export type { PackageFile, PackageFiles, PackageWriter } from './packageFile.ts';

let backend: PackageFiles = isNative ? androidPackageFiles : webPackageFiles;

export const packageFiles: PackageFiles = {
  locate: () => backend.locate(),
  open: (path) => backend.open(path),
};

/** Replaces the platform's package storage (tests). */
export function setPackageFilesBackend(next: PackageFiles): void {
  backend = next;
}
