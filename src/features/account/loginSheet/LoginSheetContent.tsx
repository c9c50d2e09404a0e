// The login sheet's view: the phone step and the code step, the main button,
// and (except when binding) the agreement row and the other ways to sign in.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { AppConfig } from '#/core/AppConfig.ts';
import { HapticUtil } from '#/core/HapticUtil.ts';
import type { LoginSheetShared } from '#/features/account/loginSheet/loginSheetShared.ts';
import type { SignInCaller } from '#/features/account/signIn/SignInCaller.ts';
import {
  LoginSheetContentState,
  PHONE_LENGTH,
} from '#/features/account/loginSheet/LoginSheetContentState.ts';
import { PinCodeField } from '#/features/account/loginSheet/PinCodeField.tsx';
import { CountdownOrResend } from '#/features/account/loginSheet/CountdownOrResend.tsx';
import { PillButton, RoundCheck } from '#/features/account/AccountControls.tsx';
import { _isRTL } from '#/core/text/isRTL.ts';
import { onKeyboardVisibility } from '#/platform/keyboard.ts';
import { imageUrl } from '#/ui/images.ts';

export interface LoginSheetContentProps extends LoginSheetShared {
  /**
   * Has an effect only when isBind is false and signIn is given, because the item it controls sits
   * inside the other ways to sign in.
   */
  showOneClick: boolean;
  /**
   * Switches the title, removes the agreement row and the other ways to sign in, and is also
   * handed to the state object when that is created.
   */
  isBind: boolean;
  /** Runs the other ways to sign in; none are offered without it. */
  signIn: SignInCaller | undefined;
  /**
   * Used in two places: the state object receives it at creation, and the other ways to sign in
   * call it before they start.
   */
  close: () => void;
  /** Opens a legal page over the sheet, given its title and address. */
  openPage: (title: string, url: string) => void;
}

/**
 * Rendering reads the shared observables (phone text, countdown, agreement) and the state's
 * fields, so as an observer it redraws when one of them changes. The rest parameter gathers
 * exactly the values of LoginSheetShared, which outlive this component; the step and the code
 * entry live in the state object instead.
 */
export const LoginSheetContent = observer(function LoginSheetContent({
  showOneClick,
  isBind,
  signIn,
  close,
  openPage,
  ...shared
}: LoginSheetContentProps) {
  const { t } = useTranslation();
  // The initializer runs on mount and not on later renders, so the state keeps the shared, isBind
  // and close values it was first given; new props would not reach it.
  const [state] = useState(() => new LoginSheetContentState({ shared, isBind, close }));
  useEffect(() => () => state.dispose(), [state]);
  // The effect returns what onKeyboardVisibility returns, so React calls that as the cleanup on
  // unmount or when the state changes.
  useEffect(() => onKeyboardVisibility((visible) => state.setKeyboardVisible(visible)), [state]);

  // The two steps swap the field itself: entering the code step unmounts the phone input and
  // mounts PinCodeField, whose mount effect takes the focus. The number survives the way back
  // because it is held in shared.phone, while the phoneFocus ref is null as long as the code step
  // shows.
  return (
    <div className="login-sheet__panel" style={{ paddingBottom: state.keyboardInset }}>
      <div className="login-sheet__body">
        <header className="login-sheet__header">
          {state.isShowCode && (
            <button
              type="button"
              className="login-sheet__back touch-target"
              aria-label={t('phone_number')}
              onClick={() => state.backToPhoneStep()}
            >
              <img src={imageUrl('imgs/iconArrowRight.png')} width={20} height={20} alt="" />
            </button>
          )}
          <h2 className="login-sheet__title">
            {t(isBind ? 'bind_phone' : 'login_with_other_phone')}
          </h2>
          {state.isShowCode && (
            <CountdownOrResend
              countdown={shared.countdown.get()}
              block="login-sheet"
              onResend={() => void state._sendCode()}
            />
          )}
        </header>

        {state.isShowCode ? (
          <PinCodeField entry={state._pinController} label={t('enter_verification_code')} />
        ) : (
          <input
            ref={shared.phoneFocus}
            className="login-sheet__phone"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            maxLength={PHONE_LENGTH}
            placeholder={t('input_phone_hint')}
            aria-label={t('input_phone_hint')}
            value={shared.phone.text}
            onChange={(event) => state.onPhoneChanged(event.target.value)}
          />
        )}

        <PillButton
          className="login-sheet__main"
          active={state.isActive}
          onClick={() => state.onMainButtonTap()}
        >
          {t(state.isShowCode ? 'login' : 'send_verification_code')}
        </PillButton>

        {!isBind && (
          <>
            <AgreementRow
              agreed={shared.agreed.get()}
              onToggle={() => state.toggleAgreement()}
              openPage={openPage}
            />
            {signIn && (
              <OtherSignInMethods signIn={signIn} showOneClick={showOneClick} close={close} />
            )}
          </>
        )}
      </div>
    </div>
  );
});

/**
 * Not an observer, so the parent reads the agreement value and passes it down as a plain boolean;
 * reading the observable in here would not redraw the row on a change.
 */
function AgreementRow({
  agreed,
  onToggle,
  openPage,
}: {
  agreed: boolean;
  onToggle: () => void;
  openPage: (title: string, url: string) => void;
}) {
  const { t } = useTranslation();
  // The links are buttons inside the label: tapping them opens a page and leaves the box alone.
  const open = (url: string, titleKey: string) => (event: MouseEvent) => {
    // Cancelling the click's default action keeps the surrounding label from passing the tap on to
    // the check box.
    event.preventDefault();
    openPage(t(titleKey), url);
  };
  // Same keys in the same order as the sentence rendered below. They are joined to pick one
  // direction for the whole sentence, so a part added to the markup belongs here too.
  const parts = ['loginBottomUser_agreement', 'yu', 'loginBottomPrivacy_policy', 'bing_tongyi'];
  // The sentence reads right to left in Uyghur; the box stays at the left end.
  const direction = _isRTL(parts.map((key) => t(key)).join('')) ? 'rtl' : 'ltr';
  return (
    <label className="login-sheet__agreement">
      <RoundCheck className="login-sheet__check" checked={agreed} onChange={onToggle} />
      <span className="login-sheet__agreement-text" dir={direction}>
        <button
          type="button"
          className="login-sheet__link"
          onClick={open(AppConfig.user_agreement, 'user_agreement')}
        >
          {t('loginBottomUser_agreement')}
        </button>
        {t('yu')}
        <button
          type="button"
          className="login-sheet__link"
          onClick={open(AppConfig.privacy_policy, 'privacy_policy')}
        >
          {t('loginBottomPrivacy_policy')}
        </button>
        {t('bing_tongyi')}
      </span>
    </label>
  );
}

/**
 * Rendered by the sheet only when signIn exists and the sheet is not binding. With showOneClick
 * false, the WeChat item stands alone.
 */
function OtherSignInMethods({
  signIn,
  showOneClick,
  close,
}: {
  signIn: SignInCaller;
  showOneClick: boolean;
  close: () => void;
}) {
  const { t } = useTranslation();
  // Closing comes first, but it merely requests it: React applies the state change after the tap
  // handler, so run begins while the sheet is still on its way out.
  const start = (run: () => void) => {
    close();
    HapticUtil.light();
    run();
  };
  return (
    <>
      <div className="login-sheet__divider">
        <span>{t('other_login_methods')}</span>
      </div>
      <div className="login-sheet__methods">
        {showOneClick && (
          <SignInItem
            image="imgs/onclick.png"
            label={t('one_click')}
            onTap={() => start(() => void signIn.StartoneClickLogin())}
          />
        )}
        <SignInItem
          image="imgs/wechat_login.png"
          label={t('wechat')}
          onTap={() => start(() => signIn.StartWxLogin(false))}
        />
      </div>
    </>
  );
}

/**
 * The image has an empty alt because the visible label already names the button; a filled one
 * would be read out in addition.
 */
function SignInItem({ image, label, onTap }: { image: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="login-sheet__method" onClick={onTap}>
      <img src={imageUrl(image)} width={60} height={60} alt="" />
      <span>{label}</span>
    </button>
  );
}
