import type { IonApp as Typed } from '@ionic/react';
import { defineCustomElement, IonApp as Element } from '@ionic/core/components/ion-app.js';
import { wrap } from './wrap.ts';

export const IonApp = /*@__PURE__*/ wrap<typeof Typed>('ion-app', Element, defineCustomElement);
