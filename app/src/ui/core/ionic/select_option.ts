/*
 * Wraps ion-select-option for React, with no events mapped: a choice is reported by the ion-select
 * around it.
 */
import type { IonSelectOption as Typed } from '@ionic/react';
import { defineCustomElement, IonSelectOption as Element } from '@ionic/core/components/ion-select-option.js';
import { wrap } from './wrap.ts';

export const IonSelectOption = /*@__PURE__*/ wrap<typeof Typed>(
  'ion-select-option',
  Element,
  defineCustomElement,
);
