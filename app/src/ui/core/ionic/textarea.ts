/*
 * Wraps ion-textarea for React with the same four events as the input: typing, a committed change,
 * blur and focus.
 */
import type { IonTextarea as Typed } from '@ionic/react';
import { defineCustomElement, IonTextarea as Element } from '@ionic/core/components/ion-textarea.js';
import { wrap } from './wrap.ts';

export const IonTextarea = /*@__PURE__*/ wrap<typeof Typed>('ion-textarea', Element, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
