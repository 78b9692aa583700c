/*
 * Wraps ion-title for React; the tag name must match the element that defineCustomElement
 * registers.
 */
import type { IonTitle as Typed } from '@ionic/react';
import { defineCustomElement, IonTitle as Element } from '@ionic/core/components/ion-title.js';
import { wrap } from './wrap.ts';

export const IonTitle = /*@__PURE__*/ wrap<typeof Typed>('ion-title', Element, defineCustomElement);
