/*
 * Wraps ion-buttons for React, with no event map because no Ionic events are listed for it.
 */
import type { IonButtons as Typed } from '@ionic/react';
import { defineCustomElement, IonButtons as Element } from '@ionic/core/components/ion-buttons.js';
import { wrap } from './wrap.ts';

export const IonButtons = /*@__PURE__*/ wrap<typeof Typed>('ion-buttons', Element, defineCustomElement);
