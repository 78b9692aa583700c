/*
 * Drives the real provider and its Ionic overlays in the DOM to check that dialogs and sheets take
 * turns. A small component hands the context's functions to the test, which queues several
 * requests in one go and then answers them by clicking buttons, tapping rows or dismissing. Each
 * promise pushes its result to a shared list, so the list's order also shows the order in which
 * requests were settled.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FeedbackProvider, useFeedback, type Feedback } from './feedback.tsx';

// Runs before any render, so the overlays mount with this configuration; without animations they
// open and close with no transition to wait for.
beforeAll(() => {
  setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: false });
});
afterEach(cleanup);

/**
 * Rendering is synchronous here, so `Grab` has stored the context value before the function
 * returns.
 */
function showProvider(): Feedback {
  let feedback: Feedback | null = null;
  function Grab() {
    feedback = useFeedback();
    return null;
  }
  render(
    <IonApp>
      <FeedbackProvider>
        <Grab />
      </FeedbackProvider>
    </IonApp>,
  );
  return feedback!;
}

/**
 * The dialogs and sheets on screen now (a closed one is hidden before it is removed). Until it is
 * hydrated, an overlay React has just added carries neither mark, though it is not shown yet.
 */
const shownAlerts = () => Array.from(document.querySelectorAll('ion-alert.hydrated:not(.overlay-hidden)'));
const shownSheets = () => Array.from(document.querySelectorAll('ion-modal.hydrated:not(.overlay-hidden)'));

/**
 * Throwing while the button is missing makes waitFor try again, so this also waits for a dialog
 * that is still queued behind another overlay.
 */
async function pressInAlert(text: string) {
  const button = await waitFor(() => {
    const [alert] = shownAlerts();
    const found = Array.from(alert?.querySelectorAll<HTMLButtonElement>('button.alert-button') ?? []).find(
      (b) => b.textContent?.trim() === text,
    );
    if (!found) throw new Error(`no shown dialog with ${text}`);
    return found;
  });
  act(() => button.click());
}

describe('FeedbackProvider', () => {
  it('shows dialogs and sheets asked for at once one after another, each answering its own caller', async () => {
    const feedback = showProvider();
    const answers: unknown[] = [];
    // All three calls fall in one act, so they are queued in call order before anything is shown.
    act(() => {
      void feedback
        .confirm({
          header: 'First?',
          inputs: [{ name: 'note', value: 'kept' }],
          yes: 'Yes',
          no: 'No',
        })
        .then((r) => answers.push(['first', r]));
      void feedback
        .confirm({ header: 'Second?', yes: 'Yes', no: 'No' })
        .then((r) => answers.push(['second', r]));
      void feedback
        .sheet({
          title: 'Pick',
          rows: [
            { value: 'a', title: 'A' },
            { value: 'b', title: 'B' },
          ],
        })
        .then((r) => answers.push(['sheet', r]));
    });
    await waitFor(() => expect(shownAlerts()).toHaveLength(1));
    expect(shownAlerts()[0]!.textContent).toContain('First?');
    expect(shownSheets()).toHaveLength(0);

    await pressInAlert('Yes');
    await waitFor(() => expect(shownAlerts()[0]?.textContent).toContain('Second?'));
    // The untouched field still reports its initial value, and the second dialog has not answered
    // although it is now on screen.
    expect(answers).toEqual([['first', { confirmed: true, values: { note: 'kept' } }]]);

    await pressInAlert('No');
    await waitFor(() => expect(shownSheets()).toHaveLength(1));
    expect(shownAlerts()).toHaveLength(0);
    // A dialog without inputs answers with an empty values object.
    expect(answers.at(-1)).toEqual(['second', { confirmed: false, values: {} }]);

    const row = await waitFor(() => {
      const found = Array.from(shownSheets()[0]!.querySelectorAll<HTMLElement>('ion-item')).find(
        (item) => item.textContent === 'B',
      );
      if (!found) throw new Error('no row B');
      return found;
    });
    // The tap only records the choice; the promise resolves after the sheet has closed, hence the
    // wait for a third answer.
    act(() => row.click());
    await waitFor(() => expect(answers).toHaveLength(3));
    expect(answers.at(-1)).toEqual(['sheet', 'b']);
  });

  it('answers a sheet closed without a choice with null, then shows what waited behind it', async () => {
    const feedback = showProvider();
    const answers: unknown[] = [];
    act(() => {
      void feedback.sheet({ title: 'Pick', rows: [{ value: 1, title: 'One' }] }).then((r) => answers.push(r));
      void feedback.confirm({ header: 'Then?', yes: 'Yes', no: 'No' }).then((r) => answers.push(r.confirmed));
    });
    const sheet = await waitFor(() => {
      const [found] = shownSheets();
      // Presented: its rows are drawn.
      if (!found?.querySelector('ion-item')) throw new Error('no sheet yet');
      return found as HTMLIonModalElement;
    });
    // Closes the sheet the way a tap outside it would: no data and the backdrop role, so no row
    // was chosen.
    await act(() => sheet.dismiss(undefined, 'backdrop'));
    await pressInAlert('Yes');
    // Null comes first because the dialog could only appear once the sheet had closed.
    await waitFor(() => expect(answers).toEqual([null, true]));
  });
});
