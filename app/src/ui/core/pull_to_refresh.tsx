import { IonRefresher } from './ionic/refresher.ts';
import { IonRefresherContent } from './ionic/refresher_content.ts';

/** A list's pull-to-refresh, inside its IonContent: it spins until `onRefresh` has settled. */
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
