import { IonContent, IonPage } from '@ionic/react';
import './RootPage.css';

/** The first screen: a plain white page whose body is the splash screen. */
export function RootPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="root-page">
          <img className="root-page__logo" src="/imgs/logo.svg" alt="tavro" />
        </div>
      </IonContent>
    </IonPage>
  );
}
