// The login sheet's own state and steps: the phone and code steps, the resend
// countdown, sending the code, and signing in or binding with it.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { AppConfig } from '#/core/AppConfig.ts';
import { Api } from '#/core/http/Api.ts';
import { tr } from '#/core/i18n.ts';
import type { LoginSheetShared } from '#/features/account/loginSheet/loginSheetShared.ts';
import { VALID_PHONE } from '#/features/account/AppUtils.ts';
import { Session } from '#/core/session.ts';
import { isMap } from '#/core/util/json.ts';
import { failureText, signInFields } from '#/features/account/signIn/signInAnswer.ts';
import { CodeEntry, ResendCountdown } from '#/features/account/loginSheet/codeEntry.ts';
import { TopNotice, type TopNoticeLook } from '#/ui/TopNotice.tsx';

/**
 * Limits both the input element and the text kept by `onPhoneChanged`; the two have to agree.
 */
export const PHONE_LENGTH = 11;
/**
 * A fixed number of pixels; the real height of the keyboard is not measured.
 */
export const KEYBOARD_INSET = 180;

const isValidPhone = (text: string) => VALID_PHONE.test(text.trim());

/**
 * The title is a translation key, but the message must already be translated, since server texts
 * are passed through here too.
 */
function notice(look: TopNoticeLook, titleKey: string, message: string): void {
  TopNotice.show(tr(titleKey), message, { look });
}

export interface LoginSheetOptions {
  shared: LoginSheetShared;
  isBind: boolean;
  /** Closes this sheet. */
  close: () => void;
}

/**
 * Moves between two steps. A successful `_sendCode` turns the phone step into the code step,
 * `backToPhoneStep` returns, and `_handleLogin` ends by closing the sheet.
 */
export class LoginSheetContentState {
  isShowCode = false;
  /**
   * True while the phone field holds a complete valid number; it does not say that a code was
   * sent.
   */
  isSendCode = false;
  keyboardInset = 0;
  readonly _pinController = new CodeEntry();

  private readonly shared: LoginSheetShared;
  private readonly isBind: boolean;
  private readonly close: () => void;
  private readonly countdown: ResendCountdown;
  /**
   * Read after the awaits, so that an answer arriving once the sheet is gone shows no notice and
   * closes nothing.
   */
  private disposed = false;

  constructor({ shared, isBind, close }: LoginSheetOptions) {
    this.shared = shared;
    this.isBind = isBind;
    this.close = close;
    // The counter belongs to the holder and outlives this object; only the timer that advances it
    // is owned here.
    this.countdown = new ResendCountdown(shared.countdown);
    makeObservable(this, {
      isShowCode: observable,
      isSendCode: observable,
      keyboardInset: observable,
      onPhoneChanged: action,
      backToPhoneStep: action,
      toggleAgreement: action,
      setKeyboardVisible: action,
    });
  }

  /** The last complete code ("" until six digits have been entered). */
  get code(): string {
    // A plain getter is enough: it reads an observable, so an observer that calls it still follows
    // the change.
    return this._pinController.code;
  }

  /** The main button is blue once there is something to send. */
  get isActive(): boolean {
    return this.isSendCode || this.code !== '';
  }

  /** Digits only, at most 11. */
  onPhoneChanged(input: string): void {
    // For example, "1390000222x" becomes "1390000222", which has ten digits, so the button's flag
    // goes off.
    const text = input.replace(/\D/g, '').slice(0, PHONE_LENGTH);
    this.shared.phone.set(text);
    this.isSendCode = text.length === PHONE_LENGTH && isValidPhone(text);
  }

  backToPhoneStep(): void {
    // The entered code and the running countdown are left untouched.
    this.isShowCode = false;
  }

  toggleAgreement(): void {
    this.shared.agreed.set(!this.shared.agreed.get());
  }

  setKeyboardVisible(visible: boolean): void {
    this.keyboardInset = visible ? KEYBOARD_INSET : 0;
  }

  /**
   * One button serves both steps, and the agreement is checked before either. The promises can be
   * dropped because both methods report request failures themselves.
   */
  onMainButtonTap(): void {
    if (!this._agreementGiven()) return;
    if (this.isShowCode) void this._handleLogin();
    else void this._sendCode();
  }

  async _sendCode(): Promise<void> {
    const phone = this.shared.phone.text.trim();
    if (phone === '') return notice('error', 'warning', tr('input_phone_number'));
    if (!isValidPhone(phone)) return notice('error', 'warning', tr('invalid_phone'));
    try {
      await Api.getVerifyCode(phone);
    } catch (error) {
      if (!this.disposed) notice('error', 'error', failureText(error));
      return;
    }
    if (this.disposed) return;
    // Started before the step changes, so the code step first appears with the counter at 1; at 0
    // it would offer "resend" straight away.
    this.countdown.start();
    notice('success', 'warning', tr('verification_code_sent_success'));
    // Code after an await no longer runs inside a MobX action, hence the explicit one.
    runInAction(() => (this.isShowCode = true));
  }

  async _handleLogin(): Promise<void> {
    if (!this._agreementGiven()) return;
    const phone = this.shared.phone.text.trim();
    if (phone === '') return notice('error', 'warning', tr('please_input_phone'));
    if (!isValidPhone(phone)) return notice('error', 'warning', tr('please_input_correct_phone'));
    try {
      // The chosen function is called detached from `Api`, so neither of the two may depend on
      // `this`.
      const answer: unknown = await (this.isBind ? Api.BindPhone : Api.login)(phone, this.code);
      if (!isMap(answer)) return this._notice('error', 'error', tr('login_failed_server_empty'));
      // Strict comparison: the text "200" would count as a failure.
      if (answer.error_code !== 200) {
        return this._notice('plain', 'error', tr('operation_failed_retry'));
      }
      if (this.isBind) {
        // The account has this number now: the account screen shows it, and
        // its deletion asks for a code sent to it.
        await AppConfig.savePhone(phone);
        return this._closeIfShown();
      }
      const fields = signInFields(answer);
      if (fields.token === '') return this._notice('error', 'error', tr('login_failed_no_token'));
      // Awaited before the success notice and the closing, so a failure while storing the session
      // lands in the catch and the sheet stays open. If the sheet has closed meanwhile, the
      // sign-in is still completed, only silently.
      await Session.signIn(fields);
      this._notice('success', 'success', tr('login_success'));
      this._closeIfShown();
    } catch (error) {
      this._notice('error', 'error', failureText(error));
    }
  }

  /** Binding needs no agreement; signing in does. */
  private _agreementGiven(): boolean {
    if (this.isBind || this.shared.agreed.get()) return true;
    notice('error', 'warning', tr('please_agree_terms_first'));
    return false;
  }

  private _notice(look: TopNoticeLook, titleKey: string, message: string): void {
    if (!this.disposed) notice(look, titleKey, message);
  }

  private _closeIfShown(): void {
    if (!this.disposed) this.close();
  }

  /** The sheet has closed: its timers stop; the shared countdown keeps its value. */
  dispose(): void {
    this.disposed = true;
    this.countdown.stop();
    this._pinController.dispose();
  }
}
