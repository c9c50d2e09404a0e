// What other features and the app use of the update feature.
export { AppUpdateUtils } from '#/features/update/AppUpdateUtils.ts';
export { useStartupUpdateCheck } from '#/features/update/AppUpdate.ts';
