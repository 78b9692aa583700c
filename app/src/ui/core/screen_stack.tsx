import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  type ReactNode,
} from 'react';
import { PendingScreen } from './pending_screen.tsx';

export interface ScreenStack {
  /**
   * Shows a screen above the current one; resolves with its result when it closes (undefined on
   * back). A lazy screen may be pushed as it is: while its chunk loads, its layer shows the app
   * bar (with `title`, when given) and a spinner.
   */
  push<T = unknown>(screen: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Closes the top screen with an optional result. */
  pop(result?: unknown): void;
  /** Number of pushed screens above the root. */
  readonly depth: number;
}

export interface PushOptions {
  /** The pushed screen's title, shown in its app bar while its chunk loads. */
  title?: string;
}

interface Entry {
  id: number;
  screen: ReactNode;
  title?: string;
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

/** The overlays that take the back gesture; transient messages and loading marks do not. */
const LAYER_TAGS = new Set([
  'ION-ALERT',
  'ION-ACTION-SHEET',
  'ION-MODAL',
  'ION-POPOVER',
  'ION-PICKER',
  'ION-MENU',
]);
// Ionic's overlays and its menu announce themselves with these (bubbling) events. An element
// that says it opens after it was asked to close (a close that came mid-animation) counts again.
const OPENING = ['willPresent', 'didPresent', 'ionWillOpen', 'ionDidOpen'];
const CLOSING = ['willDismiss', 'didDismiss', 'ionDidClose'];

interface Dismissable extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface Closable extends HTMLElement {
  close(animated?: boolean): Promise<boolean>;
}

function asLayer(target: EventTarget | null): HTMLElement | null {
  return target instanceof HTMLElement && LAYER_TAGS.has(target.tagName) ? target : null;
}

/** Asks an open dialog, sheet or menu to close as a "no": a dialog answers no, a sheet no choice. */
function closeLayer(layer: HTMLElement): void {
  if (layer.tagName === 'ION-MENU') void (layer as Closable).close();
  else void (layer as Dismissable).dismiss(undefined, 'cancel');
}

/**
 * The app's navigation: a root screen with screens pushed above it. Every pushed screen and
 * every open dialog, sheet or menu holds one browser history entry, so the phone's back gesture
 * closes the topmost of them: an open overlay first, then the top screen. That holds on the root
 * screen too: with the menu open there, back closes the menu rather than leaving the app.
 * Covered screens stay mounted (they keep their state, like a phone's navigator) but are inert.
 */
export function ScreenStackHost({ root }: { root: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  // Open overlays and menus, in the order they opened.
  const layers = useRef(new Set<HTMLElement>());
  // History entries we have added above the app's own and not taken back yet.
  const depth = useRef(0);
  // Our own history.back() is on its way. It is asynchronous, and a push made before it lands
  // would be the entry it takes, so history moves wait for its popstate.
  const moving = useRef(false);

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  /** Brings the history depth in line with the screens and layers now open, one move at a time. */
  const sync = useCallback(() => {
    if (moving.current) return;
    // An overlay removed with its screen says nothing on its way out.
    for (const layer of layers.current) if (!layer.isConnected) layers.current.delete(layer);
    const wanted = entriesRef.current.length + layers.current.size;
    for (; depth.current < wanted; depth.current += 1) {
      window.history.pushState({ rorudizi: true }, '');
    }
    if (depth.current > wanted) {
      moving.current = true;
      window.history.back();
    }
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
    <T,>(screen: ReactNode, options: PushOptions = {}) =>
      new Promise<T | undefined>((resolve) => {
        const entry: Entry = {
          id: nextId.current++,
          screen,
          title: options.title,
          resolve: resolve as (r: unknown) => void,
        };
        commit([...entriesRef.current, entry]);
        sync();
      }),
    [commit, sync],
  );

  const pop = useCallback(
    (result?: unknown) => {
      if (removeTop(result)) sync();
    },
    [removeTop, sync],
  );

  // A screen closes only itself. Back may have taken it already, before the redraw tells it so:
  // a close of its own that comes in between (a late answer) must not take the screen beneath.
  const closeEntry = useCallback(
    (id: number, result?: unknown) => {
      if (entriesRef.current.at(-1)?.id === id) pop(result);
    },
    [pop],
  );

  useEffect(() => {
    const opened = (event: Event) => {
      const layer = asLayer(event.target);
      if (!layer || layers.current.has(layer)) return;
      layers.current.add(layer);
      sync();
    };
    const closed = (event: Event) => {
      const layer = asLayer(event.target);
      if (layer && layers.current.delete(layer)) sync();
    };
    const onPop = () => {
      depth.current = Math.max(0, depth.current - 1);
      if (moving.current) {
        moving.current = false;
      } else {
        // The member's back took one entry: close what it stood for, the top layer first.
        const top = Array.from(layers.current)
          .filter((layer) => layer.isConnected)
          .at(-1);
        if (top) {
          layers.current.delete(top);
          closeLayer(top);
        } else {
          removeTop(undefined);
        }
      }
      sync();
    };
    for (const name of OPENING) document.addEventListener(name, opened);
    for (const name of CLOSING) document.addEventListener(name, closed);
    window.addEventListener('popstate', onPop);
    return () => {
      for (const name of OPENING) document.removeEventListener(name, opened);
      for (const name of CLOSING) document.removeEventListener(name, closed);
      window.removeEventListener('popstate', onPop);
    };
  }, [removeTop, sync]);

  const stack = useMemo<ScreenStack>(
    () => ({ push, pop, depth: entries.length }),
    [push, pop, entries.length],
  );
  const topIndex = entries.length - 1;

  return (
    <StackContext.Provider value={stack}>
      <ScreenLayer id={0} isTop={topIndex < 0} close={() => {}} root>
        {root}
      </ScreenLayer>
      {entries.map((entry, index) => (
        <ScreenLayer key={entry.id} id={entry.id} isTop={index === topIndex} close={closeEntry}>
          {/* While a lazy screen's chunk loads, its layer shows its app bar: back still has it to close. */}
          <Suspense fallback={<PendingScreen title={entry.title} onBack={() => closeEntry(entry.id)} />}>
            {entry.screen}
          </Suspense>
        </ScreenLayer>
      ))}
    </StackContext.Provider>
  );
}

function ScreenLayer({
  id,
  isTop,
  close,
  root,
  children,
}: {
  id: number;
  isTop: boolean;
  close(id: number, result?: unknown): void;
  root?: boolean;
  children: ReactNode;
}) {
  const info = useMemo<ScreenInfo>(
    () => ({ isTop, close: (result) => (isTop ? close(id, result) : undefined) }),
    [id, isTop, close],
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
