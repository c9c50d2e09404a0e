// The sign-in operations: the check at the home screen's start, the carrier
// one-click sign-in and WeChat. The home screen's controller delegates to one
// instance; sign-in buttons elsewhere make a short-lived one for a single run.
import { AppConfig } from '#/core/AppConfig.ts';
import type { SignInCaller } from '#/features/account/signIn/SignInCaller.ts';
import {
  exchangeCarrierToken,
  initializeForPreload,
} from '#/features/account/signIn/oneClickLogin.ts';
import { WeChatLogin } from '#/features/account/signIn/weChatLogin.ts';

export class SignIn implements SignInCaller {
  private readonly _weChatLogin = new WeChatLogin();
  private readonly _caller: SignInCaller;

  /** `caller` receives the carrier page's results (this instance when not given). */
  constructor(caller?: SignInCaller) {
    this._caller = caller ?? this;
  }

  /** Brings up the carrier one-click sign-in when no sign-in token is stored. */
  async checkAndInitLogin(): Promise<void> {
    await AppConfig.loadToken();
    if (AppConfig.token === '') await this._initializeForPreload();
  }

  StartoneClickLogin(): Promise<void> {
    return this._initializeForPreload();
  }

  /** Shows the carrier page; its results come back to the caller. */
  _initializeForPreload(): Promise<void> {
    return initializeForPreload(this._caller);
  }

  OnClickLogin(token: string): Promise<void> {
    return exchangeCarrierToken(token);
  }

  /** WeChat sign-in, or with `bind` the binding of WeChat to the signed-in account. */
  StartWxLogin(bind: boolean): void {
    this._weChatLogin.StartWxLogin(bind);
  }
}
