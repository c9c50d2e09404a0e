// The sign-in operations: the check at the home screen's start, the carrier
// one-click sign-in and WeChat. The home screen's controller delegates to one
// instance; sign-in buttons elsewhere make a short-lived one for a single run.
// The flows and the login sheet they open load on first use: a signed-in
// start needs none of them, and a signed-out one asks for them at its check.
import { AppConfig } from '#/core/AppConfig.ts';
import type { SignInCaller } from '#/features/account/signIn/SignInCaller.ts';
import type { WeChatLogin } from '#/features/account/signIn/weChatLogin.ts';

const loadOneClick = () => import('#/features/account/signIn/oneClickLogin.ts');

export class SignIn implements SignInCaller {
  private _weChatLogin: Promise<WeChatLogin> | null = null;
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
  async _initializeForPreload(): Promise<void> {
    const { initializeForPreload } = await loadOneClick();
    await initializeForPreload(this._caller);
  }

  async OnClickLogin(token: string): Promise<void> {
    const { exchangeCarrierToken } = await loadOneClick();
    await exchangeCarrierToken(token);
  }

  /** WeChat sign-in, or with `bind` the binding of WeChat to the signed-in account. */
  StartWxLogin(bind: boolean): void {
    this._weChatLogin ??= import('#/features/account/signIn/weChatLogin.ts').then(
      ({ WeChatLogin }) => new WeChatLogin(),
    );
    this._weChatLogin
      .then((login) => login.StartWxLogin(bind))
      .catch((error: unknown) => {
        // A later tap tries the load again.
        this._weChatLogin = null;
        console.error('WeChat sign-in could not load', error);
      });
  }
}
