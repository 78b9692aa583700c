import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * An action the member starts (sign in, send, save, register, decline…), guarded against a
 * second press:
 *
 * ```tsx
 * const [_submit, submitting] = useAction(async (text: string) => {
 *   try {
 *     await repository.sendMessage(conversationId, text);
 *     if (alive()) setText('');
 *   } catch (error) {
 *     if (alive()) feedback.toast(String(error));
 *   }
 * });
 * <IonButton disabled={submitting} onClick={() => void _submit(text)}>Send</IonButton>
 * ```
 *
 * - `run(...args)` starts the action with those arguments. While one run is under way, further
 *   calls do nothing and resolve at once: two taps in one frame send one request, because the
 *   guard is a ref read at call time, not the flag of the last redraw.
 * - `busy` is true from the call until the action settles, and is cleared whichever way it ends
 *   (returned, returned early, threw). Everything the action does counts, checks included: an
 *   action that validates and returns early is busy only for that moment.
 * - Once the screen is gone the flag is left alone. The action's own state changes after an
 *   `await` still ask `alive()` (`useAlive`) first; the hook cannot know which of them are safe.
 * - `run` resolves when the action has settled and rejects with what it threw. Expected failures
 *   belong inside the action (a transient message, an error text); a throw that escapes is a
 *   fault and surfaces as one.
 * - `run` keeps its identity across redraws and always runs the latest `action`, so it can be
 *   handed to children and effects freely.
 */
export function useAction<A extends unknown[]>(
  action: (...args: A) => unknown,
): readonly [run: (...args: A) => Promise<void>, busy: boolean] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(false);
  const latest = useRef(action);

  useLayoutEffect(() => {
    latest.current = action;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await latest.current(...args);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return [run, busy] as const;
}
