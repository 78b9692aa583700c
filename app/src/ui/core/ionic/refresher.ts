/*
 * Wraps ion-refresher for React; onIonRefresh fires once a pull goes far enough, the other four
 * props follow the pull itself.
 */
import type { IonRefresher as Typed } from '@ionic/react';
import { defineCustomElement, IonRefresher as Element } from '@ionic/core/components/ion-refresher.js';
import { wrap } from './wrap.ts';

export const IonRefresher = /*@__PURE__*/ wrap<typeof Typed>('ion-refresher', Element, defineCustomElement, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});
