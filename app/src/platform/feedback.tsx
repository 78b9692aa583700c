import {
  IonAlert,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonToast,
  IonIcon,
  IonListHeader,
} from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

export interface ToastOptions {
  /** Milliseconds; a transient message leaves by itself. */
  durationMs?: number;
  color?: 'success' | 'danger' | 'warning' | 'dark' | 'primary';
}

export interface DialogInput {
  name: string;
  type?: 'text' | 'textarea' | 'number' | 'tel' | 'email' | 'password';
  label?: string;
  placeholder?: string;
  value?: string;
}

export interface DialogOptions {
  header: string;
  message?: string;
  inputs?: DialogInput[];
  yes: string;
  no: string;
  destructive?: boolean;
}

/** The answer of a yes/no dialog; the field values are read after it closed. */
export interface DialogResult {
  confirmed: boolean;
  values: Record<string, string>;
}

export interface SheetRow<T> {
  value: T;
  title: string;
  subtitle?: string;
  icon?: string;
}

export interface SheetOptions<T> {
  title: string;
  rows: SheetRow<T>[];
}

/**
 * Transient messages, dialogs and sheets. Dialogs and sheets show one at a time: one asked for
 * while another is showing waits until that one has closed, and each answers its own caller.
 */
export interface Feedback {
  toast(message: string, options?: ToastOptions): void;
  confirm(options: DialogOptions): Promise<DialogResult>;
  /** A bottom sheet of rows; closing it without a choice gives null. */
  sheet<T>(options: SheetOptions<T>): Promise<T | null>;
}

interface ToastState {
  id: number;
  message: string;
  options: ToastOptions;
}

/** A dialog or sheet asked for; only the first of the queue is shown. */
type Request =
  | { id: number; kind: 'dialog'; options: DialogOptions; resolve(result: DialogResult): void }
  | {
      id: number;
      kind: 'sheet';
      options: SheetOptions<unknown>;
      resolve(value: unknown): void;
      /** The row tapped, kept until the sheet has finished closing. */
      choice: { value: unknown } | null;
    };

const FeedbackContext = createContext<Feedback | null>(null);

export function useFeedback(): Feedback {
  const value = useContext(FeedbackContext);
  if (!value) throw new Error('useFeedback needs a FeedbackProvider');
  return value;
}

/** Hosts the app's transient messages, dialogs and sheets as Ionic overlays. */
export function FeedbackProvider({ children, override }: { children: ReactNode; override?: Feedback }) {
  const [toast, setToast] = useState<ToastState | null>(null);
  // Dialogs and sheets wait their turn: one asked for while another shows appears once that one
  // has closed, and every caller gets the member's own answer.
  const [queue, setQueue] = useState<Request[]>([]);
  const counter = useRef(0);

  const toastFn = useCallback((message: string, options: ToastOptions = {}) => {
    counter.current += 1;
    setToast({ id: counter.current, message, options });
  }, []);

  const enqueue = useCallback((request: Request) => setQueue((waiting) => [...waiting, request]), []);
  const settle = useCallback((request: Request) => {
    setQueue((waiting) => waiting.filter((r) => r !== request));
  }, []);

  const confirm = useCallback(
    (options: DialogOptions) =>
      new Promise<DialogResult>((resolve) => {
        counter.current += 1;
        enqueue({ id: counter.current, kind: 'dialog', options, resolve });
      }),
    [enqueue],
  );

  const sheetFn = useCallback(
    <T,>(options: SheetOptions<T>) =>
      new Promise<T | null>((resolve) => {
        counter.current += 1;
        enqueue({
          id: counter.current,
          kind: 'sheet',
          options: options as SheetOptions<unknown>,
          resolve: resolve as (value: unknown) => void,
          choice: null,
        });
      }),
    [enqueue],
  );

  const feedback = useMemo<Feedback>(
    () => override ?? { toast: toastFn, confirm, sheet: sheetFn },
    [override, toastFn, confirm, sheetFn],
  );

  const shown = queue[0];

  return (
    <FeedbackContext.Provider value={feedback}>
      {children}
      {toast && (
        <IonToast
          key={toast.id}
          isOpen
          message={toast.message}
          duration={toast.options.durationMs ?? 3000}
          color={toast.options.color}
          position="bottom"
          onDidDismiss={() => setToast((t) => (t?.id === toast.id ? null : t))}
        />
      )}
      {shown?.kind === 'dialog' && (
        <IonAlert
          key={shown.id}
          isOpen
          header={shown.options.header}
          message={shown.options.message}
          inputs={
            shown.options.inputs?.map((i) => ({
              name: i.name,
              type: i.type ?? 'text',
              label: i.label,
              placeholder: i.placeholder ?? i.label,
              value: i.value,
            })) ?? []
          }
          buttons={[
            { text: shown.options.no, role: 'cancel' },
            { text: shown.options.yes, role: shown.options.destructive ? 'destructive' : 'confirm' },
          ]}
          onDidDismiss={(e) => {
            const values = ((e.detail.data as { values?: Record<string, string> } | undefined)?.values ??
              {}) as Record<string, string>;
            const role = e.detail.role;
            shown.resolve({ confirmed: role === 'confirm' || role === 'destructive', values });
            settle(shown);
          }}
        />
      )}
      {shown?.kind === 'sheet' && (
        <IonModal
          key={shown.id}
          isOpen
          initialBreakpoint={Math.min(0.9, 0.2 + shown.options.rows.length * 0.1)}
          breakpoints={[0, Math.min(0.9, 0.2 + shown.options.rows.length * 0.1), 0.9]}
          onDidDismiss={() => {
            shown.resolve(shown.choice ? shown.choice.value : null);
            settle(shown);
          }}
        >
          <IonList>
            <IonListHeader>
              <IonLabel>
                <strong>{shown.options.title}</strong>
              </IonLabel>
            </IonListHeader>
            {shown.options.rows.map((row, index) => (
              <IonItem
                key={index}
                button
                detail={false}
                onClick={(event) => {
                  shown.choice = { value: row.value };
                  void (event.currentTarget.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss();
                }}
              >
                {row.icon && <IonIcon icon={row.icon} slot="start" />}
                <IonLabel>
                  <h2 style={{ fontWeight: 700 }}>{row.title}</h2>
                  {row.subtitle && <p>{row.subtitle}</p>}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonModal>
      )}
    </FeedbackContext.Provider>
  );
}

/** Records transient messages and answers dialogs and sheets from queues. */
export class FakeFeedback implements Feedback {
  readonly toasts: string[] = [];
  readonly dialogs: DialogOptions[] = [];
  readonly sheets: SheetOptions<unknown>[] = [];
  dialogAnswers: DialogResult[] = [];
  /** Index of the row to choose in each sheet, in turn; null closes without a choice. */
  sheetAnswers: Array<number | null> = [];

  toast(message: string) {
    this.toasts.push(message);
  }
  async confirm(options: DialogOptions) {
    this.dialogs.push(options);
    return this.dialogAnswers.shift() ?? { confirmed: false, values: {} };
  }
  async sheet<T>(options: SheetOptions<T>) {
    this.sheets.push(options as SheetOptions<unknown>);
    const pick = this.sheetAnswers.shift();
    if (pick === null || pick === undefined) return null;
    return options.rows[pick]?.value ?? null;
  }
}
