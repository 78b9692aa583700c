import type { IonIcon as Typed } from '@ionic/react';
import { defineCustomElement, IonIcon as Element } from '@ionic/core/components/ion-icon.js';
import { wrap } from './wrap.ts';

/**
 * Ionic's own build of ion-icon, the one its fields already load for their clear button: it runs
 * on Ionic's component runtime, already in the first download. ionicons' build would bring a
 * second copy of that runtime (13 KB gzip) to the login screen.
 */
export const IonIcon = /*@__PURE__*/ wrap<typeof Typed>('ion-icon', Element, defineCustomElement);
