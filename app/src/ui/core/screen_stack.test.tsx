import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FeedbackProvider, useFeedback, type DialogResult } from '../../platform/feedback.tsx';
import { ScreenStackHost, useScreen, useScreenStack } from './screen_stack.tsx';

beforeAll(() => {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
});
afterEach(async () => {
  cleanup();
  // Let the history moves of the closed stack land before the next test pushes.
  await new Promise((r) => setTimeout(r, 50));
});

const results: unknown[] = [];
const dialogs: DialogResult[] = [];

function Root() {
  const stack = useScreenStack();
  return (
    <div>
      <span>root screen</span>
      <button onClick={async () => results.push(await stack.push(<Child level={1} />))}>open child</button>
    </div>
  );
}

function Child({ level }: { level: number }) {
  const stack = useScreenStack();
  const { close, isTop } = useScreen();
  const feedback = useFeedback();
  const [count, setCount] = useState(0);
  return (
    <div>
      <span>{`child ${level}${isTop ? ' (top)' : ''}`}</span>
      <span>{`count ${count}`}</span>
      <button onClick={() => setCount((c) => c + 1)}>{`bump ${level}`}</button>
      <button onClick={() => close(`done ${level}`)}>{`finish ${level}`}</button>
      <button
        onClick={async () => results.push(await stack.push(<Child level={level + 1} />))}
      >{`deeper ${level}`}</button>
      <button
        onClick={async () => dialogs.push(await feedback.confirm({ header: 'Sure?', yes: 'Yes', no: 'No' }))}
      >
        {`ask ${level}`}
      </button>
    </div>
  );
}

function renderStack() {
  results.length = 0;
  dialogs.length = 0;
  return render(
    <IonApp>
      <FeedbackProvider>
        <ScreenStackHost root={<Root />} />
      </FeedbackProvider>
    </IonApp>,
  );
}

const click = (name: string) => act(async () => screen.getByRole('button', { name }).click());
const back = () =>
  act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 50));
  });

describe('screen stack', () => {
  it('push resolves with the result given to pop, and covered screens keep their state', async () => {
    const view = renderStack();
    await click('open child');
    await click('bump 1');
    await click('deeper 1');
    expect(screen.getByText('child 2 (top)')).toBeTruthy();
    expect(screen.getByText('child 1')).toBeTruthy();
    await click('finish 2');
    await waitFor(() => expect(results).toEqual(['done 2']));
    expect(screen.getByText('count 1')).toBeTruthy();
    await click('finish 1');
    await waitFor(() => expect(results).toEqual(['done 2', 'done 1']));
    expect(screen.queryByText(/^child \d/)).toBeNull();
    view.unmount();
  });

  it("a screen pushed right after a pop survives the pop's pending history move", async () => {
    const view = renderStack();
    await click('open child');
    await click('deeper 1');
    // Synchronous acts: the pop's history move is still pending when the next push happens.
    act(() => screen.getByRole('button', { name: 'finish 2' }).click());
    act(() => screen.getByRole('button', { name: 'deeper 1' }).click());
    await act(() => new Promise((r) => setTimeout(r, 80)));
    expect(screen.getByText('child 2 (top)')).toBeTruthy();
    await back();
    await waitFor(() => expect(screen.getByText('child 1 (top)')).toBeTruthy());
    await back();
    await waitFor(() => expect(screen.queryByText(/^child \d/)).toBeNull());
    view.unmount();
  });

  it('the back gesture pops the top screen with no result', async () => {
    const view = renderStack();
    await click('open child');
    await back();
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByText(/^child 1/)).toBeNull();
    view.unmount();
  });

  it('the back gesture closes an open dialog first and answers it with no', async () => {
    const view = renderStack();
    await click('open child');
    // Open a dialog from the root's feedback while the child is shown.
    await click('ask 1');
    await waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull());
    await back();
    await waitFor(() => expect(dialogs).toEqual([{ confirmed: false, values: {} }]));
    expect(screen.getByText('child 1 (top)')).toBeTruthy();
    await back();
    await waitFor(() => expect(results).toEqual([undefined]));
    view.unmount();
  });
});
