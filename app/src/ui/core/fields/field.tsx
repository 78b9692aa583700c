import type { ReactNode } from 'react';
import { IonInput } from '../ionic/input.ts';
import { invalidClass } from './field_error.ts';

/*
 * The fields every form of the app is built from, one module each so a screen downloads only the
 * Ionic components of the fields it shows. Each takes a value, a setter and an optional message,
 * the shape `useForm(...).bind(key)` hands out, and shows the message under itself.
 */

export interface FieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  error?: string;
  type?: 'text' | 'email' | 'tel' | 'password' | 'url';
  /** The keyboard; 'decimal' (or 'numeric', without the point) is the number pad of a text field that still takes any text. */
  inputmode?: 'text' | 'email' | 'tel' | 'url' | 'decimal' | 'numeric';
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
