/*
 * Wraps ion-toggle for React; the map ties its change, focus and blur props to the element's
 * events.
 */
import type { IonToggle as Typed } from '@ionic/react';
import { defineCustomElement, IonToggle as Element } from '@ionic/core/components/ion-toggle.js';
import { wrap } from './wrap.ts';

export const IonToggle = /*@__PURE__*/ wrap<typeof Typed>('ion-toggle', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
