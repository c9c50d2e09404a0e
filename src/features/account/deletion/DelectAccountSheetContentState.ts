// The code sheet's own state and steps: sending the SMS code, the countdown,
// and the deletion with the code.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { Api } from '#/core/http/Api.ts';
import { tr } from '#/core/i18n.ts';
import {
  CodeEntry,
  ResendCountdown,
  type CountdownValue,
} from '#/features/account/loginSheet/codeEntry.ts';
import { finishDeletion } from '#/features/account/deletion/finishDeletion.ts';
import { SuccessBottomSheet } from '#/features/account/deletion/SuccessBottomSheet.tsx';
import { failureText } from '#/features/account/signIn/signInAnswer.ts';
import { SnackMessage } from '#/ui/SnackMessage.tsx';
import { TopNotice } from '#/ui/TopNotice.tsx';

export const KEYBOARD_INSET = 220;

export interface DelectAccountSheetOptions {
  countdown: CountdownValue;
  /** The deletion's warning, shown on the success sheet. */
  warning: string;
  /** Closes this sheet. */
  close: () => void;
}

export class DelectAccountSheetContentState {
  /** A code has been sent: the countdown shows. */
  isShowCode = false;
  keyboardInset = 0;
  readonly _pinController = new CodeEntry();

  private readonly countdown: ResendCountdown;
  private readonly warning: string;
  private readonly close: () => void;
  private disposed = false;
  private deleting = false;

  constructor({ countdown, warning, close }: DelectAccountSheetOptions) {
    this.countdown = new ResendCountdown(countdown);
    this.warning = warning;
    this.close = close;
    makeObservable(this, {
      isShowCode: observable,
      keyboardInset: observable,
      setKeyboardVisible: action,
    });
  }

  /** The last complete code ("" until six digits have been entered). */
  get code(): string {
    return this._pinController.code;
  }

  setKeyboardVisible(visible: boolean): void {
    this.keyboardInset = visible ? KEYBOARD_INSET : 0;
  }

  async _sendCode(): Promise<void> {
    try {
      await Api.getVerifyCode(AppConfig.phone);
    } catch (error) {
      if (!this.disposed) TopNotice.show(tr('error'), failureText(error), { look: 'error' });
      return;
    }
    if (this.disposed) return;
    this.countdown.start();
    // "提示" has no entry in the table: it shows as it stands.
    TopNotice.show(tr('提示'), tr('verification_code_sent_success'), { look: 'success' });
    runInAction(() => (this.isShowCode = true));
  }

  /**
   * Deletes the account with the code; the backend refuses a wrong one. One
   * request at a time: a second one would go out with the revoked token.
   */
  async submit(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      await Api.DeleteAccount({ phone: AppConfig.phone, captcha: this.code });
    } catch (error) {
      this.deleting = false;
      if (!this.disposed) {
        SnackMessage.show(`${tr('delete_history_failed')}: ${failureText(error)}`);
      }
      return;
    }
    // The account is gone even if the sheet was closed meanwhile: it ends all the same.
    if (!this.disposed) this.close();
    await SuccessBottomSheet.show(this.warning, finishDeletion);
  }

  /** The sheet has closed: its timers stop; the shared countdown keeps its value. */
  dispose(): void {
    this.disposed = true;
    this.countdown.stop();
    this._pinController.dispose();
  }
}
