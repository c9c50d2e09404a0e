// The one pattern every runtime permission follows: the status first; if not
// granted, the app's explanation; the system's request only after "agree".
import { permissions, type AppPermission } from '#/platform/permissions.ts';

export type { AppPermission };

/**
 * True when the permission is held: already granted, or granted by the system
 * after the user agreed to `explain`. Any other outcome is a quiet false.
 */
export async function obtainPermission(
  permission: AppPermission,
  explain: () => Promise<boolean>,
): Promise<boolean> {
  if ((await permissions.check(permission)) === 'granted') return true;
  if (!(await explain())) return false;
  return (await permissions.request(permission)) === 'granted';
}
