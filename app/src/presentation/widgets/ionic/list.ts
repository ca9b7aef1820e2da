import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import type { IonLabel as IonicLabel, IonList as IonicList } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic's lists, items and labels, defined here so that only the screens using them load them.

export const IonList: typeof IonicList = createComponent({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement: defineList,
});

/** An item without Ionic's router links (the app navigates through its own page stack). */
export const IonItem = createComponent({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});

export const IonLabel: typeof IonicLabel = createComponent({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
});
