/*
 * Wraps ion-checkbox for React; the map ties its change, focus and blur props to the element's
 * events.
 */
import type { IonCheckbox as Typed } from '@ionic/react';
import { defineCustomElement, IonCheckbox as Element } from '@ionic/core/components/ion-checkbox.js';
import { wrap } from './wrap.ts';

export const IonCheckbox = /*@__PURE__*/ wrap<typeof Typed>('ion-checkbox', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
