// The about screen: logo, name and version, the legal documents whose
// addresses the backend supplies, and the company and filing lines.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Api } from '#/core/http/Api.ts';
import { WebViewUtils } from '#/core/WebViewUtils.ts';
import { getVersionName } from '#/platform/appInfo.ts';
import { AppHeader } from '#/ui/AppHeader.tsx';
import { AppPage } from '#/ui/AppPage.tsx';
import { GradientSpinner } from '#/ui/GradientSpinner.tsx';
import { imageUrl } from '#/ui/images.ts';
import { useMounted } from '#/ui/useMounted.ts';
import './AboutPage.css';

/**
 * Values stay unknown because they come from the backend; textOf checks each one where it is read.
 */
type AboutInfo = Record<string, unknown>;

/** The document rows in their order: the key in "about" and the label's translation key. */
const DOCUMENTS = [
  { key: 'user_agreement', label: 'user_agreement' },
  { key: 'privacy_policy', label: 'privacy_policy' },
  { key: 'model_agreement', label: 'model_policy' },
  { key: 'authorization', label: 'app_rights' },
] as const;

/**
 * Gives null for missing info, a missing key, a value that is not a string and an empty string
 * alike, so callers have one case to handle for "nothing to show".
 */
function textOf(info: AboutInfo | null, key: string): string | null {
  const value = info?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Loads the version and the about information independently. Only the latter holds back the
 * spinner, so the page can appear before the version has been read.
 */
export function AboutPage() {
  const { t } = useTranslation();
  const mounted = useMounted();
  const [aboutInfo, setAboutInfo] = useState<AboutInfo | null>(null);
  const [isInfoLoading, setInfoLoading] = useState(true);
  // Shown until the version has been read, and kept if reading it fails.
  const [version, setVersion] = useState('1.0.0');

  // Both requests may finish after the user has left the page, so every state change first asks
  // `mounted`.
  useEffect(() => {
    getVersionName().then(
      (name) => mounted() && setVersion(name),
      (error: unknown) => console.error('reading the version failed', error),
    );
    Api.getAboutInfo()
      .then(
        (answer) => {
          const about = answer.about;
          // typeof gives 'object' for null and for arrays too, so both are ruled out before the
          // cast. An answer of the wrong shape leaves aboutInfo null, just as a failed request
          // does.
          if (mounted() && typeof about === 'object' && about !== null && !Array.isArray(about))
            setAboutInfo(about as AboutInfo);
        },
        (error: unknown) => console.error('获取关于信息失败: ', error),
      )
      .finally(() => mounted() && setInfoLoading(false));
  }, [mounted]);

  // Rows follow the order of DOCUMENTS, whatever order the backend uses. An empty array makes
  // flatMap drop the entry: if only privacy_policy has an address, the list holds that one row,
  // and before loading it is empty.
  const documents = DOCUMENTS.flatMap(({ key, label }) => {
    const address = textOf(aboutInfo, key);
    return address === null ? [] : [{ key, title: t(label), address }];
  });

  // With aboutInfo still null after loading, the company line falls back to its translation and
  // the filing line is left empty, so the layout needs no separate error state.
  return (
    <AppPage className="about-page">
      <AppHeader title={t('system_info')} className="about-page__bar" />
      <IonContent className="about-page__content">
        {isInfoLoading ? (
          <div className="about-page__spinner">
            <GradientSpinner />
          </div>
        ) : (
          // The foot sits at the bottom of a screen the rest leaves room in, else after it.
          <div className="about-page__layout">
            <div className="about-page__column">
              <div className="about-page__header">
                <img src={imageUrl('imgs/tavro_ai.png')} width={80} height={80} alt="" />
                <p className="about-page__name">tavroAi</p>
                <p className="about-page__version">{version}</p>
              </div>
              <div className="about-page__card">
                {documents.map(({ key, title, address }) => (
                  <button
                    key={key}
                    type="button"
                    className="about-page__row"
                    dir="rtl"
                    onClick={() => WebViewUtils.openWebView(title, address)}
                  >
                    <span className="about-page__label">{title}</span>
                    <img src={imageUrl('imgs/icon_right.png')} width={16} height={16} alt="" />
                  </button>
                ))}
              </div>
            </div>
            <div className="about-page__footer">
              <p>{textOf(aboutInfo, 'company') ?? t('company_name')}</p>
              <p>{textOf(aboutInfo, 'icp') ?? ''}</p>
            </div>
          </div>
        )}
      </IonContent>
    </AppPage>
  );
}
