import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * What @ionic/react's setupIonicReact does, without importing @ionic/react: that module is one
 * file holding every component, and importing it would put them all in the first download.
 */
export function setupIonic(config: IonicConfig): void {
  // The components are defined as they are first used, never hydrated: nothing may wait for it.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
