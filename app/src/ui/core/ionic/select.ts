/*
 * Wraps ion-select for React; the map ties a changed value, a cancelled choice, a dismissed
 * overlay and focus moves to props.
 */
import type { IonSelect as Typed } from '@ionic/react';
import { defineCustomElement, IonSelect as Element } from '@ionic/core/components/ion-select.js';
import { wrap } from './wrap.ts';

export const IonSelect = /*@__PURE__*/ wrap<typeof Typed>('ion-select', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
