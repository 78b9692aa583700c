import type { ReactNode } from 'react';
import './form_layout.css';

/** Two fields side by side, each half the width. */
export function FieldRow({ children }: { children: ReactNode }) {
  return <div className="rz-row">{children}</div>;
}

/** A bold heading over a group of fields. */
export function FormHeading({ children }: { children: ReactNode }) {
  return <h3 className="rz-form-heading">{children}</h3>;
}
