/*
 * Turns Ionic's side menu and menu button into React components. Each createComponent call joins a
 * tag, its element class and the function that registers it, and the events map lets a prop such
 * as onIonDidOpen listen for the DOM event ionDidOpen.
 */
import {
  IonMenuButton as IonMenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import {
  IonMenu as IonMenuElement,
  defineCustomElement as defineMenu,
} from '@ionic/core/components/ion-menu.js';
import type { IonMenu as IonicMenu, IonMenuButton as IonicMenuButton } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic's side menu and its button, defined here so that only the logged-in screens load them.

export const IonMenu: typeof IonicMenu = createComponent({
  tagName: 'ion-menu',
  elementClass: IonMenuElement,
  react: React,
  events: {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  defineCustomElement: defineMenu,
});

/**
 * No Ionic events are mapped here; opening and closing are reported by IonMenu.
 */
export const IonMenuButton: typeof IonicMenuButton = createComponent({
  tagName: 'ion-menu-button',
  elementClass: IonMenuButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineMenuButton,
});
