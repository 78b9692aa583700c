import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

const FeedbackOverlays = lazy(() => import('./feedback_overlays.tsx'));

/** Loads the overlays ahead of their first use, once the member is past the first screen. */
export function preloadFeedback(): void {
  void import('./feedback_overlays.tsx').catch(() => {});
}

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

export interface ToastState {
  id: number;
  message: string;
  options: ToastOptions;
}

/** A dialog or sheet asked for; only the first of the queue is shown. */
export type Request =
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
      {(toast || shown) && (
        <Suspense fallback={null}>
          <FeedbackOverlays
            toast={toast}
            shown={shown}
            onToastGone={(id) => setToast((t) => (t?.id === id ? null : t))}
            settle={settle}
          />
        </Suspense>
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
