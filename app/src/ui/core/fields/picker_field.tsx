import { IonIcon } from '../ionic/icon.ts';
import { IonButton } from '../ionic/button.ts';
import { Field, type FieldProps } from './field.tsx';

export interface PickerFieldProps extends Omit<FieldProps, 'children'> {
  /** The button's tooltip and accessible name. */
  pickTitle: string;
  pickIcon: string;
  onPick(): void;
}

/** A text field with a button at its end that fills it from elsewhere (the device, a list). */
export function PickerField({ pickTitle, pickIcon, onPick, ...field }: PickerFieldProps) {
  return (
    <Field {...field}>
      <IonButton
        slot="end"
        fill="clear"
        className="rz-field-action"
        title={pickTitle}
        aria-label={pickTitle}
        onClick={(e) => {
          // The button sits inside the field: its press is not also a tap into the field.
          e.stopPropagation();
          onPick();
        }}
      >
        <IonIcon slot="icon-only" icon={pickIcon} />
      </IonButton>
    </Field>
  );
}
