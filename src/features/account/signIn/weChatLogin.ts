// WeChat sign-in and binding for one controller instance: registration with the
// SDK, the authorisation request, its response, and the exchange of the code.
import { modalController } from '@ionic/core/components';
import { Api } from '#/core/http/Api.ts';
import { buildConfig } from '#/core/buildConfig.ts';
import { tr } from '#/core/i18n.ts';
import { Session, type SignInField } from '#/core/session.ts';
import { isMap } from '#/core/util/json.ts';
import { failureText, signInFields } from '#/features/account/signIn/signInAnswer.ts';
import { fallbackWeChatAppId, WeChatApi, type WeChatAuthResponse } from '#/platform/wechat.ts';
import { TopNotice, type TopNoticeLook } from '#/ui/TopNotice.tsx';

const SCOPE = 'snsapi_userinfo';
const ERR_OK = 0;
const ERR_USER_CANCEL = -2;
const ERR_AUTH_DENIED = -4;
/**
 * Passed to `Session.signIn` with the fields. It lists the same five names that `signInFields`
 * builds, but with `userid` before `unionid`.
 */
const WECHAT_SAVE_ORDER: readonly SignInField[] = ['token', 'phone', 'openid', 'userid', 'unionid'];

/**
 * The `||` makes an empty configured id fall back as well as an absent one. Registration and the
 * code exchange both call this, so they name the same app.
 */
export function weChatAppId(): string {
  return buildConfig.wechat.appId || fallbackWeChatAppId();
}

function notice(look: TopNoticeLook, titleKey: string, message: string): void {
  TopNotice.show(tr(titleKey), message, { look });
}

// Two requests started within one millisecond must still carry different states.
let lastStateTime = 0;
/**
 * The stored time makes each state differ from the last: if it is 1000 and the clock still reads
 * 1000, the result is max(1000, 1001) = 1001. A clock set back still gives a rising number.
 */
function newAuthState(): string {
  lastStateTime = Math.max(Date.now(), lastStateTime + 1);
  return `wechat_login_${lastStateTime}`;
}

/** Closes a dialog left open over the screen, if any. */
async function closeOpenDialog(): Promise<void> {
  // Without a DOM there is no overlay to look for, so the modal controller is not touched.
  if (typeof document === 'undefined') return;
  const top = await modalController.getTop();
  await top?.dismiss();
}

export class WeChatLogin {
  private _api: WeChatApi | null = null;
  private _bind = false;
  /**
   * The state of the request still waiting for its response, or null when none is. A second start
   * overwrites it, so a late response to the first no longer matches.
   */
  private _authState: string | null = null;
  private _unsubscribe: (() => void) | null = null;

  StartWxLogin(bind: boolean): void {
    this._api = new WeChatApi();
    this._bind = bind;
    // Not awaited: the bridge carries out the registration before the later requests.
    void this._initWeChat(this._api);
    // Both calls catch their own failures and show them as notices, so the unawaited promises do
    // not reject for a failed SDK call.
    void this.wechatLogin(this._api);
  }

  async _initWeChat(api: WeChatApi): Promise<void> {
    try {
      const registered = await api.registerApp(weChatAppId(), buildConfig.wechat.universalLink);
      if (!registered) notice('plain', 'error', tr('wechat_api_register_failed'));
      // Reached even when registration answered false; only a thrown error skips it.
      this._registerWeChatAuthListener(api);
    } catch (error) {
      notice('plain', 'error', `${tr('wechat_init_error')}: ${failureText(error)}`);
    }
  }

  async wechatLogin(api: WeChatApi): Promise<void> {
    try {
      if (!(await api.isInstalled())) return notice('plain', 'warning', tr('wechat_not_installed'));
      const state = newAuthState();
      // Stored before the request goes out, because the response is accepted only if its state
      // equals this one.
      this._authState = state;
      if (!(await api.authBy(SCOPE, state))) {
        notice('plain', 'warning', tr('wechat_auth_request_failed'));
      }
    } catch (error) {
      notice('plain', 'error', `${tr('wechat_login_exception')}: ${failureText(error)}`);
    }
  }

  /** One listener per instance: a new start replaces this instance's earlier one. */
  _registerWeChatAuthListener(api: WeChatApi): void {
    this._unsubscribe?.();
    this._unsubscribe = api.addSubscriber((response) => {
      // Other response types are ignored here, which also narrows the type for the handler.
      if (response.type === 'auth') this._handleWeChatAuthResponse(response);
    });
  }

  _handleWeChatAuthResponse(response: WeChatAuthResponse): void {
    // Other instances' listeners hear this response too; only the requester answers it, once.
    if (this._authState === null || response.state !== this._authState) return;
    // Cleared before the response is handled, so a repeat with the same state stops at the check
    // above and the code is exchanged once.
    this._authState = null;
    if (response.errCode === ERR_OK) {
      if (response.code !== '') void this._handleWeChatLogin(response.code);
      return;
    }
    let message = response.errStr || '未知错误';
    if (response.errCode === ERR_AUTH_DENIED) message = tr('wechat_auth_cancelled');
    if (response.errCode === ERR_USER_CANCEL) message = tr('wechat_auth_failed');
    notice('error', 'wechat_login_failed', message);
  }

  async _handleWeChatLogin(code: string): Promise<void> {
    if (code === '') return notice('plain', 'error', tr('wechat_auth_code_empty'));
    try {
      // `_bind` is read when the code arrives and picks the endpoint; the handling of the answer
      // below is the same for both.
      const exchange = this._bind ? Api.BindWechat : Api.wechatLogin;
      const answer: unknown = await exchange(code, weChatAppId());
      if (answer === undefined || answer === null || answer === '') {
        return notice('plain', 'error', tr('wechat_login_failed_server'));
      }
      if (!isMap(answer)) return;
      // A strict comparison with the number: the text "200" would count as a failed operation.
      if (answer.error_code !== 200) return notice('plain', 'error', tr('operation_failed'));
      this._bind = false;
      const fields = signInFields(answer);
      // `signInFields` turns a missing or non-text token into '', so this stops an answer without
      // a usable token before anything is passed to the session.
      if (fields.token === '') return notice('plain', 'error', tr('wechat_login_failed'));
      await Session.signIn(fields, WECHAT_SAVE_ORDER);
      notice('green', 'success', tr('login_success'));
      await closeOpenDialog();
    } catch (error) {
      notice('plain', 'error', `${tr('wechat_login_exception')}: ${failureText(error)}`);
    }
  }
}
