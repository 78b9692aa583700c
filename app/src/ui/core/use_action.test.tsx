/*
 * Pins down the contract of the action hook by rendering small components around it and driving
 * them from outside React: the guard against a second press, the busy flag, the rejection, the
 * stable identity and the behaviour after unmounting. Most cases go through one harness that hands
 * out `run` and reads the flag from the DOM, while deferred promises decide when an action
 * settles.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAction } from './use_action.ts';

afterEach(cleanup);

/** A promise the test settles by hand, standing for a request on its way. */
function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; TypeScript cannot see that, hence the `!`.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `Screen` stores `run` on each render and the returned `run` looks it up at call time, so a test
 * calls what the last render produced, even after unmounting.
 */
function harness(action: (label: string) => unknown) {
  const exposed: { run?: (label: string) => Promise<void> } = {};
  function Screen() {
    const [run, busy] = useAction(action);
    exposed.run = run;
    return <span data-testid="flag">{busy ? 'busy' : 'idle'}</span>;
  }
  const view = render(<Screen />);
  const flag = () => screen.getByTestId('flag').textContent;
  return { ...view, flag, run: (label: string) => exposed.run!(label) };
}

describe('useAction', () => {
  it('runs once for a second press while the first is under way, and again after it', async () => {
    const calls: string[] = [];
    // Reassigned further down: the action reads `pending` when it is called, so the third press
    // gets a fresh promise.
    let pending = deferred();
    const { run, flag } = harness((label) => {
      calls.push(label);
      return pending.promise;
    });
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      // Two presses in one frame: the second must not wait for a redraw to be refused.
      first = run('first');
      second = run('second');
    });
    // The refused call resolves although `pending` is still open; if it waited for the first run,
    // this line would hang.
    await act(() => second);
    expect(calls).toEqual(['first']);
    expect(flag()).toBe('busy');
    await act(async () => {
      pending.resolve();
      await first;
    });
    expect(flag()).toBe('idle');
    pending = deferred();
    pending.resolve();
    await act(() => run('third'));
    expect(calls).toEqual(['first', 'third']);
  });

  it.each([
    ['returns', () => Promise.resolve()],
    ['returns early without awaiting', () => undefined],
    ['throws after an await', async () => Promise.reject(new Error('down'))],
    [
      'throws at once',
      () => {
        throw new Error('down');
      },
    ],
  ])('clears the flag when the action %s, and takes the next press', async (_name, action) => {
    let calls = 0;
    const { run, flag } = harness(() => {
      calls += 1;
      return action();
    });
    // The second round shows that the guard is released along with the flag: with `running` left
    // set, `calls` would stay at 1.
    for (const _press of [1, 2]) {
      await act(async () => {
        await run('press').catch(() => {});
      });
      expect(flag()).toBe('idle');
    }
    expect(calls).toBe(2);
  });

  it('rejects with what the action threw', async () => {
    const { run } = harness(async () => {
      throw new Error('not caught inside');
    });
    await act(async () => {
      await expect(run('press')).rejects.toThrow('not caught inside');
    });
  });

  it('keeps one identity across redraws and runs the latest action', async () => {
    const seen: Array<[number, string]> = [];
    const runs: Array<(label: string) => Promise<void>> = [];
    let redraw!: () => void;
    function Screen() {
      const [round, setRound] = useState(0);
      redraw = () => setRound((r) => r + 1);
      const [run] = useAction(async (label: string) => {
        seen.push([round, label]);
      });
      runs.push(run);
      return null;
    }
    render(<Screen />);
    act(() => redraw());
    // This is the `run` of the first render, called after the redraw. It has to reach the action
    // of round 1 through the hook's ref; one bound to its first closure would record [0, 'press'].
    await act(() => runs[0]!('press'));
    expect(new Set(runs).size).toBe(1);
    expect(seen).toEqual([[1, 'press']]);
  });

  it('leaves a closed screen alone when its action settles later', async () => {
    const pending = deferred();
    const { run, unmount } = harness(() => pending.promise);
    let done!: Promise<void>;
    act(() => {
      done = run('press');
    });
    // Unmounting before the action settles makes the hook's `finally` skip the flag, while the
    // caller's promise still resolves.
    unmount();
    pending.resolve();
    await expect(done).resolves.toBeUndefined();
  });
});
