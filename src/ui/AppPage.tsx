// The page every screen uses (the top bar of the screens after the first is
// AppHeader.tsx), so that they look and behave alike.
import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { Nav } from '#/core/navigation.ts';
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
