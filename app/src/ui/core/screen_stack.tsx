import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface ScreenStack {
  /** Shows a screen above the current one; resolves with its result when it closes (undefined on back). */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Closes the top screen with an optional result. */
  pop(result?: unknown): void;
  /** Number of pushed screens above the root. */
  readonly depth: number;
}

interface Entry {
  id: number;
  screen: ReactNode;
  resolve(result: unknown): void;
}

interface ScreenInfo {
  /** True while this screen is the top of the stack. */
  isTop: boolean;
  /** Closes this screen (only when it is the top one). */
  close(result?: unknown): void;
}

const StackContext = createContext<ScreenStack | null>(null);
const ScreenContext = createContext<ScreenInfo>({ isTop: true, close: () => {} });

export function useScreenStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useScreenStack needs a ScreenStackHost');
  return stack;
}

/** This screen's own place in the stack. */
export function useScreen(): ScreenInfo {
  return useContext(ScreenContext);
}

/**
 * For code after an await: `if (!alive()) return;` — a request still in flight when its
 * screen closed then finishes without touching state.
 */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker';

interface Dismissable extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface Closable extends HTMLElement {
  close(animated?: boolean): Promise<boolean>;
}

/** The back gesture closes the topmost open dialog, sheet or menu; true when it found one. */
function closeTopOverlay(): boolean {
  const open = Array.from(document.querySelectorAll<Dismissable>(OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
  const top = open[open.length - 1];
  if (top) {
    void top.dismiss(undefined, 'cancel');
    return true;
  }
  const menu = document.querySelector<Closable>('ion-menu.show-menu');
  if (menu && typeof menu.close === 'function') {
    void menu.close();
    return true;
  }
  return false;
}

/**
 * The app's navigation: a root screen with screens pushed above it. Each push adds a browser
 * history entry, so the phone's back gesture closes an open overlay first, then the top screen.
 * Covered screens stay mounted (they keep their state, like a phone's navigator) but are inert.
 */
export function ScreenStackHost({ root }: { root: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  // History moves we caused ourselves, whose popstate must not pop again.
  const ownBacks = useRef(0);
  const deferredPushes = useRef(0);

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const removeTop = useCallback(
    (result: unknown) => {
      const current = entriesRef.current;
      const top = current[current.length - 1];
      if (!top) return false;
      commit(current.slice(0, -1));
      top.resolve(result);
      return true;
    },
    [commit],
  );

  const push = useCallback(
    <T,>(screen: ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const entry: Entry = { id: nextId.current++, screen, resolve: resolve as (r: unknown) => void };
        commit([...entriesRef.current, entry]);
        // history.back() is asynchronous: a push made before our own back has landed would be
        // undone by it, so it waits for that back's popstate.
        if (ownBacks.current > 0) deferredPushes.current += 1;
        else window.history.pushState({ rorudiziScreen: entry.id }, '');
      }),
    [commit],
  );

  const pop = useCallback(
    (result?: unknown) => {
      if (removeTop(result)) {
        ownBacks.current += 1;
        window.history.back();
      }
    },
    [removeTop],
  );

  useEffect(() => {
    const onPop = () => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        if (ownBacks.current === 0) {
          for (; deferredPushes.current > 0; deferredPushes.current -= 1) {
            window.history.pushState({ rorudiziScreen: true }, '');
          }
        }
        return;
      }
      if (closeTopOverlay()) {
        // The overlay took this back step; keep the history depth in line with the stack.
        window.history.pushState({ rorudiziOverlay: true }, '');
        return;
      }
      removeTop(undefined);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [removeTop]);

  const stack = useMemo<ScreenStack>(
    () => ({ push, pop, depth: entries.length }),
    [push, pop, entries.length],
  );
  const topIndex = entries.length - 1;

  return (
    <StackContext.Provider value={stack}>
      <ScreenLayer isTop={topIndex < 0} close={() => {}} root>
        {root}
      </ScreenLayer>
      {entries.map((entry, index) => (
        <ScreenLayer key={entry.id} isTop={index === topIndex} close={pop}>
          {entry.screen}
        </ScreenLayer>
      ))}
    </StackContext.Provider>
  );
}

function ScreenLayer({
  isTop,
  close,
  root,
  children,
}: {
  isTop: boolean;
  close(result?: unknown): void;
  root?: boolean;
  children: ReactNode;
}) {
  const info = useMemo<ScreenInfo>(
    () => ({ isTop, close: (result) => (isTop ? close(result) : undefined) }),
    [isTop, close],
  );
  return (
    <ScreenContext.Provider value={info}>
      <div
        className={`ion-page rz-screen${root ? '' : ' rz-screen-pushed'}`}
        aria-hidden={isTop ? undefined : true}
        inert={isTop ? undefined : true}
      >
        {children}
      </div>
    </ScreenContext.Provider>
  );
}
