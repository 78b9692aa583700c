import { search } from 'ionicons/icons';
import { IonIcon } from '../../core/ionic/icon.ts';
import { IonInput } from '../../core/ionic/input.ts';

export interface SearchFieldProps {
  hint: string;
  value: string;
  onChange(value: string): void;
  /** The keyboard's search key; typing alone searches nothing. */
  onSubmit(): void;
}

/** A search field with a search icon, which searches when the member submits it from the keyboard. */
export function SearchField({ hint, value, onChange, onSubmit }: SearchFieldProps) {
  return (
    <IonInput
      className="rz-field rz-search-field"
      fill="outline"
      type="search"
      enterkeyhint="search"
      aria-label={hint}
      placeholder={hint}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onSubmit();
        }
      }}
    >
      <IonIcon slot="start" icon={search} aria-hidden="true" />
    </IonInput>
  );
}
