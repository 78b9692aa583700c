/*
 * Wraps ion-input for React, keeping ionInput and ionChange apart: the first follows typing, the
 * second a committed value.
 */
import type { IonInput as Typed } from '@ionic/react';
import { defineCustomElement, IonInput as Element } from '@ionic/core/components/ion-input.js';
import { wrap } from './wrap.ts';

export const IonInput = /*@__PURE__*/ wrap<typeof Typed>('ion-input', Element, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
