/*
 * Wraps ion-button for React and maps two focus props to the names of the events the element
 * fires.
 */
import type { IonButton as Typed } from '@ionic/react';
import { defineCustomElement, IonButton as Element } from '@ionic/core/components/ion-button.js';
import { wrap } from './wrap.ts';

export const IonButton = /*@__PURE__*/ wrap<typeof Typed>('ion-button', Element, defineCustomElement, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
