import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement,
} from '@ionic/core/components/ion-datetime.js';
import type { IonDatetime as IonicDatetime } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's calendar, defined here so that only the date picker loads it. */
export const IonDatetime: typeof IonicDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
});
