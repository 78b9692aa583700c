import { IonIcon } from './ionic/icon.ts';
import { IonContent } from './ionic/content.ts';
import { constructOutline } from 'ionicons/icons';
import { ScreenAppBar } from './screen_app_bar.tsx';

/**
 * Stands in for a screen that a later release brings: as a pushed screen with its own app bar,
 * or inside the shell as a tab.
 */
export function NotYetScreen({ title, embedded = false }: { title: string; embedded?: boolean }) {
  return (
    <>
      {!embedded && <ScreenAppBar title={title} />}
      <IonContent className="rz-not-yet">
        <div className="rz-not-yet-body" data-testid="not-yet">
          <IonIcon icon={constructOutline} aria-hidden="true" />
          {embedded && <h2>{title}</h2>}
          <p>{title} is not yet available.</p>
        </div>
      </IonContent>
    </>
  );
}
