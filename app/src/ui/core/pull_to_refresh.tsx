import { IonRefresher } from './ionic/refresher.ts';
import { IonRefresherContent } from './ionic/refresher_content.ts';

/** Pull-to-refresh for the list it sits in (inside its IonContent): runs `onRefresh`, then lets go. */
export function PullToRefresh({ onRefresh }: { onRefresh(): Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        void onRefresh().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
