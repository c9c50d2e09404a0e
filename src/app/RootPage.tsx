import { IonContent } from '@ionic/react';
import { AppPage } from '#/ui/AppPage.tsx';
import { SplashPage } from '#/features/start/SplashPage.tsx';

/** The first screen: a plain page whose body is the splash screen. */
export function RootPage() {
  return (
    <AppPage>
      <IonContent scrollY={false}>
        <SplashPage />
      </IonContent>
    </AppPage>
  );
}
