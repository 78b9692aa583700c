import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * A member's action guarded against a second press: while one run is under way further calls
 * do nothing, and the flag clears however the run ends. The guard is a ref read at call time, so
 * two taps in one frame still send one request.
 */
export function useBusyAction<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): readonly [run: (...args: A) => Promise<void>, busy: boolean] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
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
