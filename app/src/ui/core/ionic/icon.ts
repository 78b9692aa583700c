import type { IonIcon as Typed } from '@ionic/react';
import { defineCustomElement, IonIcon as Element } from 'ionicons/components/ion-icon.js';
import { wrap } from './wrap.ts';

export const IonIcon = /*@__PURE__*/ wrap<typeof Typed>('ion-icon', Element, defineCustomElement);
