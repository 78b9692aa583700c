import { useRef } from 'react';
import type { NewEventForm } from '../../../data/forms/new_event_form.ts';
import { Field } from '../../core/fields/field.tsx';
import { MultilineField } from '../../core/fields/multiline_field.tsx';
import { useForm } from '../../core/form_state.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { IonModal } from '../../core/ionic/overlays.ts';

const AS_OPENED: NewEventForm = { title: '', venue: '', district: 'Dhaka', fee: '0', description: '' };

/**
 * The "Create Event" dialog: five fields, "Cancel" and "Publish". It answers with what was typed
 * on "Publish", and with null on "Cancel", a tap beside it or the back gesture. It checks nothing.
 * Its own modal rather than a feedback dialog: those show no labels on their fields, and these
 * five start with values that would hide a placeholder.
 */
export function CreateEventDialog({ onClose }: { onClose(form: NewEventForm | null): void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Read once the dialog has closed.
  const published = useRef<NewEventForm | null>(null);
  const form = useForm<NewEventForm>(AS_OPENED);

  return (
    <IonModal
      ref={modal}
      isOpen
      className="rz-dialog rz-event-dialog"
      aria-label="Create Event"
      onDidDismiss={() => onClose(published.current)}
    >
      <div className="rz-event-dialog-body">
        <h2 className="rz-event-dialog-title">Create Event</h2>
        <div className="rz-event-dialog-fields">
          <Field label="Title *" {...form.bind('title')} />
          <Field label="Venue *" {...form.bind('venue')} />
          <Field label="District" {...form.bind('district')} />
          {/* The number pad, but any text is taken: what is not a number is sent as a free event. */}
          <Field label="Fee (BDT)" inputmode="decimal" {...form.bind('fee')} />
          <MultilineField label="Description *" rows={2} {...form.bind('description')} />
        </div>
        <div className="rz-event-dialog-buttons">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss(undefined, 'cancel')}>
            Cancel
          </IonButton>
          <IonButton
            className="rz-filled"
            onClick={() => {
              published.current = form.values;
              void modal.current?.dismiss(undefined, 'confirm');
            }}
          >
            Publish
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
