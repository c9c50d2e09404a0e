// The code sheet's view: the close icon, the title and the countdown; the
// phone number the code went to; the six boxes; "submit".
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppConfig } from '#/core/AppConfig.ts';
import { PillButton } from '#/features/account/AccountControls.tsx';
import {
  DelectAccountSheetContentState,
  type DelectAccountSheetOptions,
} from '#/features/account/deletion/DelectAccountSheetContentState.ts';
import { CountdownOrResend } from '#/features/account/loginSheet/CountdownOrResend.tsx';
import { PinCodeField } from '#/features/account/loginSheet/PinCodeField.tsx';
import { onKeyboardVisibility } from '#/platform/keyboard.ts';
import { imageUrl } from '#/ui/images.ts';

/**
 * Draws what the state object holds and passes taps on to it. The count comes from
 * `options.countdown`, a box owned outside this view, and the other changing values from the
 * state; both are read in the render, so `observer` repeats it when they change.
 */
export const DelectAccountSheetContent = observer(function DelectAccountSheetContent(
  options: DelectAccountSheetOptions,
) {
  const { t } = useTranslation();
  // The initialiser function runs once per mounted sheet, so the entered code and the timers
  // survive each new render. Options passed later do not reach this state.
  const [state] = useState(() => new DelectAccountSheetContentState(options));
  // Opening the sheet is what sends the first code. The cleanup stops the keyboard listener and
  // disposes the state, after which an answer still on its way starts no countdown and shows no
  // notice.
  useEffect(() => {
    void state._sendCode();
    const stop = onKeyboardVisibility((visible) => state.setKeyboardVisible(visible));
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);

  // The padding lifts the panel by 220 while the keyboard is up, else 0. The countdown appears
  // once a code has been sent. "submit" is pale without a code but still reacts.
  return (
    <div className="delete-sheet__panel" style={{ paddingBottom: state.keyboardInset }}>
      <header className="delete-sheet__header">
        <button
          type="button"
          className="delete-sheet__close touch-target"
          aria-label={t('cancel')}
          onClick={options.close}
        >
          <img src={imageUrl('imgs/delete_account.png')} width={20} height={20} alt="" />
        </button>
        <h2 className="delete-sheet__title">{t('enter_verification_code')}</h2>
        {state.isShowCode && (
          <CountdownOrResend
            countdown={options.countdown.get()}
            block="delete-sheet"
            onResend={() => void state._sendCode()}
          />
        )}
      </header>
      <p className="delete-sheet__phone" dir="ltr">
        {AppConfig.phone}
      </p>
      <p className="delete-sheet__sent">{t('verification_code_sent')}</p>
      <PinCodeField entry={state._pinController} label={t('enter_verification_code')} />
      <PillButton
        className="delete-sheet__submit"
        active={state.code !== ''}
        onClick={() => void state.submit()}
      >
        {t('submit')}
      </PillButton>
    </div>
  );
});
