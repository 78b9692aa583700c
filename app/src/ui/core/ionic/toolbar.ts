import type { IonToolbar as Typed } from '@ionic/react';
import { defineCustomElement, IonToolbar as Element } from '@ionic/core/components/ion-toolbar.js';
import { wrap } from './wrap.ts';

export const IonToolbar = /*@__PURE__*/ wrap<typeof Typed>('ion-toolbar', Element, defineCustomElement);
