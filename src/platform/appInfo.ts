import { App } from '@capacitor/app';
import { isNative } from './runtime.ts';

/** The app's version name: the installed package's on Android, the build's on the web. */
export async function getVersionName(): Promise<string> {
  if (!isNative) return __APP_VERSION__;
  return (await App.getInfo()).version;
}
