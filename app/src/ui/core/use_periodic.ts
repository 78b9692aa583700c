import { useEffect, useLayoutEffect, useRef } from 'react';
import { useScreen } from './screen_stack.tsx';

export interface PeriodicOptions {
  /** Milliseconds between ticks. */
  periodMs: number;
  /**
   * What a tick does while an earlier one is still waiting for the service: `'skip'` lets it
   * pass (so polls never pile up behind a slow network, and a poll that is sent proves the one
   * before it has been dealt with), `'overlap'` starts another one regardless (each answer is
   * applied when it arrives, so the last to arrive wins).
   */
  whileRunning: 'skip' | 'overlap';
  /** Also ticks once as the timer starts, instead of first one period later. Default false. */
  immediate?: boolean;
  /**
   * Stops the timer while another screen covers this one and starts it again (with `immediate`
   * honoured again) once this one is on top. Default false: ticks go on under pushed screens.
   */
  pauseWhenCovered?: boolean;
  /** Asked at each tick, as of that moment; true lets the tick pass without running it. */
  skip?: () => boolean;
  /** False holds the timer (a clock that has not started yet). Default true. */
  enabled?: boolean;
}

/**
 * A screen's periodic timer, e.g. the shell's incoming-call watch:
 *
 * ```ts
 * usePeriodic(_pollIncomingCalls, { periodMs: 5000, whileRunning: 'skip', skip: () => callScreenOpen });
 * ```
 *
 * The timer lives exactly as long as the screen: it is cancelled when the screen closes, and a
 * tick still waiting then finishes on its own (it asks `alive()` after its awaits like any other
 * screen code). A tick that fails is dropped without a word: polls fail silently, keep what the
 * screen shows, and the next tick tries again. Each tick runs the latest `tick` and `skip`, so
 * they may read the screen's current state.
 */
export function usePeriodic(tick: () => unknown, options: PeriodicOptions): void {
  const { periodMs, whileRunning, immediate = false, pauseWhenCovered = false, enabled = true } = options;
  const { isTop } = useScreen();
  const latest = useRef({ tick, skip: options.skip });
  const running = useRef(0);

  useLayoutEffect(() => {
    latest.current = { tick, skip: options.skip };
  });

  const active = enabled && (isTop || !pauseWhenCovered);

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    const fire = () => {
      if (stopped) return;
      const { tick: current, skip } = latest.current;
      if (skip?.()) return;
      if (whileRunning === 'skip' && running.current > 0) return;
      running.current += 1;
      void (async () => {
        try {
          await current();
        } catch {
          // Silent: what the screen shows stays, and the next tick tries again.
        } finally {
          running.current -= 1;
        }
      })();
    };
    if (immediate) fire();
    const id = setInterval(fire, periodMs);
    return () => {
      stopped = true;
      clearInterval(id);
    };
  }, [active, periodMs, whileRunning, immediate]);
}
