/*
 * Wraps ion-spinner for React, apart from other components so that a screen can load it alone.
 */
import type { IonSpinner as Typed } from '@ionic/react';
import { defineCustomElement, IonSpinner as Element } from '@ionic/core/components/ion-spinner.js';
import { wrap } from './wrap.ts';

export const IonSpinner = /*@__PURE__*/ wrap<typeof Typed>('ion-spinner', Element, defineCustomElement);
