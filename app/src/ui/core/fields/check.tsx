import { IonCheckbox } from '../ionic/checkbox.ts';
import './check.css';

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
