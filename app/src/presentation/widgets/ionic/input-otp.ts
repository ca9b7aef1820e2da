import {
  IonInputOtp as IonInputOtpElement,
  defineCustomElement,
} from '@ionic/core/components/ion-input-otp.js';
import type { IonInputOtp as IonicInputOtp } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Ionic's code field, defined here so that only the screen using it loads it. */
export const IonInputOtp: typeof IonicInputOtp = createComponent({
  tagName: 'ion-input-otp',
  elementClass: IonInputOtpElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonComplete: 'ionComplete',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement,
});
