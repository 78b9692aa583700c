import { IonIcon } from '../../core/ionic/icon.ts';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { IonButton } from '../../core/ionic/button.ts';

/** The eye button at the end of a password field, shared by sign-in and registration. */
export function PasswordToggle({ hidden, onToggle }: { hidden: boolean; onToggle(): void }) {
  const label = hidden ? 'Show password' : 'Hide password';
  return (
    <IonButton
      slot="end"
      fill="clear"
      className="rz-field-action"
      title={label}
      aria-label={label}
      onClick={onToggle}
    >
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} />
    </IonButton>
  );
}
