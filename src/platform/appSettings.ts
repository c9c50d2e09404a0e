// The app's own page in the system settings, where a user turns a permission
// back on after telling Android not to ask again. A browser has no such page.
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { isNative } from './runtime.ts';

export type AppSettingsOpener = () => Promise<boolean>;

const android: AppSettingsOpener = async () =>
  (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;

let opener: AppSettingsOpener = isNative ? android : async () => false;

/** Opens the app's settings page; false when there is none or it could not be opened. */
export async function openAppSettings(): Promise<boolean> {
  try {
    return await opener();
  } catch (error) {
    console.error('app settings could not be opened', error);
    return false;
  }
}

/** Replaces the opener (tests). */
export function setAppSettingsOpener(next: AppSettingsOpener): void {
  opener = next;
}
