import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import type {
  IonButtons as IonicButtons,
  IonHeader as IonicHeader,
  IonTitle as IonicTitle,
  IonToolbar as IonicToolbar,
} from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic's app bar, defined here so that only the screens with one load it.

export const IonHeader: typeof IonicHeader = createComponent({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

/**
 * `events` maps handler props to the element's custom events, as `onIonChange` to `ionChange` on
 * the calendar; with an empty map, no such prop is wired up.
 */
export const IonToolbar: typeof IonicToolbar = createComponent({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

/**
 * The tag, class and define function must belong to the same element, or `ion-title` could stay
 * unregistered and render as a plain unknown tag.
 */
export const IonTitle: typeof IonicTitle = createComponent({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});

export const IonButtons: typeof IonicButtons = createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});
