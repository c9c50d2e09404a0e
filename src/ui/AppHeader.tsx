// The top bar of the screens after the first. Its Ionic elements are wrapped
// here, the way @ionic/react wraps them, rather than taken from @ionic/react:
// every wrapper that package gives the app is loaded with it at start-up, and
// the first screen shows no such bar.
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from '@ionic/core/components/ion-button.js';
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { closePage } from '#/ui/AppPage.tsx';
import { imageUrl } from '#/ui/images.ts';

const IonHeader = createComponent({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});
const IonToolbar = createComponent({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});
const IonButtons = createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});
const IonButton = createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});
const IonTitle = createComponent({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});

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
