/*
 * Wraps ion-header for React; the pure mark lets a bundler drop the call when unused.
 */
import type { IonHeader as Typed } from '@ionic/react';
import { defineCustomElement, IonHeader as Element } from '@ionic/core/components/ion-header.js';
import { wrap } from './wrap.ts';

export const IonHeader = /*@__PURE__*/ wrap<typeof Typed>('ion-header', Element, defineCustomElement);
