// The Ionic components of the first screen, each wrapped on its own. Ionic's React package is one module
// that holds a wrapper of every component the app uses anywhere, each importing its component: imported by
// the first screen, it would bring the dialogs', sheets' and other pages' components and styles into the
// first load. The code of the first screen takes its components from here and from the lazy ones beside;
// code that loads later may import '@ionic/react'.
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import type { Components, IonButtonCustomEvent } from '@ionic/core/components';
import type * as IonicReact from '@ionic/react';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIcon,
} from 'ionicons/components/ion-icon.js';
import React from 'react';

export const IonApp: StencilReactComponent<IonAppElement> = createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

type IonButtonEvents = {
  onIonFocus: EventName<IonButtonCustomEvent<void>>;
  onIonBlur: EventName<IonButtonCustomEvent<void>>;
};

// Ionic's own wrapper adds router links, which the app does not use.
export const IonButton: StencilReactComponent<IonButtonElement, IonButtonEvents, Components.IonButton> =
  createComponent({
    tagName: 'ion-button',
    elementClass: IonButtonElement,
    react: React,
    events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonButtonEvents,
    defineCustomElement: defineButton,
  });

export const IonContent: typeof IonicReact.IonContent = createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineContent,
});

export const IonInput: typeof IonicReact.IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
});

export const IonToggle: typeof IonicReact.IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
});

export const IonSelectOption: typeof IonicReact.IonSelectOption = createComponent({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
});

// Only the `icon` form: Ionic's wrapper also picks `ios` and `md` variants, which the app does not pass.
export const IonIcon: StencilReactComponent<IonIconElement> = createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});
