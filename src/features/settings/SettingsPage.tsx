import { IonContent } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { AppHeader, AppPage } from '#/ui/AppPage.tsx';

/** The settings screen; its sections arrive with the settings work. */
export function SettingsPage() {
  const { t } = useTranslation();
  return (
    <AppPage>
      <AppHeader title={t('app_settings')} />
      <IonContent />
    </AppPage>
  );
}
