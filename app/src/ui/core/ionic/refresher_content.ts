/*
 * Wraps ion-refresher-content for React, the part drawn inside an ion-refresher; it has no event
 * props mapped.
 */
import type { IonRefresherContent as Typed } from '@ionic/react';
import {
  defineCustomElement,
  IonRefresherContent as Element,
} from '@ionic/core/components/ion-refresher-content.js';
import { wrap } from './wrap.ts';

export const IonRefresherContent = /*@__PURE__*/ wrap<typeof Typed>(
  'ion-refresher-content',
  Element,
  defineCustomElement,
);
