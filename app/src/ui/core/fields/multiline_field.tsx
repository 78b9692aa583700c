import { IonTextarea } from '../ionic/textarea.ts';
import { invalidClass } from './field_error.ts';

export interface MultilineFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  /** Lines shown at once; longer text scrolls. */
  rows: number;
  error?: string;
}

/** A text field of several lines, outlined with a floating label like `Field`. */
export function MultilineField({ label, value, onChange, rows, error }: MultilineFieldProps) {
  return (
    <IonTextarea
      className={`rz-field${invalidClass(error)}`}
      fill="outline"
      labelPlacement="floating"
      label={label}
      rows={rows}
      value={value}
      errorText={error}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    />
  );
}
