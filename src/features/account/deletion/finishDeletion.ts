// The end of a deleted account on this device, whichever way it was deleted.
import { tr } from '#/core/i18n.ts';
import { Nav } from '#/core/navigation.ts';
import { Session } from '#/core/session.ts';
import { failureText } from '#/features/account/signIn/signInAnswer.ts';
import { CustomToast } from '#/ui/CustomToast.tsx';

/**
 * Signed out (the drawer's list emptied, a new conversation started), the
 * whole stack replaced by the start screen, and the outcome in a toast. A
 * failed write is reported instead of the success: the account is gone all
 * the same, and the session has ended in memory.
 */
export async function finishDeletion(): Promise<void> {
  let message = tr('account_delete_success');
  try {
    await Session.finishAccountDeletion();
  } catch (error) {
    console.error('storing the end of the deleted account failed', error);
    message = `${tr('logout_failed')}: ${failureText(error)}`;
  }
  Nav.offAll('/');
  CustomToast.show(message);
}
