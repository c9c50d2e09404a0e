import { App } from '@capacitor/app';
import { isNative } from './runtime.ts';

let versionName = async (): Promise<string> =>
  isNative ? (await App.getInfo()).version : __APP_VERSION__;

/** The app's version name: the installed package's on Android, the build's on the web. */
export function getVersionName(): Promise<string> {
  return versionName();
}

/** Replaces where the version name comes from (tests). */
export function setVersionNameSource(next: () => Promise<string>): void {
  versionName = next;
}
