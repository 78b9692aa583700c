import { lazy, Suspense, type ComponentType } from 'react';

// Only @ionic/react knows how to keep an inline overlay's children in React's tree while Ionic
// moves the overlay to the app's root, and that module holds every component (29 KB gzip, with
// the overlays it pulls in twice that). A dialog or a menu is drawn only once asked for, so the
// module is fetched then, in the chunk the feedback overlays already share, rather than with
// every tab that could open one.
function fetchedWhenDrawn<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Overlay = lazy(async () => ({ default: await load() }));
  return function FetchedWhenDrawn(props: P) {
    return (
      <Suspense fallback={null}>
        <Overlay {...props} />
      </Suspense>
    );
  };
}

export const IonModal = fetchedWhenDrawn(() => import('@ionic/react').then((m) => m.IonModal));
export const IonPopover = fetchedWhenDrawn(() => import('@ionic/react').then((m) => m.IonPopover));
