import type { IonList as Typed } from '@ionic/react';
import { defineCustomElement, IonList as Element } from '@ionic/core/components/ion-list.js';
import { wrap } from './wrap.ts';

export const IonList = /*@__PURE__*/ wrap<typeof Typed>('ion-list', Element, defineCustomElement);
