import { useCallback, useRef, useState, type ReactNode } from 'react';
import { IonButton } from './ionic/button.ts';
import { IonModal } from './ionic/overlays.ts';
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

/**
 * A place in a screen for one dialog at a time, and a way to await its answer:
 * `const answer = await ask((close) => <SomeDialog onClose={close} />)`.
 */
export function useDialogSlot(): readonly [
  slot: ReactNode,
  ask: <T>(render: (close: (answer: T) => void) => ReactNode) => Promise<T>,
] {
  const [slot, setSlot] = useState<ReactNode>(null);
  const ask = useCallback(
    <T,>(render: (close: (answer: T) => void) => ReactNode) =>
      new Promise<T>((resolve) => {
        setSlot(
          render((answer) => {
            setSlot(null);
            resolve(answer);
          }),
        );
      }),
    [],
  );
  return [slot, ask] as const;
}
