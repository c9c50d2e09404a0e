// Development stand-in for the WeChat open SDK and the WeChat app: registration,
// an installed WeChat, and the authorisation page whose three outcomes come back
// as the SDK's responses: allowed (a code the stand-in backend accepts), denied
// (-4) and cancelled (-2).
import { WebPlugin } from '@capacitor/core';
import { observer } from 'mobx-react-lite';
import { action, makeObservable, observableRef } from 'mobx';
import type {
  WeChatAuthRequest,
  WeChatAuthResponse,
  WeChatPlugin,
  WeChatRegistration,
} from '#/platform/wechat.ts';
import { bundledImage, showNativeView } from './nativeLayer.tsx';
import { simulatedWeChatUser, weChatCode } from './simulatedIdentity.ts';

export const ERR_OK = 0;
export const ERR_USER_CANCEL = -2;
export const ERR_AUTH_DENIED = -4;

export class WeChatSimulator extends WebPlugin implements WeChatPlugin {
  /** The authorisation request WeChat is showing; null when none. */
  request: WeChatAuthRequest | null = null;

  readonly user: string;
  private registeredAppId = '';
  private readonly renders: boolean;
  private hideView: (() => void) | null = null;

  /** `renders` false keeps the page in memory only (tests answer through allow, deny, cancel). */
  constructor(options: { renders?: boolean; user?: string } = {}) {
    super();
    this.renders = options.renders ?? typeof document !== 'undefined';
    this.user = options.user ?? simulatedWeChatUser();
    makeObservable(this, { request: observableRef, allow: action, deny: action, cancel: action });
  }

  async registerApp({ appId }: WeChatRegistration): Promise<{ registered: boolean }> {
    // Like the SDK: an app without an id cannot register.
    this.registeredAppId = appId;
    return { registered: appId !== '' };
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: true };
  }

  async sendAuthRequest(request: WeChatAuthRequest): Promise<{ sent: boolean }> {
    if (this.registeredAppId === '') return { sent: false };
    // WeChat shows one request at a time; a newer one takes the place of the older.
    this._hide();
    this.request = request;
    if (this.renders) this.hideView = showNativeView(<AuthPage sim={this} />);
    return { sent: true };
  }

  allow(): void {
    this._answer(ERR_OK, null, weChatCode(this.user));
  }

  deny(): void {
    this._answer(ERR_AUTH_DENIED, '用户拒绝授权', '');
  }

  cancel(): void {
    this._answer(ERR_USER_CANCEL, '用户取消', '');
  }

  private _answer(errCode: number, errStr: string | null, code: string): void {
    const request = this.request;
    if (!request) return;
    this._hide();
    this.request = null;
    this.notifyListeners('response', {
      type: 'auth',
      errCode,
      errStr,
      code,
      state: request.state,
    } satisfies WeChatAuthResponse);
  }

  private _hide(): void {
    this.hideView?.();
    this.hideView = null;
  }
}

const AuthPage = observer(function AuthPage({ sim }: { sim: WeChatSimulator }) {
  if (!sim.request) return null;
  return (
    <div className="sim-wechat" role="dialog" aria-label="微信授权" data-testid="sim-wechat-page">
      <div className="sim-wechat__bar">
        <button
          type="button"
          className="sim-wechat__close"
          aria-label="取消"
          onClick={() => sim.cancel()}
        >
          ✕
        </button>
        <span>微信登录</span>
        <span className="sim-wechat__badge">SIM</span>
      </div>
      <div className="sim-wechat__body">
        <img
          className="sim-wechat__logo"
          src={bundledImage('imgs/logo.png')}
          alt=""
          width={64}
          height={64}
        />
        <div className="sim-wechat__app">tavro 申请使用</div>
        <div className="sim-wechat__scope">你的昵称、头像（{sim.request.scope}）</div>
        <div className="sim-wechat__account">微信账号 {sim.user}</div>
        <button type="button" className="sim-wechat__allow" onClick={() => sim.allow()}>
          允许
        </button>
        <button type="button" className="sim-wechat__deny" onClick={() => sim.deny()}>
          拒绝
        </button>
      </div>
    </div>
  );
});
