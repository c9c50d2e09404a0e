// Carrier one-click sign-in: the SDK's configuration, what each of its result
// codes leads to, and the exchange of the carrier token for a sign-in.
import { Api } from '#/core/http/Api.ts';
import { AppConfig } from '#/core/AppConfig.ts';
import { buildConfig } from '#/core/buildConfig.ts';
import { tr } from '#/core/i18n.ts';
import { LoginBottomSheet } from '#/features/account/loginSheet/LoginBottomSheet.tsx';
import { Session } from '#/core/session.ts';
import { isMap } from '#/core/util/json.ts';
import type { SignInCaller } from '#/features/account/signIn/SignInCaller.ts';
import { failureText, signInFields } from '#/features/account/signIn/signInAnswer.ts';
import {
  oneClickAuth,
  type OneClickConfig,
  type OneClickError,
  type OneClickResult,
} from '#/platform/oneClickAuth.ts';
import { TopNotice } from '#/ui/TopNotice.tsx';

/** Built anew at each start, so that its texts follow the current language. */
export function buildOneClickConfig(): OneClickConfig {
  return {
    androidSk: buildConfig.oneClick.androidKey,
    iosSk: buildConfig.oneClick.iosKey,
    isDebug: true,
    isDelay: false,
    pageType: 'dialogBottom',
    dialogHeight: 480,
    pageBackgroundRadius: 60,
    logoHidden: true,
    tapAuthPageMaskClosePage: false,
    autoQuitPage: true,
    navColor: '#026ED2',
    navText: tr('one_click_login'),
    navTextSize: 16,
    navReturnHidden: false,
    logBtnText: tr('this_phone_login'),
    logBtnColor: '#3B82F4',
    logBtnHeight: 55,
    logBtnMarginLeftAndRight: 30,
    sloganOffsetY: 80,
    numFieldOffsetY: 25,
    logBtnOffsetY: 130,
    privacyOffsetY: 200,
    switchAccHidden: true,
    privacyOne: { name: `《${tr('user_agreement')}》`, url: AppConfig.user_agreement },
    privacyTwo: { name: `《${tr('privacy_policy')}》`, url: AppConfig.privacy_policy },
    privacyState: false,
    privacyAlertIsNeedShow: false,
    uncheckedToast: {
      text: '请先阅读用户协议',
      color: '#FFFFFF',
      background: '#000000',
      position: 'bottom',
      durationMs: 3000,
    },
    customThirdView: {
      title: tr('other_login_methods'),
      top: 240,
      width: -1,
      height: -1,
      itemHeight: 40,
      space: 40,
      textSize: 15,
      textColor: '#616161',
      items: [
        { text: tr('phone_login'), image: 'imgs/phone_login.png' },
        { text: tr('wechat_login'), image: 'imgs/wechat_login.png' },
      ],
    },
  };
}

/** Codes of steps on the carrier page that need nothing from the app. */
const LOGGED_CODES = new Set([
  '500000',
  '500004',
  '700000',
  '700001',
  '700002',
  '700003',
  '700004',
]);
const PAGE_SHOWN = '600001';
const TOKEN_RECEIVED = '600000';
const EXTRA_ITEM = '700005';
const PHONE_ITEM = 0;
const WECHAT_ITEM = 1;

export function handleOneClickResult(result: OneClickResult, caller: SignInCaller): void {
  const code = String(result.code);
  if (code === TOKEN_RECEIVED) {
    const token = result.data === undefined || result.data === null ? '' : String(result.data);
    LoginBottomSheet.dismiss();
    caller.OnClickLogin(token).catch(() => undefined);
  } else if (code === EXTRA_ITEM) {
    if (result.data === PHONE_ITEM) LoginBottomSheet.show(true, false, caller);
    else if (result.data === WECHAT_ITEM) caller.StartWxLogin(false);
  } else if (LOGGED_CODES.has(code)) {
    console.log('one-click:', code, result.msg);
  } else if (code !== PAGE_SHOWN) {
    // Carrier sign-in is not possible here: the phone form is the way left.
    LoginBottomSheet.show(false, false, caller);
  }
}

function onOneClickError(error: OneClickError): void {
  TopNotice.show('错误', `登录出错: ${error.message || '未知错误'}`, { look: 'error' });
}

/** Registers the result listener (replacing the previous one) and shows the carrier page. */
export async function initializeForPreload(caller: SignInCaller): Promise<void> {
  await oneClickAuth.setResultListener(
    (result) => handleOneClickResult(result, caller),
    onOneClickError,
  );
  try {
    await oneClickAuth.initialize(buildOneClickConfig());
  } catch (error) {
    console.error('one-click initialisation failed', error);
  }
}

/** Exchanges the carrier token for a sign-in; a failed call is reported, then passed on. */
export async function exchangeCarrierToken(token: string): Promise<void> {
  let answer: unknown;
  try {
    answer = await Api.OnClickLogin(token);
  } catch (error) {
    TopNotice.show(tr('error'), `${tr('one_click_login_failed')}: ${failureText(error)}`, {
      look: 'plain',
    });
    throw error;
  }
  if (!isMap(answer)) return;
  const fields = signInFields(answer);
  if (fields.token === '') return;
  await oneClickAuth.quitLoginPage();
  await oneClickAuth.hideLoginLoading();
  await Session.signIn(fields);
}
