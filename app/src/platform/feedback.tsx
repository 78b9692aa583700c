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

interface DialogState {
  options: DialogOptions;
  resolve(result: DialogResult): void;
}

interface SheetState {
  options: SheetOptions<unknown>;
  resolve(value: unknown): void;
}

const FeedbackContext = createContext<Feedback | null>(null);

export function useFeedback(): Feedback {
  const value = useContext(FeedbackContext);
  if (!value) throw new Error('useFeedback needs a FeedbackProvider');
  return value;
}

/** Hosts the app's transient messages, dialogs and sheets as Ionic overlays. */
export function FeedbackProvider({ children, override }: { children: ReactNode; override?: Feedback }) {
  const [toast, setToast] = useState<ToastState | null>(null);
  const [dialog, setDialog] = useState<DialogState | null>(null);
  const [sheet, setSheet] = useState<SheetState | null>(null);
  const sheetChoice = useRef<{ chosen: boolean; value: unknown }>({ chosen: false, value: null });
  const counter = useRef(0);

  const toastFn = useCallback((message: string, options: ToastOptions = {}) => {
    counter.current += 1;
    setToast({ id: counter.current, message, options });
  }, []);

  const confirm = useCallback(
    (options: DialogOptions) => new Promise<DialogResult>((resolve) => setDialog({ options, resolve })),
    [],
  );

  const sheetFn = useCallback(<T,>(options: SheetOptions<T>) => {
    return new Promise<T | null>((resolve) => {
      sheetChoice.current = { chosen: false, value: null };
      setSheet({ options: options as SheetOptions<unknown>, resolve: resolve as (value: unknown) => void });
    });
  }, []);

  const feedback = useMemo<Feedback>(
    () => override ?? { toast: toastFn, confirm, sheet: sheetFn },
    [override, toastFn, confirm, sheetFn],
  );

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
      {dialog && (
        <IonAlert
          isOpen
          header={dialog.options.header}
          message={dialog.options.message}
          inputs={
            dialog.options.inputs?.map((i) => ({
              name: i.name,
              type: i.type ?? 'text',
              label: i.label,
              placeholder: i.placeholder ?? i.label,
              value: i.value,
            })) ?? []
          }
          buttons={[
            { text: dialog.options.no, role: 'cancel' },
            { text: dialog.options.yes, role: dialog.options.destructive ? 'destructive' : 'confirm' },
          ]}
          onDidDismiss={(e) => {
            const values = ((e.detail.data as { values?: Record<string, string> } | undefined)?.values ??
              {}) as Record<string, string>;
            const role = e.detail.role;
            dialog.resolve({ confirmed: role === 'confirm' || role === 'destructive', values });
            setDialog(null);
          }}
        />
      )}
      {sheet && (
        <IonModal
          isOpen
          initialBreakpoint={Math.min(0.9, 0.2 + sheet.options.rows.length * 0.1)}
          breakpoints={[0, Math.min(0.9, 0.2 + sheet.options.rows.length * 0.1), 0.9]}
          onDidDismiss={() => {
            sheet.resolve(sheetChoice.current.chosen ? sheetChoice.current.value : null);
            setSheet(null);
          }}
        >
          <IonList>
            <IonListHeader>
              <IonLabel>
                <strong>{sheet.options.title}</strong>
              </IonLabel>
            </IonListHeader>
            {sheet.options.rows.map((row, index) => (
              <IonItem
                key={index}
                button
                detail={false}
                onClick={(event) => {
                  sheetChoice.current = { chosen: true, value: row.value };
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
