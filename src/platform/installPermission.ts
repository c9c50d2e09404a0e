// Whether Android lets this app hand packages to the system installer (the
// per-app "install unknown apps" switch), and the settings page that holds it.
// Our own plugin: its Android side is in the app module (see
// android/SELF_UPDATE.md). A browser downloads files without asking.
import { definePlugin } from './definePlugin.ts';

export interface InstallPermissionState {
  allowed: boolean;
}

export interface InstallPermissionPlugin {
  check(): Promise<InstallPermissionState>;
  /** Opens this app's page of the setting; resolves when the user is back, with the new state. */
  openSettings(): Promise<InstallPermissionState>;
}

const web = (): InstallPermissionPlugin => ({
  check: async () => ({ allowed: true }),
  openSettings: async () => ({ allowed: true }),
});

export const InstallPermission = definePlugin<InstallPermissionPlugin>('InstallPermission', web);
