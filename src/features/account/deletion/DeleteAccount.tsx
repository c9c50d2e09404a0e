// The account deletion screen: the backend's deletion texts in the current
// language, the agreement, and "next_step".
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { currentLocale, type LanguageValue } from '#/core/i18n.ts';
import { PillButton, RoundCheck } from '#/features/account/AccountControls.tsx';
import { DeleteAccountState } from '#/features/account/deletion/DeleteAccountState.ts';
import { AppHeader } from '#/ui/AppHeader.tsx';
import { AppPage, closePage } from '#/ui/AppPage.tsx';
import { GradientSpinner } from '#/ui/GradientSpinner.tsx';
import { useShown, useVisitNumber } from '#/ui/useShown.ts';
import './DeleteAccount.css';

/**
 * The state of one visit, from entering the screen to leaving it: entering
 * again starts a new one, with its texts fetched again.
 */
function useVisit(): DeleteAccountState {
  // Handed to the state as a function, so a deletion request that answers late asks whether the
  // screen is still shown at that moment, not when the visit began.
  const isShown = useShown();
  const visit = useVisitNumber();
  const [current, setCurrent] = useState(() => ({ visit, state: new DeleteAccountState(isShown) }));
  // Setting state during render makes React drop this pass and render again before committing, so
  // the old visit's agreement and texts do not reach the display under the new visit number.
  if (current.visit !== visit) setCurrent({ visit, state: new DeleteAccountState(isShown) });
  const { state } = current;
  // Runs again only when a new state object replaces the old one, which gives one load per visit.
  // The void keeps the promise from being returned to React, which accepts only a cleanup function
  // here.
  useEffect(() => void state.load(), [state]);
  return state;
}

export const DeleteAccount = observer(function DeleteAccount() {
  const { t } = useTranslation();
  const state = useVisit();
  // Every locale other than ug_CN reads the Chinese texts. For ug_CN, deletionText looks up
  // "warning_ug" instead of "warning", and the block turns right to left.
  const language: LanguageValue = currentLocale() === 'ug_CN' ? 'uyghur' : 'chinese';
  const direction = language === 'uyghur' ? 'rtl' : 'ltr';

  const nextStep = () => {
    // Checked before the haptic, so a tap without the agreement gives no vibration; state.nextStep
    // makes the same check for itself.
    if (!state.agreed) return;
    HapticUtil.light();
    // closePage is used only when no phone is stored: the state calls it after the account is
    // deleted, and only if this screen is still shown.
    state.nextStep(language, closePage);
  };

  return (
    <AppPage className="delete-account">
      <AppHeader title={t('delete_account')} />
      <IonContent className="delete-account__content" scrollY={false}>
        {state.isLoading ? (
          <div className="delete-account__loading">
            <GradientSpinner />
          </div>
        ) : (
          <div className="delete-account__texts" dir={direction}>
            <p className="delete-account__agreement">
              {state.text('account_delete_agreement', language)}
            </p>
            <p className="delete-account__effective">
              {state.text('account_delete_effective_time', language)}
            </p>
            <p className="delete-account__notice">
              {state.text('account_delete_notice', language)}
            </p>
          </div>
        )}
        <div className="delete-account__bottom" slot="fixed">
          <label className="delete-account__agree">
            <span>{t('read_and_agree')}</span>
            <RoundCheck
              className="delete-account__check"
              checked={state.agreed}
              onChange={() => state.toggleAgreed()}
            />
          </label>
          <PillButton className="delete-account__next" active={state.agreed} onClick={nextStep}>
            {t('next_step')}
          </PillButton>
        </div>
      </IonContent>
    </AppPage>
  );
});
