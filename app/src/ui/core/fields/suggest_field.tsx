import { useState } from 'react';
import { IonItem } from '../ionic/item.ts';
import { IonList } from '../ionic/list.ts';
import { suggestionsFor } from '../suggestions.ts';
import { Field } from './field.tsx';
import './suggest_field.css';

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
