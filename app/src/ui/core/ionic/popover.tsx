import type { IonPopover as Typed } from '@ionic/react';
import { lazy, Suspense, type ComponentProps } from 'react';

// Fetched with @ionic/react when first drawn, for the reason given in modal.tsx.
const Popover = lazy(() => import('@ionic/react').then((m) => ({ default: m.IonPopover })));

export function IonPopover(props: ComponentProps<typeof Typed>) {
  return (
    <Suspense fallback={null}>
      <Popover {...props} />
    </Suspense>
  );
}
