import { IonContent, IonPage } from '@ionic/react';
import { SplashPage } from '#/features/start/SplashPage.tsx';

/** The first screen: a plain page whose body is the splash screen. */
export function RootPage() {
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <SplashPage />
      </IonContent>
    </IonPage>
  );
}
