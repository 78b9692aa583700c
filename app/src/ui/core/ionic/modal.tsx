import type { IonModal as Typed } from '@ionic/react';
import { lazy, Suspense, type ComponentProps } from 'react';

// Only @ionic/react knows how to keep an inline overlay's children in React's tree while Ionic
// moves the overlay to the app's root, and that module holds every component (29 KB gzip, with
// the overlays it pulls in twice that). Dialogs are drawn only once asked for, so it is fetched
// then, in the chunk the feedback overlays already share, rather than with every tab that
// could open one.
const Modal = lazy(() => import('@ionic/react').then((m) => ({ default: m.IonModal })));

export function IonModal(props: ComponentProps<typeof Typed>) {
  return (
    <Suspense fallback={null}>
      <Modal {...props} />
    </Suspense>
  );
}
