/*
 * Turns the four custom elements of Ionic's segment into React components that are used together:
 * a segment holds the buttons, and a segment view holds the contents they switch between. Each
 * call joins a tag, its element class and its own registration function. Only events named in a
 * component's map become React event props.
 */
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegmentContent as IonSegmentContentElement,
  defineCustomElement as defineSegmentContent,
} from '@ionic/core/components/ion-segment-content.js';
import {
  IonSegmentView as IonSegmentViewElement,
  defineCustomElement as defineSegmentView,
} from '@ionic/core/components/ion-segment-view.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import type {
  IonSegment as IonicSegment,
  IonSegmentButton as IonicSegmentButton,
  IonSegmentContent as IonicSegmentContent,
  IonSegmentView as IonicSegmentView,
} from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic's segments with swipeable views, defined here so that only the screen using them loads them.

export const IonSegment: typeof IonicSegment = createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
});

/**
 * A button finds its panel through its contentId, which has to equal the id of an
 * IonSegmentContent.
 */
export const IonSegmentButton: typeof IonicSegmentButton = createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
});

/**
 * Belongs directly inside an IonSegmentView, which scrolls between its contents.
 */
export const IonSegmentContent: typeof IonicSegmentContent = createComponent({
  tagName: 'ion-segment-content',
  elementClass: IonSegmentContentElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentContent,
});

/**
 * The scroll event comes repeatedly while the view moves; the selected value is reported by
 * IonSegment's ionChange.
 */
export const IonSegmentView: typeof IonicSegmentView = createComponent({
  tagName: 'ion-segment-view',
  elementClass: IonSegmentViewElement,
  react: React,
  events: { onIonSegmentViewScroll: 'ionSegmentViewScroll' },
  defineCustomElement: defineSegmentView,
});
