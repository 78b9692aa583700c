/*
 * Wraps ion-content for React; the map ties the three scroll props to the events the element fires
 * while scrolling.
 */
import type { IonContent as Typed } from '@ionic/react';
import { defineCustomElement, IonContent as Element } from '@ionic/core/components/ion-content.js';
import { wrap } from './wrap.ts';

export const IonContent = /*@__PURE__*/ wrap<typeof Typed>('ion-content', Element, defineCustomElement, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
});
