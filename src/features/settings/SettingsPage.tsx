// The settings screen: who is signed in, account management, clearing all
// conversations, the theme, the text size, the language, the version check, the about screen, feedback
// and sign-out, with the operator's filing number and name at its foot. Every
// row is laid out right to left: icon at the right edge, chevron at the left.
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppConfig } from '#/core/AppConfig.ts';
import { Appearance } from '#/core/Appearance.ts';
import { HapticUtil } from '#/core/HapticUtil.ts';
import { Nav } from '#/core/navigation.ts';
import { ACCOUNT_ROUTE, AppUtils, SignIn } from '#/features/account/index.ts';
import { GlobalDataController } from '#/features/chat/index.ts';
import { AppUpdateUtils } from '#/features/update/index.ts';
import { showTextSizeDialog, showThemeDialog } from '#/features/settings/AppearanceDialogs.tsx';
import { FeedbackSheet } from '#/features/settings/FeedbackSheet.tsx';
import { showLanguageDialog } from '#/features/settings/LanguageDialog.tsx';
import {
  clearAllConversations,
  clearingAll,
  languageInUse,
  signOut,
} from '#/features/settings/settingsActions.ts';
import { getVersionName } from '#/platform/appInfo.ts';
import { AppHeader } from '#/ui/AppHeader.tsx';
import { AppPage } from '#/ui/AppPage.tsx';
import { GradientSpinner } from '#/ui/GradientSpinner.tsx';
import { imageUrl } from '#/ui/images.ts';
import { useMounted } from '#/ui/useMounted.ts';
import { useShown } from '#/ui/useShown.ts';
import './SettingsPage.css';

/**
 * The text of the first render. It also stays when the reading fails, because a rejected
 * getVersionName is only logged.
 */
const DEFAULT_VERSION = '1.0';

/** The version row's text: "1.0" until the platform tells the installed version. */
function useVersionText(): string {
  // Asked when the reading settles, not when it starts, so a version that arrives after the page
  // has gone sets no state.
  const mounted = useMounted();
  const [version, setVersion] = useState(DEFAULT_VERSION);
  useEffect(() => {
    getVersionName().then(
      (name) => mounted() && setVersion(name),
      (error: unknown) => console.error('reading the version failed', error),
    );
  }, [mounted]);
  return version;
}

/**
 * The observer redraws the page when MobX observables read in this body change. The rows are plain
 * components, so values such as clearingAll.busy are read here and handed down as props; a read
 * moved into a row or a callback would no longer be tracked by this observer.
 */
export const SettingsPage = observer(function SettingsPage() {
  const { t } = useTranslation();
  // Passed on as a function, not as a value: the actions call it after their waiting is over, to
  // decide whether a toast still belongs on the screen.
  const isShown = useShown();
  const version = useVersionText();
  // An empty token means signed out. This one flag picks the user block's text, turns its tap on
  // or off and adds or removes the sign-out row.
  const signedIn = AppConfig.token !== '';
  // Serves both the language row and the company name at the foot; whatever is not "uyghur" counts
  // as Chinese in both places.
  const language = languageInUse();
  // The screen follows the store's loading, as the sign-in state changes with it.
  void GlobalDataController.to.isLoading;

  // Wraps a row's action so that the sign-in check happens at the tap, not at render. The
  // vibration comes first and is felt even when the check stops the action. Rows without this
  // wrapper, such as theme, language and version, work signed out too.
  const guarded = (action: () => void) => () => {
    HapticUtil.light();
    if (AppUtils.checkLogin()) action();
  };

  // The theme and text size subtitles build their translation keys from the current value, so each
  // new value needs a matching "theme_" or "text_size_" text. The two language names are fixed,
  // each written in its own script, so that a reader finds their own language whichever one is in
  // use.
  return (
    <AppPage className="settings-page">
      <AppHeader title={t('account')} />
      <IonContent className="settings-page__content">
        <UserBlock signedIn={signedIn} />
        <Section title={t('account')}>
          <SettingsItem
            icon="system_acount.png"
            title={t('account_management')}
            onTap={guarded(() => Nav.push(ACCOUNT_ROUTE))}
          />
          <SettingsItem
            icon="delete_all_info.png"
            title={t('clear_all_dialogs')}
            onTap={guarded(() => void clearAllConversations(isShown))}
            isShowBackIcon="false"
            busy={clearingAll.busy}
          />
        </Section>
        <Section title={t('app_settings')}>
          <SettingsItem
            icon="system_thems.png"
            title={t('theme')}
            subTitle={t(`theme_${Appearance.theme}`)}
            onTap={() => void showThemeDialog()}
          />
          <SettingsItem
            icon="system_text_size.png"
            title={t('text_size')}
            subTitle={t(`text_size_${Appearance.textSize}`)}
            onTap={() => void showTextSizeDialog()}
          />
          <SettingsItem
            icon="system_laguage.png"
            title={t('language')}
            subTitle={language === 'uyghur' ? 'ئۇيغۇرچە' : '中文'}
            onTap={() => void showLanguageDialog()}
          />
        </Section>
        <Section title={t('about')}>
          <SettingsItem
            icon="app_ver.png"
            title={t('check_new_version')}
            subTitle={version}
            onTap={() => void AppUpdateUtils.checkForUpdate(isShown)}
            busy={AppUpdateUtils.checking.busy}
          />
          <SettingsItem
            icon="systim_info.png"
            title={t('system_info')}
            onTap={() => Nav.push('/about')}
          />
        </Section>
        <Section>
          <SettingsItem
            icon="system_feedback.png"
            title={t('help_and_feedback')}
            onTap={guarded(() => FeedbackSheet.show())}
          />
        </Section>
        {signedIn && (
          <Section>
            <SettingsItem
              icon="login_out.png"
              title={t('logout')}
              onTap={() => void signOut(isShown)}
              isShowBackIcon="false"
            />
          </Section>
        )}
        <footer className="settings-page__foot">
          <p>{AppConfig.icp}</p>
          <p>{language === 'uyghur' ? AppConfig.company_ug : AppConfig.company}</p>
        </footer>
      </IonContent>
    </AppPage>
  );
});

/**
 * Not an observer itself: the user id it reads is refreshed when SettingsPage draws again.
 */
function UserBlock({ signedIn }: { signedIn: boolean }) {
  const { t } = useTranslation();
  // The button is only aria-disabled while signed in, so it keeps its focus and its clicks still
  // arrive; the check inside is what stops a second sign-in.
  const startSignIn = () => {
    if (signedIn) return;
    new SignIn()
      .checkAndInitLogin()
      .catch((error: unknown) => console.error('sign-in failed', error));
  };
  return (
    <button
      type="button"
      className="settings-page__user"
      onClick={startSignIn}
      aria-disabled={signedIn}
    >
      <span className="settings-page__avatar">
        <img src={imageUrl('imgs/un_line.png')} width={90} height={90} alt="" />
      </span>
      <span className="settings-page__user-name">
        {signedIn ? `ID:${AppConfig.userid}` : t('please_login')}
      </span>
    </button>
  );
}

/**
 * Only an undefined title gives the plain gap, as for the feedback and sign-out cards; an empty
 * string would still draw a heading.
 */
function Section({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      {title === undefined ? (
        <div className="settings-section__space" />
      ) : (
        <h2 className="settings-section__title" dir="rtl">
          {title}
        </h2>
      )}
      <div className="settings-section__card">{children}</div>
    </section>
  );
}

/**
 * One row (`_buildItem`): the icon at the right edge, the title and its
 * subtitle, the chevron at the left edge unless `isShowBackIcon` is not empty.
 * While `busy` (its work waits on the backend) a spinner takes the chevron's place.
 */
function SettingsItem({
  icon,
  title,
  subTitle,
  onTap,
  isShowBackIcon = '',
  busy = false,
}: {
  /**
   * A file name with its extension, looked up under imgs/.
   */
  icon: string;
  title: string;
  /**
   * Left out when undefined; an empty string still draws its span.
   */
  subTitle?: string;
  onTap?: () => void;
  /**
   * Text, not a boolean: only the empty default shows the chevron. "false" hides it, and so would
   * "true".
   */
  isShowBackIcon?: string;
  /**
   * Changes only the look and aria-busy. The button stays enabled, so taps during the work still
   * reach onTap, and the action itself has to cope with them.
   */
  busy?: boolean;
}) {
  // Busy is tested before isShowBackIcon, so the clearing row, which passes "false", shows nothing
  // at its left edge when idle and the spinner while its request runs.
  return (
    <button type="button" className="settings-item" dir="rtl" aria-busy={busy} onClick={onTap}>
      <img src={imageUrl(`imgs/${icon}`)} width={24} height={24} alt="" />
      <span className="settings-item__title">{title}</span>
      <span className="settings-item__space" />
      {subTitle !== undefined && <span className="settings-item__subtitle">{subTitle}</span>}
      {busy ? (
        <span className="settings-item__busy">
          <GradientSpinner />
        </span>
      ) : (
        isShowBackIcon === '' && (
          <img
            className="settings-item__chevron"
            src={imageUrl('imgs/icon_right.png')}
            width={16}
            height={16}
            alt=""
          />
        )
      )}
    </button>
  );
}
