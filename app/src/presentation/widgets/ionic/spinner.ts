import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement,
} from '@ionic/core/components/ion-spinner.js';
import type { IonSpinner as IonicSpinner } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's spinner, defined here so that start-up, which shows none, does not load it. */
export const IonSpinner: typeof IonicSpinner = createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement,
});
