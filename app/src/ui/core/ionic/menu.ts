/*
 * Wraps ion-menu for React, with separate props for the start (will) and the end (did) of opening
 * and closing.
 */
import type { IonMenu as Typed } from '@ionic/react';
import { defineCustomElement, IonMenu as Element } from '@ionic/core/components/ion-menu.js';
import { wrap } from './wrap.ts';

export const IonMenu = /*@__PURE__*/ wrap<typeof Typed>('ion-menu', Element, defineCustomElement, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
