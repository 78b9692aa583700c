import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAlive } from './screen_stack.tsx';

/**
 * A screen's `_load`: runs once when the screen is first shown, and again whenever `reload` is
 * called (pull to refresh, after an action). `loading` is true while it runs, from the start.
 *
 * ```ts
 * const { loading, reload: _load } = useLoad(async () => {
 *   const view = DashboardView.fromJson(await repository.fetchDashboard());
 *   if (alive()) setDashboard(view);
 * });
 * ```
 *
 * Loads fail silently: a failure leaves what the screen shows as it was, and the flag is cleared
 * whichever way the load ends. `load` still asks `alive()` after its awaits before it stores
 * anything; the flag itself is left alone once the screen is gone.
 */
export function useLoad(load: () => Promise<unknown>): { loading: boolean; reload(): Promise<void> } {
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const latest = useRef(load);

  useLayoutEffect(() => {
    latest.current = load;
  });

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      await latest.current();
    } catch {
      // Silent: the screen keeps what it showed.
    } finally {
      if (alive()) setLoading(false);
    }
  }, [alive]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { loading, reload };
}
