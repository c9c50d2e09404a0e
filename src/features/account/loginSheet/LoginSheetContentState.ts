// The login sheet's own state and steps: the phone and code steps, the resend
// countdown, sending the code, and signing in or binding with it.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { Api } from '#/core/http/Api.ts';
import { tr } from '#/core/i18n.ts';
import type { LoginSheetShared } from '#/features/account/loginSheet/loginSheetShared.ts';
import { VALID_PHONE } from '#/features/account/AppUtils.ts';
import { Session } from '#/core/session.ts';
import { isMap } from '#/core/util/json.ts';
import { failureText, signInFields } from '#/features/account/signIn/signInAnswer.ts';
import { hideKeyboard } from '#/platform/keyboard.ts';
import { TopNotice, type TopNoticeLook } from '#/ui/TopNotice.tsx';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;
const COUNTDOWN_END = 60;
const CODE_STORE_DELAY_MS = 300;
export const KEYBOARD_INSET = 180;

const isValidPhone = (text: string) => VALID_PHONE.test(text.trim());

function notice(look: TopNoticeLook, titleKey: string, message: string): void {
  TopNotice.show(tr(titleKey), message, { look });
}

export interface LoginSheetOptions {
  shared: LoginSheetShared;
  isBind: boolean;
  /** Closes this sheet. */
  close: () => void;
}

export class LoginSheetContentState {
  isShowCode = false;
  isSendCode = false;
  /** The last complete code: set only once all six digits have been entered. */
  code = '';
  /** What the code field holds. */
  _pinController = '';
  keyboardInset = 0;

  private readonly shared: LoginSheetShared;
  private readonly isBind: boolean;
  private readonly close: () => void;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private codeTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor({ shared, isBind, close }: LoginSheetOptions) {
    this.shared = shared;
    this.isBind = isBind;
    this.close = close;
    makeObservable(this, {
      isShowCode: observable,
      isSendCode: observable,
      code: observable,
      _pinController: observable,
      keyboardInset: observable,
      onPhoneChanged: action,
      onCodeChanged: action,
      backToPhoneStep: action,
      toggleAgreement: action,
      setKeyboardVisible: action,
      _startCountdown: action,
    });
  }

  /** The main button is blue once there is something to send. */
  get isActive(): boolean {
    return this.isSendCode || this.code !== '';
  }

  /** Digits only, at most 11. */
  onPhoneChanged(input: string): void {
    const text = input.replace(/\D/g, '').slice(0, PHONE_LENGTH);
    this.shared.phone.set(text);
    this.isSendCode = text.length === PHONE_LENGTH && isValidPhone(text);
  }

  /** Digits only; a longer paste keeps its first six. A completed code is kept 300 ms later. */
  onCodeChanged(input: string): void {
    const digits = input.replace(/\D/g, '').slice(0, CODE_LENGTH);
    this._pinController = digits;
    if (digits.length < CODE_LENGTH) return;
    void hideKeyboard();
    clearTimeout(this.codeTimer);
    this.codeTimer = setTimeout(() => runInAction(() => (this.code = digits)), CODE_STORE_DELAY_MS);
  }

  backToPhoneStep(): void {
    this.isShowCode = false;
  }

  toggleAgreement(): void {
    this.shared.agreed.set(!this.shared.agreed.get());
  }

  setKeyboardVisible(visible: boolean): void {
    this.keyboardInset = visible ? KEYBOARD_INSET : 0;
  }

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
    this._startCountdown();
    notice('success', 'warning', tr('verification_code_sent_success'));
    runInAction(() => (this.isShowCode = true));
  }

  /** Counts up from 1 once a second; after 60 it stops at 0, which shows "resend". */
  _startCountdown(): void {
    clearInterval(this.countdownTimer);
    const countdown = this.shared.countdown;
    countdown.set(1);
    this.countdownTimer = setInterval(
      action(() => {
        if (countdown.get() >= COUNTDOWN_END) {
          countdown.set(0);
          clearInterval(this.countdownTimer);
        } else {
          countdown.set(countdown.get() + 1);
        }
      }),
      1000,
    );
  }

  async _handleLogin(): Promise<void> {
    if (!this._agreementGiven()) return;
    const phone = this.shared.phone.text.trim();
    if (phone === '') return notice('error', 'warning', tr('please_input_phone'));
    if (!isValidPhone(phone)) return notice('error', 'warning', tr('please_input_correct_phone'));
    try {
      const answer: unknown = await (this.isBind ? Api.BindPhone : Api.login)(phone, this.code);
      if (!isMap(answer)) return this._notice('error', 'error', tr('login_failed_server_empty'));
      if (answer.error_code !== 200) {
        return this._notice('plain', 'error', tr('operation_failed_retry'));
      }
      if (this.isBind) return this._closeIfShown();
      const fields = signInFields(answer);
      if (fields.token === '') return this._notice('error', 'error', tr('login_failed_no_token'));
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
    clearInterval(this.countdownTimer);
    clearTimeout(this.codeTimer);
  }
}
