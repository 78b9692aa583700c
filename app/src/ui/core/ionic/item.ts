/*
 * Wraps ion-item for React, importing the element's class and its registration function from its
 * own module.
 */
import type { IonItem as Typed } from '@ionic/react';
import { defineCustomElement, IonItem as Element } from '@ionic/core/components/ion-item.js';
import { wrap } from './wrap.ts';

export const IonItem = /*@__PURE__*/ wrap<typeof Typed>('ion-item', Element, defineCustomElement);
