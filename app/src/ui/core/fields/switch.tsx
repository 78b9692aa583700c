import { IonToggle } from '../ionic/toggle.ts';
import './switch.css';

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
