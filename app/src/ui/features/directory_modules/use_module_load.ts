import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAlive } from '../../core/screen_stack.tsx';

/**
 * A module screen's load, run when the screen is first shown and again on `load()`. It fails
 * silently: the screen keeps what it showed. Loads are not ordered against each other, so only
 * the latest one may change the screen: a filter chosen while an older load is still on its way
 * is not overwritten by that load's answer, and the loading flag stays until the latest is in.
 */
export function useModuleLoad<T>(fetch: () => Promise<T>, apply: (answer: T) => void) {
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  const latestRun = useRef(0);
  const latest = useRef({ fetch, apply });
  useLayoutEffect(() => {
    latest.current = { fetch, apply };
  });

  const load = useCallback(async () => {
    const run = ++latestRun.current;
    setLoading(true);
    try {
      const answer = await latest.current.fetch();
      if (alive() && run === latestRun.current) latest.current.apply(answer);
    } catch {
      // Silent: what the screen shows stays.
    } finally {
      if (alive() && run === latestRun.current) setLoading(false);
    }
  }, [alive]);

  useEffect(() => {
    void load();
  }, [load]);

  /**
   * Runs a change the member made (a vote, a like, an upload, an application) and reloads once
   * it has succeeded; it resolves when that reload has ended, so an action that awaits it stays
   * busy until the list shows the change. A change that fails is not reported and reloads nothing.
   */
  const reloadAfter = useCallback(
    async (change: () => Promise<unknown>) => {
      try {
        await change();
      } catch {
        return;
      }
      if (alive()) await load();
    },
    [alive, load],
  );

  return { loading, load, reloadAfter } as const;
}
