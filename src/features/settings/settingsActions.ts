// What the settings screen's rows do beyond opening another screen: the
// language in use and its switch, clearing all conversations, signing out.
// Each reports its outcome only while the screen is still shown, and runs
// once at a time: a double tap shows one dialog.
import { AppLanguage, tr, trLater } from '#/core/i18n.ts';
import { Api } from '#/core/http/Api.ts';
import { Session } from '#/core/session.ts';
import { DelayedBusy } from '#/core/util/DelayedBusy.ts';
import { oneAtATime } from '#/core/util/oneAtATime.ts';
import { forgetConversations, GlobalDataController } from '#/features/chat/index.ts';
import { ConfirmDialogUtils } from '#/ui/ConfirmDialogUtils.tsx';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { SnackMessage } from '#/ui/SnackMessage.tsx';

type Shown = () => boolean;

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** "uyghur" or "chinese". */
export function languageInUse(): string {
  return AppLanguage.current;
}

/** The language dialog's choice: the language in use only closes it. */
export function chooseLanguage(language: string): Promise<void> {
  return AppLanguage.set(language);
}

/** The clearing's request is under way (its row shows a spinner). */
export const clearingAll = new DelayedBusy();

export const clearAllConversations = oneAtATime(async (shown: Shown): Promise<void> => {
  const confirmed = await ConfirmDialogUtils.show({
    title: trLater('clear_all_dialogs'),
    message: trLater('clear_all_remark'),
    confirmText: trLater('confirm'),
    cancelText: trLater('cancel'),
  });
  if (!confirmed) return;
  try {
    await clearingAll.during(Api.delete_history('', true));
  } catch (error) {
    if (shown()) SnackMessage.show(`${tr('error')}: ${failureText(error)}`);
    return;
  }
  // The deleted conversations leave the drawer and the screen: the next question starts anew.
  forgetConversations();
  GlobalDataController.to.getChatSessions().catch(() => undefined);
  if (shown()) CustomToast.show(tr('success'), 'imgs/success.png');
});

export const signOut = oneAtATime(async (shown: Shown): Promise<void> => {
  const confirmed = await ConfirmDialogUtils.showWarning({
    title: trLater('logout'),
    message: trLater('confirm_logout'),
    confirmText: trLater('confirm'),
    cancelText: trLater('cancel'),
  });
  if (!confirmed) return;
  try {
    await Session.signOut();
  } catch (error) {
    if (shown()) CustomToast.show(`${tr('logout_failed')}: ${failureText(error)}`);
    return;
  }
  if (shown()) CustomToast.show(tr('logged_out'));
});
