import { IonIcon } from './ionic/icon.ts';
import { IonButton } from './ionic/button.ts';
import { IonButtons } from './ionic/buttons.ts';
import { IonHeader } from './ionic/header.ts';
import { IonTitle } from './ionic/title.ts';
import { IonToolbar } from './ionic/toolbar.ts';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreen } from './screen_stack.tsx';

/**
 * The app bar of a pushed screen: a back button and the title at the start, an optional smaller
 * second line under the title, and the screen's own action buttons at the end.
 */
export function ScreenAppBar({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  const { close } = useScreen();
  return (
    <IonHeader className="rz-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => close()} aria-label="Back" title="Back">
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          {subtitle === undefined ? (
            title
          ) : (
            <span className="rz-app-bar-titles">
              <span className="rz-app-bar-title">{title}</span>
              <span className="rz-app-bar-subtitle">{subtitle}</span>
            </span>
          )}
        </IonTitle>
        {children && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
