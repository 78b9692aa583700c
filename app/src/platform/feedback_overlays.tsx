/*
 * Draws the current toast, and next to it the current dialog or sheet, from props alone; it keeps
 * no state of its own. A toast only reports its id once gone, while a dialog or sheet also carries
 * an answer: its dismiss handler first resolves the request, then passes that request to `settle`.
 * Each overlay is keyed by its id, so a new request mounts a fresh overlay instead of reusing one
 * that has been dismissed.
 */
import {
  IonAlert,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonModal,
  IonToast,
} from '@ionic/react';
import type { Request, ToastState } from './feedback.tsx';

/**
 * The overlays themselves, in a chunk of their own: the first screen shows none of them, and
 * Ionic's alert, modal and toast are about a third of what it would otherwise download. The
 * provider loads this when something is first asked for.
 */
export default function FeedbackOverlays({
  toast,
  shown,
  onToastGone,
  settle,
}: {
  toast: ToastState | null;
  shown: Request | undefined;
  onToastGone(id: number): void;
  settle(request: Request): void;
}) {
  // A sheet starts at 0.2 plus 0.1 per row, capped at 0.9: 3 rows open at 0.5, 7 or more at 0.9.
  // The starting height is repeated in `breakpoints` because Ionic expects the initial breakpoint
  // to be one of them.
  return (
    <>
      {toast && (
        <IonToast
          key={toast.id}
          isOpen
          message={toast.message}
          duration={toast.options.durationMs ?? 3000}
          color={toast.options.color}
          position="bottom"
          onDidDismiss={() => onToastGone(toast.id)}
        />
      )}
      {shown?.kind === 'dialog' && (
        <IonAlert
          key={shown.id}
          isOpen
          header={shown.options.header}
          message={shown.options.message}
          inputs={
            shown.options.inputs?.map((i) => ({
              name: i.name,
              type: i.type ?? 'text',
              label: i.label,
              placeholder: i.placeholder ?? i.label,
              value: i.value,
            })) ?? []
          }
          buttons={[
            { text: shown.options.no, role: 'cancel' },
            { text: shown.options.yes, role: shown.options.destructive ? 'destructive' : 'confirm' },
          ]}
          onDidDismiss={(e) => {
            // A dismissal may carry no data or no input values; the caller then gets an empty
            // record instead of undefined.
            const values = ((e.detail.data as { values?: Record<string, string> } | undefined)?.values ??
              {}) as Record<string, string>;
            const role = e.detail.role;
            // The yes button carries one of these two roles, so the no button or any other way of
            // closing counts as not confirmed.
            shown.resolve({ confirmed: role === 'confirm' || role === 'destructive', values });
            settle(shown);
          }}
        />
      )}
      {shown?.kind === 'sheet' && (
        <IonModal
          key={shown.id}
          isOpen
          initialBreakpoint={Math.min(0.9, 0.2 + shown.options.rows.length * 0.1)}
          breakpoints={[0, Math.min(0.9, 0.2 + shown.options.rows.length * 0.1), 0.9]}
          onDidDismiss={() => {
            // The choice is wrapped in an object so that a row whose value is falsy still counts
            // as chosen; closing the sheet without a tap gives null.
            shown.resolve(shown.choice ? shown.choice.value : null);
            settle(shown);
          }}
        >
          <IonList>
            <IonListHeader>
              <IonLabel>
                <strong>{shown.options.title}</strong>
              </IonLabel>
            </IonListHeader>
            {shown.options.rows.map((row, index) => (
              <IonItem
                key={index}
                button
                detail={false}
                onClick={(event) => {
                  // Stored before the dismissal starts, because `onDidDismiss` reads it to build
                  // the answer.
                  shown.choice = { value: row.value };
                  void (event.currentTarget.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss();
                }}
              >
                {row.icon && <IonIcon icon={row.icon} slot="start" />}
                <IonLabel>
                  <h2 style={{ fontWeight: 700 }}>{row.title}</h2>
                  {row.subtitle && <p>{row.subtitle}</p>}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonModal>
      )}
    </>
  );
}
