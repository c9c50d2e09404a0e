// The one pattern every runtime permission follows: the status first; if not
// granted, the app's explanation; the system's request only after "agree".
import { permissions, type AppPermission } from '#/platform/permissions.ts';

export type { AppPermission };

/**
 * How asking ended: held; the explanation declined; refused by the system; or
 * refused for good ("blocked": the system will not ask again, only its settings
 * page can grant it).
 */
export type PermissionOutcome = 'granted' | 'declined' | 'refused' | 'blocked';

export async function askPermission(
  permission: AppPermission,
  explain: () => Promise<boolean>,
): Promise<PermissionOutcome> {
  if ((await permissions.check(permission)) === 'granted') return 'granted';
  if (!(await explain())) return 'declined';
  const status = await permissions.request(permission);
  if (status === 'granted') return 'granted';
  return status === 'denied' ? 'blocked' : 'refused';
}

/**
 * True when the permission is held: already granted, or granted by the system
 * after the user agreed to `explain`. Any other outcome is a quiet false.
 */
export async function obtainPermission(
  permission: AppPermission,
  explain: () => Promise<boolean>,
): Promise<boolean> {
  return (await askPermission(permission, explain)) === 'granted';
}
