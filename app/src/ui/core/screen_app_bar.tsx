import { IonIcon } from './ionic/icon.ts';
import { IonButton } from './ionic/button.ts';
import { IonButtons } from './ionic/buttons.ts';
import { IonHeader } from './ionic/header.ts';
import { IonTitle } from './ionic/title.ts';
import { IonToolbar } from './ionic/toolbar.ts';
import { arrowBack } from 'ionicons/icons';
import { useScreen } from './screen_stack.tsx';

/** The app bar of a pushed screen: a back button and the title at the start. */
export function ScreenAppBar({ title }: { title: string }) {
  const { close } = useScreen();
  return (
    <IonHeader className="rz-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => close()} aria-label="Back" title="Back">
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
