/*
 * Turns a list of plain texts or value and label pairs into an Ionic dropdown. The options are
 * first brought to one shape, which then serves both for drawing the list and for checking what
 * the select reports.
 */
import { IonSelect } from '../ionic/select.ts';
import { IonSelectOption } from '../ionic/select_option.ts';
import { invalidClass } from './field_error.ts';

export interface ChoiceOption<T extends string> {
  value: T;
  label: string;
}

export interface ChoiceProps<T extends string> {
  label: string;
  /** null while nothing is chosen. */
  value: T | null;
  /**
   * `NoInfer` leaves `value` to determine `T`, so an option outside that type is a compile error
   * instead of widening it.
   */
  onChange(value: NoInfer<T>): void;
  /** Plain texts show themselves. */
  options: readonly (NoInfer<T> | ChoiceOption<NoInfer<T>>)[];
  error?: string;
}

const asOption = <T extends string>(option: T | ChoiceOption<T>): ChoiceOption<T> =>
  typeof option === 'string' ? { value: option, label: option } : option;

/** A dropdown over a fixed list; only a value of the list ever reaches `onChange`. */
export function Choice<T extends string>({ label, value, onChange, options, error }: ChoiceProps<T>) {
  const entries = options.map(asOption);
  return (
    <IonSelect
      className={`rz-field${invalidClass(error)}`}
      fill="outline"
      labelPlacement="floating"
      interface="popover"
      label={label}
      value={value}
      errorText={error}
      onIonChange={(e) => {
        // The event's value is looked up among the entries, so a cleared or unknown value is
        // dropped and the caller receives a properly typed `T`.
        const chosen = entries.find((entry) => entry.value === e.detail.value);
        if (chosen) onChange(chosen.value);
      }}
    >
      {entries.map((entry) => (
        <IonSelectOption key={entry.value} value={entry.value}>
          {entry.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
