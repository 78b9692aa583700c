/**
 * The two overlays a screen draws inline, from @ionic/react itself: only its versions keep an
 * overlay's children in React's tree while Ionic moves the overlay to the app's root. That module
 * holds every component, yet it costs a screen nothing more: the feedback overlays bring it
 * in as soon as a member is signed in.
 */
export { IonModal, IonPopover } from '@ionic/react';
