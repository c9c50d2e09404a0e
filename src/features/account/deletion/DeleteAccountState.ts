// The deletion screen's state for one visit: its texts, the agreement, and
// the step that follows it.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { Api } from '#/core/http/Api.ts';
import { tr, type LanguageValue } from '#/core/i18n.ts';
import { isMap, type JsonMap } from '#/core/util/json.ts';
import { DelectAccountSheet } from '#/features/account/deletion/DelectAccountSheet.tsx';
import { deletionText, type DeletionTextKey } from '#/features/account/deletion/deletionTexts.ts';
import { finishDeletion } from '#/features/account/deletion/finishDeletion.ts';
import { SuccessBottomSheet } from '#/features/account/deletion/SuccessBottomSheet.tsx';
import { failureText } from '#/features/account/signIn/signInAnswer.ts';
import { SnackMessage } from '#/ui/SnackMessage.tsx';

export class DeleteAccountState {
  isLoading = true;
  agreed = false;
  /** The "logout" object of "client/conf/info"; null until it came, or when it did not. */
  texts: JsonMap | null = null;
  private deleting = false;
  private readonly isShown: () => boolean;

  /** `isShown` follows the screen the messages belong to. */
  constructor(isShown: () => boolean) {
    this.isShown = isShown;
    makeObservable(this, {
      isLoading: observable,
      agreed: observable,
      texts: observableRef,
      toggleAgreed: action,
    });
  }

  /** Fetches the texts; a failure leaves them empty. */
  async load(): Promise<void> {
    try {
      const answer = await Api.getAboutInfo();
      const logout = answer.logout;
      if (isMap(logout)) runInAction(() => (this.texts = logout));
    } catch (error) {
      console.error('获取注销说明失败: ', error);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  text(key: DeletionTextKey, language: LanguageValue): string {
    return deletionText(this.texts, key, language);
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  /**
   * Only while agreed: with a stored phone the code sheet, which deletes with
   * the code; without one the account is deleted at once.
   */
  nextStep(language: LanguageValue, closeScreen: () => void): void {
    if (!this.agreed) return;
    const warning = this.text('warning', language);
    if (AppConfig.phone !== '') DelectAccountSheet.show(warning);
    else void this._deleteDirectly(warning, closeScreen);
  }

  /** One request at a time: a second one would go out with the revoked token. */
  private async _deleteDirectly(warning: string, closeScreen: () => void): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      await Api.DeleteAccount();
    } catch (error) {
      this.deleting = false;
      if (this.isShown())
        SnackMessage.show(`${tr('delete_history_failed')}: ${failureText(error)}`);
      return;
    }
    // The account is gone even if the screen was left meanwhile: it ends all the same.
    if (this.isShown()) closeScreen();
    await SuccessBottomSheet.show(warning, finishDeletion);
  }
}
