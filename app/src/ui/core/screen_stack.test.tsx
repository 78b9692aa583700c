/*
 * Drives the screen stack in a rendered app and checks that pushes, closes, dialogs, the side menu
 * and browser history stay in step. Buttons on the root and child screens push, close or ask, and
 * put what they awaited into module-level arrays that the tests read. Rendering empties those
 * arrays and adds two history entries, so a back that goes too far shows up as the page "before".
 * History moves and overlay animations finish later, which is why most checks wait instead of
 * looking once.
 */
import { IonApp, IonContent, IonMenu, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy, useRef, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FeedbackProvider, useFeedback, type DialogResult } from '../../platform/feedback.tsx';
import { ScreenStackHost, useScreen, useScreenStack } from './screen_stack.tsx';

beforeAll(() => {
  // Pins Material Design rather than leaving it to platform detection, and turns off Ionic's own
  // hardware back handling, so the back moves here reach the app as plain history moves.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
});
afterEach(async () => {
  // A test that fails midway never reaches its own unmount, so its tree is taken down here.
  cleanup();
  // A history move of the closed stack still on its way would take the next test's first push.
  // Every test closes all it opened, so once the moves have landed the app's entry is current.
  await onAppEntry();
});

/**
 * What each push resolved to, in the order the screens closed: finishing child 2 and then child 1
 * gives ['done 2', 'done 1'].
 */
const results: unknown[] = [];
/**
 * Answers to dialogs asked from a child screen; the root's own go to the array below.
 */
const dialogs: DialogResult[] = [];

const answers: unknown[] = [];
/** Each child's own close, as its last render saw it. */
const closers = new Map<number, (result?: unknown) => void>();

// A screen whose chunk never arrives, as on a network that has gone.
const NeverLoaded = lazy(() => new Promise<{ default: () => null }>(() => {}));

/** The root screen: a menu, a dialog and a sheet of its own, as the shell and the login screen have. */
function Root() {
  const stack = useScreenStack();
  const feedback = useFeedback();
  const menu = useRef<HTMLIonMenuElement>(null);
  return (
    <>
      <IonMenu ref={menu} contentId="rz-test-root" type="overlay">
        <IonContent>
          <button
            onClick={async () => {
              // As the shell's menu entries do: the menu closes while the screen is pushed.
              void menu.current?.close(false);
              results.push(await stack.push(<Child level={1} />));
            }}
          >
            menu child
          </button>
        </IonContent>
      </IonMenu>
      <div id="rz-test-root">
        <span>root screen</span>
        <button onClick={async () => results.push(await stack.push(<Child level={1} />))}>open child</button>
        <button onClick={() => void menu.current?.open()}>open menu</button>
        <button
          onClick={async () => results.push(await stack.push(<NeverLoaded />, { title: 'Slow Screen' }))}
        >
          open lazy
        </button>
        <button onClick={async () => results.push(await stack.push(<NeverLoaded />))}>
          open lazy untitled
        </button>
        <button
          onClick={async () =>
            answers.push(await feedback.confirm({ header: 'Sure?', yes: 'Yes', no: 'No' }))
          }
        >
          ask root
        </button>
        <button
          onClick={async () =>
            answers.push(await feedback.sheet({ title: 'SIM', rows: [{ value: 1, title: 'SIM 1' }] }))
          }
        >
          pick root
        </button>
      </div>
    </>
  );
}

/**
 * The level is part of the button names, so "finish 2" stays unambiguous while covered children
 * remain mounted. The count is plain local state: it goes back to 0 if the screen is ever
 * remounted.
 */
function Child({ level }: { level: number }) {
  const stack = useScreenStack();
  const { close, isTop } = useScreen();
  const feedback = useFeedback();
  const [count, setCount] = useState(0);
  // The entry outlives the screen, so a test can still call this close after the screen has gone.
  closers.set(level, close);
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
  // Emptied in place because the arrays are shared by all tests, which compare them whole; one
  // leftover answer would fail the next comparison.
  results.length = 0;
  dialogs.length = 0;
  answers.length = 0;
  // The page before the app, and the app's own entry: a back that leaves the app lands on "before".
  window.history.pushState({ page: 'before' }, '');
  window.history.pushState({ page: 'app' }, '');
  return render(
    <IonApp>
      <FeedbackProvider>
        <ScreenStackHost root={<Root />} />
      </FeedbackProvider>
    </IonApp>,
  );
}

/**
 * A string name must match the whole label, and getByRole throws unless exactly one button has it.
 * The async act lets the updates that follow the click settle.
 */
const click = (name: string) => act(async () => screen.getByRole('button', { name }).click());
/**
 * Compares the whole state, so an entry pushed by a screen or overlay and still current keeps this
 * waiting until it is taken back.
 */
const onAppEntry = () => waitFor(() => expect(window.history.state).toEqual({ page: 'app' }));
const dialogShown = () => document.querySelector('ion-alert:not(.overlay-hidden)');
/**
 * Looks for a row inside the modal, so a sheet counts as shown only once its content is drawn.
 */
const sheetShown = () => document.querySelector('ion-modal:not(.overlay-hidden) ion-item');
const menuOpen = () => document.querySelector<HTMLIonMenuElement>('ion-menu')!.isOpen();
const back = () =>
  act(async () => {
    // back() only starts the move and popstate comes later; the pause inside act covers both the
    // event and the redraw it causes.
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
    // The exact text without "(top)" shows that child 1 is still mounted and knows it is covered.
    expect(screen.getByText('child 1')).toBeTruthy();
    await click('finish 2');
    await waitFor(() => expect(results).toEqual(['done 2']));
    // Bumped once before child 2 covered it; a remount would show "count 0".
    expect(screen.getByText('count 1')).toBeTruthy();
    await click('finish 1');
    await waitFor(() => expect(results).toEqual(['done 2', 'done 1']));
    expect(screen.queryByText(/^child \d/)).toBeNull();
    // Both entries are taken back, the second once the first move has landed.
    await onAppEntry();
    view.unmount();
  });

  it("a screen pushed right after a pop survives the pop's pending history move", async () => {
    const view = renderStack();
    await click('open child');
    await click('deeper 1');
    // Synchronous acts: the pop's history move is still pending when the next push happens.
    act(() => screen.getByRole('button', { name: 'finish 2' }).click());
    act(() => screen.getByRole('button', { name: 'deeper 1' }).click());
    // Gives the pending move time to land. If it were taken for a back press, child 2 would be
    // gone by the next check.
    await act(() => new Promise((r) => setTimeout(r, 80)));
    expect(screen.getByText('child 2 (top)')).toBeTruthy();
    // One back per open child: the first must close only child 2, so the second push has to own an
    // entry of its own.
    await back();
    await waitFor(() => expect(screen.getByText('child 1 (top)')).toBeTruthy());
    await back();
    await waitFor(() => expect(screen.queryByText(/^child \d/)).toBeNull());
    view.unmount();
  });

  it('pushes a lazy screen as it is: its app bar and a spinner at once until its chunk arrives, closed by back', async () => {
    const view = renderStack();
    await click('open lazy');
    const pending = await screen.findByTestId('pending-screen');
    // The component never loads, so the title can only come from the options given to push.
    expect(within(pending).getByRole('heading').textContent).toBe('Slow Screen');
    expect(within(pending).getByRole('status', { name: 'Loading' })).toBeTruthy();
    // Two screens: the root, still mounted beneath, and the pending one.
    expect(document.querySelectorAll('.rz-screen')).toHaveLength(2);
    await back();
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(document.querySelectorAll('.rz-screen')).toHaveLength(1);

    // Without a title the bar has its back button alone, and that button closes the screen too.
    await click('open lazy untitled');
    const untitled = await screen.findByTestId('pending-screen');
    expect(within(untitled).queryByRole('heading')).toBeNull();
    await userEvent.click(within(untitled).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(results).toEqual([undefined, undefined]));
    expect(screen.queryByTestId('pending-screen')).toBeNull();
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
    // The promise resolves with a plain no instead of staying pending, and the child beneath stays
    // open.
    await waitFor(() => expect(dialogs).toEqual([{ confirmed: false, values: {} }]));
    expect(screen.getByText('child 1 (top)')).toBeTruthy();
    await back();
    await waitFor(() => expect(results).toEqual([undefined]));
    view.unmount();
  });

  // Columns: the test's name, the button that opens the overlay, a probe for whether it is shown,
  // and the answers expected after back. The menu answers nothing, hence the empty array.
  it.each([
    [
      'a dialog, answered no',
      'ask root',
      async () => dialogShown() !== null,
      [{ confirmed: false, values: {} }],
    ],
    ['a sheet, without a choice', 'pick root', async () => sheetShown() !== null, [null]],
    ['the side menu', 'open menu', menuOpen, []],
  ])('on the root screen the back gesture closes %s, not the app', async (_n, open, shown, expected) => {
    const view = renderStack();
    await click(open);
    // The probe is awaited because menuOpen returns a promise, while the other two query the
    // document.
    await waitFor(async () => expect(await shown()).toBe(true));
    await back();
    await waitFor(async () => expect(await shown()).toBe(false));
    await waitFor(() => expect(answers).toEqual(expected));
    // A back that also left the app would have landed on the page "before".
    await onAppEntry();
    expect(screen.getByText('root screen')).toBeTruthy();
    view.unmount();
  });

  it('gives the entry of a dialog answered by its button back, so one back then closes the screen', async () => {
    const view = renderStack();
    await click('ask root');
    await waitFor(() => expect(dialogShown()).not.toBeNull());
    // The last alert button is yes, as the confirmed answer below shows; the first, used further
    // down, is no.
    await act(async () =>
      Array.from(document.querySelectorAll<HTMLElement>('.alert-button')).at(-1)!.click(),
    );
    await waitFor(() => expect(answers).toEqual([{ confirmed: true, values: {} }]));
    // Waits for the dialog's entry to be gone, so that the next push starts from the app's entry.
    await onAppEntry();
    await click('open child');
    await click('ask 1');
    await waitFor(() => expect(dialogShown()).not.toBeNull());
    await act(async () => Array.from(document.querySelectorAll<HTMLElement>('.alert-button'))[0]!.click());
    await waitFor(() => expect(dialogs).toEqual([{ confirmed: false, values: {} }]));
    // If the answered dialog had left its entry behind, this back would be spent on it and the
    // child would stay open.
    await back();
    await waitFor(() => expect(results).toEqual([undefined]));
    await onAppEntry();
    view.unmount();
  });

  it('a close from a screen that back has just taken closes nothing beneath it', async () => {
    const view = renderStack();
    await click('open child');
    await click('deeper 1');
    // Picked up while child 2 is still mounted, then called once during the popstate of the back
    // below.
    const late = closers.get(2)!;
    // As a call screen's status answer that lands between the back gesture and the redraw.
    window.addEventListener('popstate', () => late('late'), { once: true });
    await back();
    // The back's undefined stands and 'late' is dropped; a single result also shows that child 1
    // was not closed by it.
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.getByText('child 1 (top)')).toBeTruthy();
    // Close what is still open, so the next test starts on the app's entry.
    await back();
    await waitFor(() => expect(results).toEqual([undefined, undefined]));
    view.unmount();
  });

  it('a screen opened from the menu as it closes takes one back, which lands on the app', async () => {
    const view = renderStack();
    await click('open menu');
    await waitFor(async () => expect(await menuOpen()).toBe(true));
    await click('menu child');
    await screen.findByText('child 1 (top)');
    // The menu closes while the child is being pushed, so both touch history at about the same
    // time; the single back below must still find the child's entry.
    await waitFor(async () => expect(await menuOpen()).toBe(false));
    await back();
    await waitFor(() => expect(results).toEqual([undefined]));
    await onAppEntry();
    view.unmount();
  });
});
