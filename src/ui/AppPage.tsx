// The page and header every screen uses: Ionic's page with our top bar, so
// that the bar looks and behaves the same on every screen.
import { IonButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Nav } from '#/core/navigation.ts';
import { imageUrl } from '#/ui/images.ts';
import './AppPage.css';

/** Leaves the current page; a page opened directly (a reload on the web) leaves for the start. */
export function closePage(): void {
  if (Nav.canGoBack()) Nav.back();
  else Nav.offAll('/');
}

export function AppPage({
  id,
  className,
  children,
}: {
  id?: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <IonPage id={id} className={className}>
      {children}
    </IonPage>
  );
}

/** A top bar without shadow: a back chevron at the start, the title centred. */
export function AppHeader({
  title,
  onBack = closePage,
  className = '',
}: {
  title: string;
  onBack?: () => void;
  className?: string;
}) {
  const { t } = useTranslation();
  return (
    <IonHeader className={`title-bar ion-no-border ${className}`}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton className="title-bar__back" aria-label={t('go_back')} onClick={onBack}>
            <img src={imageUrl('imgs/back.png')} width={24} height={24} alt="" />
          </IonButton>
        </IonButtons>
        <IonTitle className="title-bar__title">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
