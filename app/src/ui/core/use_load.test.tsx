/*
 * Checks when the load hook runs its loader and how its flag follows, through a component that
 * shows the flag and hands `reload` to the test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useLoad } from './use_load.ts';

afterEach(cleanup);

function harness(load: () => Promise<unknown>) {
  const exposed: { reload?: () => Promise<void> } = {};
  function Screen() {
    const { loading, reload } = useLoad(load);
    exposed.reload = reload;
    return <span data-testid="flag">{loading ? 'loading' : 'shown'}</span>;
  }
  const view = render(<Screen />);
  const flag = () => screen.getByTestId('flag').textContent;
  return { ...view, flag, reload: () => exposed.reload!() };
}

describe('useLoad', () => {
  it('loads once on showing, and again on each reload, loading while it runs', async () => {
    let calls = 0;
    // Replaced by each load, so `finish()` settles the latest one. The first load has set it by
    // the time `render` returns, because effects are flushed there.
    let finish: () => void = () => {};
    const { flag, reload } = harness(() => {
      calls += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    expect(flag()).toBe('loading');
    await act(async () => finish());
    expect(flag()).toBe('shown');
    let again!: Promise<void>;
    act(() => {
      again = reload();
    });
    expect(flag()).toBe('loading');
    await act(async () => {
      finish();
      await again;
    });
    expect(flag()).toBe('shown');
    expect(calls).toBe(2);
  });

  it('clears the flag after a failed load and swallows the failure', async () => {
    const { flag, reload } = harness(() => Promise.reject(new Error('offline')));
    // The empty async `act` gives the rejection of the first load time to reach the hook's
    // `finally`.
    await act(async () => {});
    expect(flag()).toBe('shown');
    // A failure escaping `reload` would reject here and fail the test.
    await act(() => reload());
    expect(flag()).toBe('shown');
  });
});
