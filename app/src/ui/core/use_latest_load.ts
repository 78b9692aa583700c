import { useCallback, useRef } from 'react';
import { useAlive } from './screen_stack.tsx';

/**
 * For a load that can be started again before it has ended (a search, a pull, the reload after
 * an action):
 *
 * ```ts
 * const startLoad = useLatestLoad();
 * const _load = async () => {
 *   const current = startLoad();
 *   const found = await repository.fetchJobs();
 *   if (current()) setJobs(found);
 * };
 * ```
 *
 * `current()` is true while the screen is shown and no later load has started, so an older,
 * slower answer never replaces the lists of a newer one, nor ends its loading state.
 */
export function useLatestLoad(): () => () => boolean {
  const alive = useAlive();
  const latest = useRef(0);
  return useCallback(() => {
    latest.current += 1;
    const mine = latest.current;
    return () => alive() && mine === latest.current;
  }, [alive]);
}
