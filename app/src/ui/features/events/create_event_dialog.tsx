import { IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import type { NewEventForm } from '../../../data/forms/new_event_form.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { IonInput } from '../../core/ionic/input.ts';
import { IonTextarea } from '../../core/ionic/textarea.ts';

const AS_OPENED: NewEventForm = { title: '', venue: '', district: 'Dhaka', fee: '0', description: '' };

/**
 * The "Create Event" dialog: five fields, "Cancel" and "Publish". It answers with what was typed
 * on "Publish", and with null on "Cancel", a tap beside it or the back gesture. It checks nothing.
 */
export function CreateEventDialog({ onClose }: { onClose(form: NewEventForm | null): void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Read when the dialog has closed: a field's last keystroke is in by then.
  const published = useRef<NewEventForm | null>(null);
  const [form, setForm] = useState<NewEventForm>(AS_OPENED);
  const set = (key: keyof NewEventForm) => (e: { detail: { value?: string | null } }) =>
    setForm((f) => ({ ...f, [key]: e.detail.value ?? '' }));

  return (
    <IonModal
      ref={modal}
      isOpen
      className="rz-dialog"
      aria-label="Create Event"
      onDidDismiss={() => onClose(published.current)}
    >
      <div className="rz-dialog-body">
        <h2 className="rz-dialog-title">Create Event</h2>
        <div className="rz-dialog-fields">
          <IonInput
            className="rz-field"
            fill="outline"
            labelPlacement="floating"
            label="Title *"
            value={form.title}
            onIonInput={set('title')}
          />
          <IonInput
            className="rz-field"
            fill="outline"
            labelPlacement="floating"
            label="Venue *"
            value={form.venue}
            onIonInput={set('venue')}
          />
          <IonInput
            className="rz-field"
            fill="outline"
            labelPlacement="floating"
            label="District"
            value={form.district}
            onIonInput={set('district')}
          />
          {/* A text field with the number keyboard: what is not a number is sent as a free event. */}
          <IonInput
            className="rz-field"
            fill="outline"
            labelPlacement="floating"
            label="Fee (BDT)"
            inputmode="decimal"
            value={form.fee}
            onIonInput={set('fee')}
          />
          <IonTextarea
            className="rz-field"
            fill="outline"
            labelPlacement="floating"
            label="Description *"
            rows={2}
            value={form.description}
            onIonInput={set('description')}
          />
        </div>
        <div className="rz-dialog-buttons">
          <IonButton fill="clear" onClick={() => void modal.current?.dismiss(undefined, 'cancel')}>
            Cancel
          </IonButton>
          <IonButton
            className="rz-filled"
            onClick={() => {
              published.current = form;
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
