import { IonModal } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { IonButton } from './ionic/button.ts';
import './form_dialog.css';

/**
 * A dialog that holds a form of its own and closes with a yes or a no. Only its yes button
 * answers yes: "no", a tap beside it and the back gesture all answer no. The form's values are
 * the caller's to read once it has closed.
 */
export function FormDialog({
  title,
  yes,
  no,
  onClose,
  className,
  children,
}: {
  title: string;
  yes: string;
  no: string;
  onClose(confirmed: boolean): void;
  className?: string;
  children: ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const confirmed = useRef(false);
  const answer = (yesPressed: boolean) => {
    confirmed.current = yesPressed;
    void modal.current?.dismiss(undefined, yesPressed ? 'confirm' : 'cancel');
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      className={`rz-dialog${className ? ` ${className}` : ''}`}
      onDidDismiss={() => onClose(confirmed.current)}
    >
      <div className="ion-page rz-dialog-page" role="dialog" aria-label={title}>
        <h2 className="rz-dialog-title">{title}</h2>
        <div className="rz-dialog-content">{children}</div>
        <div className="rz-dialog-actions">
          <IonButton fill="clear" onClick={() => answer(false)}>
            {no}
          </IonButton>
          <IonButton fill="clear" onClick={() => answer(true)}>
            {yes}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
