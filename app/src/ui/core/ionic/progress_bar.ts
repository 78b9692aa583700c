/*
 * Wraps ion-progress-bar for React; it takes wrap's default empty event map, as none is passed.
 */
import type { IonProgressBar as Typed } from '@ionic/react';
import { defineCustomElement, IonProgressBar as Element } from '@ionic/core/components/ion-progress-bar.js';
import { wrap } from './wrap.ts';

export const IonProgressBar = /*@__PURE__*/ wrap<typeof Typed>(
  'ion-progress-bar',
  Element,
  defineCustomElement,
);
