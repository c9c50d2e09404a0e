// The account screen: whether a phone number and a WeChat account are bound,
// binding either of them, and the way to the account deletion.
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useTranslation } from 'react-i18next';
import { AppConfig } from '#/core/AppConfig.ts';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { Nav } from '#/core/navigation.ts';
import { DELETE_ACCOUNT_ROUTE } from '#/features/account/accountRoutes.ts';
import { LoginBottomSheet } from '#/features/account/loginSheet/LoginBottomSheet.tsx';
import { SignIn } from '#/features/account/signIn/SignIn.ts';
import { AppHeader } from '#/ui/AppHeader.tsx';
import { AppPage } from '#/ui/AppPage.tsx';
import { CustomToast } from '#/ui/CustomToast.tsx';
import { imageUrl } from '#/ui/images.ts';
import './AccountPage.css';

/** A tap on a method that is already bound only says so. */
function toastBound(text: string): void {
  CustomToast.show(text, 'imgs/success.png');
}

/**
 * One row as a single button, so a tap anywhere on it counts. What the tap means is left to
 * `onTap`; the row itself knows nothing of bound or not bound.
 */
function AccountRow({ title, value, onTap }: { title: string; value: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="account-page__row"
      onClick={() => {
        // Not awaited: the tap is felt at once, and `onTap` does not wait for the vibration.
        HapticUtil.light();
        onTap();
      }}
    >
      <img src={imageUrl('imgs/icon_right.png')} width={16} height={16} alt="" />
      <span className="account-page__value">{value}</span>
      <span className="account-page__title">{title}</span>
    </button>
  );
}

/**
 * `observer` makes the rows follow a binding: the phone and the union id are read during the
 * render, so a change to either renders the screen again. Moving those reads into a callback or an
 * effect would lose that.
 */
export const AccountPage = observer(function AccountPage() {
  const { t } = useTranslation();
  const phone = AppConfig.phone;
  // A union id of spaces counts as none: "  " trims to "" and the row reads "not_bound". The phone
  // gets no such trimming; any text but "" is shown and counts as bound.
  const weChatBound = AppConfig.unionid.trim() !== '';

  return (
    <AppPage className="account-page">
      <AppHeader title={t('account_management')} className="account-page__bar" />
      <IonContent className="account-page__content">
        <div className="account-page__card">
          <AccountRow
            title={t('phone_number')}
            value={phone !== '' ? phone : t('not_bound')}
            onTap={() =>
              phone !== '' ? toastBound(t('bound')) : LoginBottomSheet.show(false, true)
            }
          />
          <AccountRow
            title={t('wechat')}
            value={t(weChatBound ? 'bound' : 'not_bound')}
            onTap={() => (weChatBound ? toastBound(t('bound')) : new SignIn().StartWxLogin(true))}
          />
        </div>
        <button
          type="button"
          className="account-page__delete"
          onClick={() => {
            HapticUtil.light();
            // Deletes nothing yet: the deletion screen asks for the agreement first.
            Nav.push(DELETE_ACCOUNT_ROUTE);
          }}
        >
          {t('delete_account')}
        </button>
      </IonContent>
    </AppPage>
  );
});
