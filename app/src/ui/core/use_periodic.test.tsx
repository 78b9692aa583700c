/*
 * Exercises the periodic hook on faked intervals: when it ticks, what happens while an earlier
 * tick is still waiting, and how skipping, enabling and covering a screen change the count. Small
 * components count their ticks or hold them open, and `advance` moves the clock inside `act`, so
 * promises and redraws are worked through before the counts are read. The covering case runs in a
 * real screen stack, whose history moves land asynchronously.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenStackHost, useAlive, useScreenStack } from './screen_stack.tsx';
import { usePeriodic, type PeriodicOptions } from './use_periodic.ts';

beforeEach(() => {
  // Only the interval functions are faked; `setTimeout` keeps running in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // Unmounting comes before the real timers return, so intervals started on the fake clock are
  // also cleared there.
  cleanup();
  vi.useRealTimers();
  // Let the history moves of a closed stack land before the next test pushes.
  await new Promise((r) => setTimeout(r, 50));
});

const PERIOD = 1000;

/** Ticks that each wait until the test lets them finish, like polls waiting for the service. */
function pendingTicks() {
  const started: Array<{ finish(): void; fail(): void }> = [];
  const tick = () =>
    new Promise<void>((resolve, reject) => {
      // Recorded as soon as the tick begins, so the length of `started` counts ticks begun,
      // whether or not they have settled.
      started.push({ finish: resolve, fail: () => reject(new Error('down')) });
    });
  return { started, tick };
}

function Ticking({ tick, options }: { tick: () => unknown; options: Omit<PeriodicOptions, 'periodMs'> }) {
  usePeriodic(tick, { periodMs: PERIOD, ...options });
  return <span>ticking</span>;
}

const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe('usePeriodic', () => {
  // The counts are read on mounting and then at 999, 1000 and 2000 ms. The immediate tick raises
  // each of them by one.
  it.each([
    [false, [0, 0, 1, 2]],
    [true, [1, 1, 2, 3]],
  ])(
    'with immediate %s ticks every period while shown, and never after it closes',
    async (immediate, counts) => {
      let ticks = 0;
      const seen: number[] = [];
      const view = render(
        <Ticking tick={() => (ticks += 1)} options={{ whileRunning: 'skip', immediate }} />,
      );
      seen.push(ticks);
      for (const step of [PERIOD - 1, 1, PERIOD]) {
        await advance(step);
        seen.push(ticks);
      }
      expect(seen).toEqual(counts);
      view.unmount();
      await advance(PERIOD * 3);
      expect(ticks).toBe(counts.at(-1));
    },
  );

  it("'skip' lets ticks pass while one is waiting (also one that fails); 'overlap' starts each", async () => {
    const skipping = pendingTicks();
    render(<Ticking tick={skipping.tick} options={{ whileRunning: 'skip' }} />);
    const overlapping = pendingTicks();
    render(<Ticking tick={overlapping.tick} options={{ whileRunning: 'overlap' }} />);
    // Ticks fall due at 1000, 2000 and 3000 ms. The first one never settles in this time, so
    // 'skip' starts 1 and 'overlap' starts 3.
    await advance(PERIOD * 3);
    expect(skipping.started).toHaveLength(1);
    expect(overlapping.started).toHaveLength(3);
    // A failed tick must make room for the next just as a finished one does, or the count would
    // stay at 1.
    await act(async () => skipping.started[0]!.fail());
    await advance(PERIOD);
    expect(skipping.started).toHaveLength(2);
    await act(async () => skipping.started[1]!.finish());
    await advance(PERIOD);
    expect(skipping.started).toHaveLength(3);
  });

  it('asks `skip` at each tick with the screen state of that moment', async () => {
    let ticks = 0;
    let setBlocked!: (blocked: boolean) => void;
    function Screen() {
      const [blocked, set] = useState(false);
      setBlocked = set;
      // `skip` closes over the `blocked` of its own render, so the counts come out right only if
      // the hook asks the function of the latest render.
      usePeriodic(() => (ticks += 1), { periodMs: PERIOD, whileRunning: 'overlap', skip: () => blocked });
      return null;
    }
    render(<Screen />);
    await advance(PERIOD);
    act(() => setBlocked(true));
    await advance(PERIOD * 2);
    expect(ticks).toBe(1);
    act(() => setBlocked(false));
    await advance(PERIOD);
    expect(ticks).toBe(2);
  });

  it('holds the timer until it is enabled', async () => {
    let ticks = 0;
    let start!: () => void;
    function Clock() {
      const [on, setOn] = useState(false);
      start = () => setOn(true);
      usePeriodic(() => (ticks += 1), { periodMs: PERIOD, whileRunning: 'overlap', enabled: on });
      return null;
    }
    render(<Clock />);
    // Periods that pass while the timer is held are not made up for: two before enabling and two
    // after it give 2 ticks, not 4.
    await advance(PERIOD * 2);
    expect(ticks).toBe(0);
    act(() => start());
    await advance(PERIOD * 2);
    expect(ticks).toBe(2);
  });

  // The last number counts from `base`, ticks under the cover included. Paused: 0 while covered,
  // then one on return and one a period later make 2. Not paused: 2 while covered and one more
  // make 3.
  it.each([
    [true, 0, 2],
    [false, 2, 3],
  ])(
    'with pauseWhenCovered %s, ticks %i times under a pushed screen, then %i after it closes',
    async (pauseWhenCovered, underneath, after) => {
      let ticks = 0;
      let stack!: ReturnType<typeof useScreenStack>;
      function Root() {
        stack = useScreenStack();
        usePeriodic(() => (ticks += 1), {
          periodMs: PERIOD,
          whileRunning: 'overlap',
          pauseWhenCovered,
          immediate: pauseWhenCovered,
        });
        return <span>root</span>;
      }
      render(<ScreenStackHost root={<Root />} />);
      // With `immediate` a tick has already happened on mounting, so the counts are taken relative
      // to this point.
      const base = ticks;
      // `void` keeps the promise of `push` from `act`, which would otherwise wait for it; it
      // resolves only when the cover closes.
      act(() => void stack.push(<span>cover</span>));
      await advance(PERIOD * 2);
      expect(ticks - base).toBe(underneath);
      act(() => stack.pop());
      await waitFor(() => expect(screen.queryByText('cover')).toBeNull());
      // Paused: the first tick on return comes at once (immediate), the next one period later.
      await advance(PERIOD);
      expect(ticks - base).toBe(after);
    },
  );

  it('lets a tick still waiting when the screen closes finish without touching it', async () => {
    const { started, tick } = pendingTicks();
    let stillShown!: () => boolean;
    let applied = 0;
    function Screen() {
      const alive = useAlive();
      stillShown = alive;
      usePeriodic(
        async () => {
          await tick();
          if (alive()) applied += 1;
        },
        { periodMs: PERIOD, whileRunning: 'skip' },
      );
      return null;
    }
    const view = render(<Screen />);
    await advance(PERIOD);
    expect(stillShown()).toBe(true);
    // The tick is held at `await tick()` while the screen goes away, so `alive()` is already false
    // when it resumes, and `applied` stays 0.
    view.unmount();
    await act(async () => started[0]!.finish());
    expect(stillShown()).toBe(false);
    expect(applied).toBe(0);
  });
});
