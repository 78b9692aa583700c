import { IonIcon } from './ionic/icon.ts';
import { useState, type ReactNode } from 'react';
import { IonButton } from './ionic/button.ts';
import { IonCheckbox } from './ionic/checkbox.ts';
import { IonInput } from './ionic/input.ts';
import { IonItem } from './ionic/item.ts';
import { IonList } from './ionic/list.ts';
import { IonSelect } from './ionic/select.ts';
import { IonSelectOption } from './ionic/select_option.ts';
import { IonTextarea } from './ionic/textarea.ts';
import { IonToggle } from './ionic/toggle.ts';
import { suggestionsFor } from './suggestions.ts';
import './form_fields.css';

/*
 * The fields every form of the app is built from. Each takes a value, a setter and an optional
 * message, the shape `useForm(...).bind(key)` hands out, and shows the message under itself.
 */

// Ionic shows its error text only on a field marked invalid and touched.
const invalidClass = (error: string | undefined) => (error ? ' ion-invalid ion-touched' : '');

export interface FieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  error?: string;
  type?: 'text' | 'email' | 'tel' | 'password' | 'url';
  /** The keyboard; 'decimal' is the number pad of a text field that still takes any text. */
  inputmode?: 'text' | 'email' | 'tel' | 'url' | 'decimal';
  /** 'stacked' keeps the label above the field even while it is empty, for a label longer than the field. */
  labelPlacement?: 'floating' | 'stacked';
  autocomplete?: 'name' | 'email' | 'tel' | 'new-password' | 'off';
  name?: string;
  placeholder?: string;
  onTap?(): void;
  onFocus?(): void;
  onBlur?(): void;
  /** Buttons at the field's end (slot "end"). */
  children?: ReactNode;
}

/** An outlined text field with a floating label. */
export function Field({
  label,
  value,
  onChange,
  error,
  onTap,
  onFocus,
  onBlur,
  children,
  ...input
}: FieldProps) {
  return (
    <IonInput
      className={`rz-field${invalidClass(error)}`}
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      errorText={error}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
      onClick={onTap}
      onIonFocus={onFocus}
      onIonBlur={onBlur}
      {...input}
    >
      {children}
    </IonInput>
  );
}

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

export interface ChoiceOption<T extends string> {
  value: T;
  label: string;
}

export interface ChoiceProps<T extends string> {
  label: string;
  /** null while nothing is chosen. */
  value: T | null;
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

export interface SuggestFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  /** The names to suggest from, in the order they are offered. */
  names: readonly string[];
  error?: string;
}

/** A text field that offers matching names from a list while it has the focus; typing is kept too. */
export function SuggestField({ label, value, onChange, names, error }: SuggestFieldProps) {
  const [focused, setFocused] = useState(false);
  const [chosen, setChosen] = useState(false);
  const options = focused && !chosen ? suggestionsFor(names, value) : [];
  return (
    <div className="rz-suggest">
      <Field
        label={label}
        value={value}
        onChange={(text) => {
          setChosen(false);
          onChange(text);
        }}
        error={error}
        autocomplete="off"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {options.length > 0 && (
        <IonList className="rz-suggestions" role="listbox" aria-label={`${label} suggestions`}>
          {options.map((option) => (
            <IonItem
              key={option}
              button
              detail={false}
              role="option"
              // Chosen on press, before the field loses its focus and the list goes away.
              onMouseDown={(e) => {
                e.preventDefault();
                setChosen(true);
                onChange(option);
              }}
            >
              {option}
            </IonItem>
          ))}
        </IonList>
      )}
    </div>
  );
}

export interface SwitchProps {
  label: string;
  value: boolean;
  onChange(value: boolean): void;
  /** Shown as it is and cannot be moved. */
  disabled?: boolean;
}

/** A switch with its title before it, across the form's width. */
export function Switch({ label, value, onChange, disabled = false }: SwitchProps) {
  return (
    <IonToggle
      className="rz-switch"
      justify="space-between"
      checked={value}
      disabled={disabled}
      onIonChange={(e) => onChange(e.detail.checked)}
    >
      {label}
    </IonToggle>
  );
}

export interface CheckProps {
  label: string;
  /** A smaller second line under the label. */
  detail?: string;
  value: boolean;
  /** Without it the box shows its value and cannot be changed. */
  onChange?(value: boolean): void;
}

/** A checkbox with its label after it. */
export function Check({ label, detail, value, onChange }: CheckProps) {
  return (
    <IonCheckbox
      className={`rz-check${detail === undefined ? '' : ' rz-check-two-lines'}`}
      labelPlacement="end"
      justify="start"
      checked={value}
      disabled={!onChange}
      onIonChange={(e) => onChange?.(e.detail.checked)}
    >
      {detail === undefined ? (
        label
      ) : (
        <>
          <span className="rz-check-label">{label}</span>
          <span className="rz-check-detail">{detail}</span>
        </>
      )}
    </IonCheckbox>
  );
}

/** Two fields side by side, each half the width. */
export function FieldRow({ children }: { children: ReactNode }) {
  return <div className="rz-row">{children}</div>;
}

/** A bold heading over a group of fields. */
export function FormHeading({ children }: { children: ReactNode }) {
  return <h3 className="rz-form-heading">{children}</h3>;
}
