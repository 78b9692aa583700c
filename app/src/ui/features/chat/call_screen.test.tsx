/*
 * Checks the wording of the call screen and then its behaviour, mounted in a browser page over a
 * second screen and wired to a scripted fake service. A test scripts the answers first, has
 * showCall push the screen, and then drives it by advancing faked intervals. Results are read from
 * the status text and from the requests the service recorded. Two times run side by side: status
 * polls and the call clock follow the faked intervals, while short pauses and delayed answers pass
 * in real time. Call time therefore stands still between advances, which makes the expected second
 * counts exact.
 */
import { cleanup, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { eventually, renderScreen } from '../../../../test/render_screen.tsx';
import { CallSessionItem } from '../../../data/models/chat_call_models.ts';
import { useScreenStack } from '../../core/screen_stack.tsx';
import { CALL_STATUS_POLL_MS, callChip, callTitle, CallScreen, formatDuration } from './call_screen.tsx';

// Unmounting comes before the real timers return, so effect cleanups that clear intervals still
// meet the fake clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The id stands before the spread, so a test could override it; the default 5 matches the /calls/5
 * paths scripted below.
 */
const call = (json: Record<string, unknown>) => CallSessionItem.fromJson({ id: 5, ...json });

describe('call screen texts', () => {
  it.each([
    [59, '00:59'],
    [60, '01:00'],
    [3725, '62:05'],
    [6000, '100:00'],
    [0, '00:00'],
  ])('formats %i seconds as %s', (seconds, text) => {
    // 6000 s is 100 whole minutes. Padding to two digits widens short numbers but cuts nothing off
    // long ones, so the text grows to 100:00.
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [{ call_type: 'audio' }, false, 'AUDIO CALL', 'Batchmate'],
    [{ call_type: 'video', callee: { name: 'Karim' } }, false, 'VIDEO CALL', 'Karim'],
    [{ caller: { name: 'Rahim' }, callee: { name: 'Karim' } }, true, 'AUDIO CALL', 'Rahim'],
    [{ callee: { name: 'Karim' } }, true, 'AUDIO CALL', 'Caller'],
    [{ is_group: true, call_type: 'video', conversation_name: 'Adda' }, true, 'GROUP VIDEO CALL', 'Adda'],
    [{ is_group: true, caller: { name: 'Rahim' } }, false, 'GROUP AUDIO CALL', 'Group Call'],
    [{ is_group: 'true', conversation_name: 'Adda', callee: { name: 'K' } }, false, 'AUDIO CALL', 'K'],
  ])('a call %j (answering: %s) reads %s to %s', (json, answering, chip, title) => {
    // A record without call_type reads as audio. The text 'true' does not make a group, so the
    // last row gets the one-to-one chip and the callee's name.
    expect(callChip(call(json))).toBe(chip);
    // Answering swaps the side that is named: with Rahim calling Karim, the answering member reads
    // Rahim. A group ignores the flag, and a missing name falls back to a fixed word.
    expect(callTitle(call(json), answering)).toBe(title);
  });
});

/** The screen a call screen is pushed over: it must survive everything the call screen does. */
function Beneath({ onReady }: { onReady(push: (screen: React.ReactNode) => void): void }) {
  const stack = useScreenStack();
  // The stack is reachable only from inside the rendered tree, so its push is handed out through
  // an effect, and again if the stack object changes.
  useEffect(() => {
    onReady((screen) => void stack.push(screen));
  }, [onReady, stack]);
  return <div data-testid="beneath">chat room</div>;
}

/** A root, a screen over it, and the call screen over that. */
async function showCall(
  opened: Record<string, unknown>,
  answering: boolean,
  script: (s: FakeService) => Promise<void>,
) {
  const service = fakeService();
  // Scripted before anything mounts, because in answering mode the screen sends its request as
  // soon as it appears.
  await script(service);
  // Does nothing until Beneath's effect replaces it, hence the wait for the room beneath before
  // the call screen is pushed.
  let push: (screen: React.ReactNode) => void = () => {};
  const view = renderScreen(<Beneath onReady={(p) => (push = p)} />, { platform: service.platform });
  await screen.findByTestId('beneath');
  push(<CallScreen repository={service.repository} call={call(opened)} answering={answering} />);
  await screen.findByTestId('call-screen');
  return { ...view, service };
}

/**
 * getByTestId throws once the screen is gone, so tests that expect it to close look it up with
 * queryByTestId instead.
 */
const status = () => screen.getByTestId('call-status').textContent;
/**
 * Counts status requests alone: the path has to match in full, so a post to /calls/5/answer or
 * /calls/5/end does not add to it.
 */
const polls = async (service: FakeService) => (await service.requests({ path: '/calls/5' })).length;

/**
 * Moves the fake clock by one poll period, which is also two seconds of a running call clock, then
 * waits in real time for the request to be recorded. The expected number is the total since the
 * screen opened, and it rises when a poll is asked, not when it is answered.
 */
async function tick(service: FakeService, expected: number) {
  await vi.advanceTimersByTimeAsync(CALL_STATUS_POLL_MS);
  await eventually(async () => expect(await polls(service)).toBe(expected));
}

describe('CallScreen', () => {
  beforeEach(() => {
    // Only intervals are faked. With setTimeout faked as well, the real pauses in these tests
    // would wait forever, since nothing advances the clock during them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('waits with the status, asks first after 2 seconds, and counts from the first "active"', async () => {
    const { service } = await showCall({ status: 'ringing', callee: { name: 'Karim' } }, false, async (s) => {
      // An answer limited by times is used up before the standing one after it, so the first poll
      // hears "ringing" and later ones "active".
      await s.answer(
        'GET',
        '/calls/5',
        { call: { id: 5, status: 'ringing', callee: { name: 'Karim' } } },
        { times: 1 },
      );
      await s.answer('GET', '/calls/5', { call: { id: 5, status: 'active', callee: { name: 'Karim' } } });
    });
    expect(status()).toBe('Status: RINGING');
    expect(screen.getByText('Karim')).toBeTruthy();
    // Stops at 1900 ms to show that opening the screen asks nothing by itself. The next tick ends
    // at 3900 ms and crosses only the poll at 2000.
    await vi.advanceTimersByTimeAsync(CALL_STATUS_POLL_MS - 100);
    expect(await polls(service)).toBe(0);
    await tick(service, 1);
    // The text should stay the same here, so a retrying check would pass before the answer
    // arrived; the pause gives the answer time to be applied.
    await new Promise((r) => setTimeout(r, 50));
    expect(status()).toBe('Status: RINGING');
    await tick(service, 2);
    await eventually(() => expect(status()).toBe('00:00'));
    // The clock began when "active" was applied, with fake time standing at 5900 ms. Its ticks
    // fall at 6900, 7900 and 8900, which gives 3 seconds.
    await vi.advanceTimersByTimeAsync(3000);
    await eventually(() => expect(status()).toBe('00:03'));
    expect(await service.requests({ method: 'POST' })).toEqual([]);
  });

  it('keeps counting through another status, and "active" again does not restart the clock', async () => {
    const { service } = await showCall({ status: 'ringing' }, false, async (s) => {
      await s.answer('GET', '/calls/5', { call: { id: 5, status: 'active' } }, { times: 1 });
      await s.answer('GET', '/calls/5', { call: { id: 5, status: 'on_hold' } }, { times: 1 });
      await s.answer('GET', '/calls/5', { call: { id: 5, status: 'active' } });
    });
    await tick(service, 1);
    await eventually(() => expect(status()).toBe('00:00'));
    await tick(service, 2);
    // The clock runs on behind this text: it stands at 2 seconds now. Pausing on hold would later
    // give 00:02, and restarting on "active" 00:00.
    await eventually(() => expect(status()).toBe('Status: ON_HOLD'));
    await tick(service, 3);
    // Four clock seconds have passed since the first "active".
    await eventually(() => expect(status()).toBe('00:04'));
    expect(screen.getByTestId('call-screen')).toBeTruthy();
  });

  it('leaves a status it does not know open, in capitals', async () => {
    const { service } = await showCall({}, false, async (s) => {
      await s.answer('GET', '/calls/5', { call: { id: 5, status: 'Busy-Elsewhere' } });
    });
    // Two polls rather than one show that the unknown status neither closed the screen nor stopped
    // it asking.
    await tick(service, 1);
    await tick(service, 2);
    await eventually(() => expect(status()).toBe('Status: BUSY-ELSEWHERE'));
    expect(screen.getByTestId('call-screen')).toBeTruthy();
  });

  it('follows the record: a call the service turns into a group call shows as one', async () => {
    const { service } = await showCall({ callee: { name: 'Karim' } }, false, async (s) => {
      await s.answer('GET', '/calls/5', {
        call: { id: 5, is_group: true, call_type: 'video', conversation_name: 'Adda', status: 'ringing' },
      });
    });
    expect(screen.getByText('AUDIO CALL')).toBeTruthy();
    await tick(service, 1);
    await screen.findByText('GROUP VIDEO CALL');
    expect(screen.getByText('Adda')).toBeTruthy();
  });

  it('answers at once in answering mode and counts whatever status the answer carries', async () => {
    const { service } = await showCall({ status: 'ringing', caller: { name: 'Rahim' } }, true, async (s) => {
      await s.answer('POST', '/calls/5/answer', {
        call: { id: 5, status: 'connecting', caller: { name: 'Rahim' } },
      });
      await s.answer('GET', '/calls/5', { call: { id: 5, status: 'active', caller: { name: 'Rahim' } } });
    });
    await eventually(async () => expect(await service.requests({ path: '/calls/5/answer' })).toHaveLength(1));
    expect((await service.requests({ path: '/calls/5/answer' }))[0].body).toBe('{}');
    expect(screen.getByText('Rahim')).toBeTruthy();
    // Waiting for the answer's own status matters: the clock starts when that answer is applied,
    // so advancing earlier could lose the first second.
    await eventually(() => expect(status()).toBe('Status: CONNECTING'));
    // One second here and two in the tick make 3. A clock started by the "active" poll would still
    // read 00:00.
    await vi.advanceTimersByTimeAsync(1000);
    await tick(service, 1);
    // The clock began with the answer, a second before the status said "active".
    await eventually(() => expect(status()).toBe('00:03'));
  });

  it('stays waiting when the answer fails, and the next "ended" closes the call screen', async () => {
    const { service, feedback } = await showCall({ status: 'ringing' }, true, async (s) => {
      await s.answer('POST', '/calls/5/answer', { message: 'The call is over.' }, { status: 409 });
      await s.answer('GET', '/calls/5', { call: { id: 5, status: 'ended' } });
    });
    await eventually(async () => expect(await service.requests({ path: '/calls/5/answer' })).toHaveLength(1));
    // 1500 ms falls short of the first poll, so the text can still come only from the record the
    // screen was opened with. The tick that follows ends at 3500 ms and crosses one poll.
    await vi.advanceTimersByTimeAsync(1500);
    expect(status()).toBe('Status: RINGING');
    await tick(service, 1);
    await eventually(() => expect(screen.queryByTestId('call-screen')).toBeNull());
    expect(screen.getByTestId('beneath')).toBeTruthy();
    expect(feedback.toasts).toEqual([]);
  });

  it.each(['ended', 'declined'])('closes on "%s" and asks nothing more', async (final) => {
    const { service } = await showCall({}, false, async (s) => {
      await s.answer('GET', '/calls/5', { call: { id: 5, status: final } });
    });
    await tick(service, 1);
    await eventually(() => expect(screen.queryByTestId('call-screen')).toBeNull());
    // Three more periods would bring three more requests if polling outlived the screen; the real
    // pause lets a stray one be recorded before counting.
    await vi.advanceTimersByTimeAsync(CALL_STATUS_POLL_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(await polls(service)).toBe(1);
  });

  it('closes only itself when two "ended" answers arrive close together', async () => {
    const { service } = await showCall({}, false, async (s) => {
      // The held answer keeps the first poll open until release, while the second poll gets the
      // standing answer.
      await s.answer('GET', '/calls/5', { call: { id: 5, status: 'ended' } }, { hold: true, times: 1 });
      await s.answer('GET', '/calls/5', { call: { id: 5, status: 'ended' } });
    });
    await tick(service, 1);
    // The second poll is asked while the first is held, so both answers come close together.
    await vi.advanceTimersByTimeAsync(CALL_STATUS_POLL_MS);
    await service.release('GET', '/calls/5');
    await eventually(async () => expect(await polls(service)).toBe(2));
    await eventually(() => expect(screen.queryByTestId('call-screen')).toBeNull());
    // Real time for a second pop to take effect. It would remove the room beneath, which the last
    // check would then miss.
    await new Promise((r) => setTimeout(r, 600));
    expect(screen.getByTestId('beneath')).toBeTruthy();
  });

  it('ends on the service and closes; a failed end stays open with no message', async () => {
    const { service, feedback } = await showCall({}, false, async (s) => {
      await s.answer('POST', '/calls/5/end', { message: 'down' }, { status: 503, times: 1 });
      await s.answer('POST', '/calls/5/end', {});
      await s.answer('GET', '/calls/5', { call: { id: 5, status: 'ringing' } });
    });
    const end = screen.getByTitle('End call');
    await userEvent.click(end);
    await eventually(async () => expect(await service.requests({ path: '/calls/5/end' })).toHaveLength(1));
    // A failed end leaves nothing new on the page to wait for, so time is given for the 503 to be
    // handled before checking that the screen stayed.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('call-screen')).toBeTruthy();
    expect(feedback.toasts).toEqual([]);
    // The status requests go on while it stays.
    await tick(service, 1);
    await userEvent.click(end);
    await eventually(() => expect(screen.queryByTestId('call-screen')).toBeNull());
    expect(screen.getByTestId('beneath')).toBeTruthy();
    const sent = await service.requests({ path: '/calls/5/end' });
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ status: 'ended' }, { status: 'ended' }]);
  });

  it('sends one end for a double tap', async () => {
    const { service } = await showCall({}, false, async (s) => {
      await s.answer('POST', '/calls/5/end', {}, { delayMs: 300 });
    });
    const end = screen.getByTitle('End call');
    // Both clicks fire in the same turn, with the first request held back for 300 ms. The closing
    // flag is set only after that request succeeds, so the second press has to be dropped by
    // useAction.
    end.click();
    end.click();
    await eventually(() => expect(screen.queryByTestId('call-screen')).toBeNull());
    expect(await service.requests({ path: '/calls/5/end' })).toHaveLength(1);
    expect(screen.getByTestId('beneath')).toBeTruthy();
  });

  it('goes back without ending the call on the service', async () => {
    const { service } = await showCall({}, false, async () => {});
    window.history.back();
    await eventually(() => expect(screen.queryByTestId('call-screen')).toBeNull());
    // Two poll periods after leaving, the request list is still empty: neither an end nor a status
    // request was sent.
    await vi.advanceTimersByTimeAsync(CALL_STATUS_POLL_MS * 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(await service.requests()).toEqual([]);
  });

  it.each([
    ['audio', ['Microphone', 'Speaker', 'End call']],
    ['video', ['Microphone', 'Camera', 'Speaker', 'End call']],
  ])('offers the toggles of an %s call, each flipping only its own look', async (type, buttons) => {
    const { service } = await showCall({ call_type: type }, false, async () => {});
    const row = Array.from(document.querySelectorAll<HTMLButtonElement>('.rz-call-button'));
    expect(row.map((b) => b.title)).toEqual(buttons);
    // The end button shares the toggles' class and stands last in the row, so it is cut off here;
    // it has no pressed state.
    const toggles = row.slice(0, -1);
    expect(toggles.map((b) => b.getAttribute('aria-pressed'))).toEqual(toggles.map(() => 'true'));
    for (const toggle of toggles) await userEvent.click(toggle);
    expect(toggles.map((b) => b.classList.contains('rz-call-button-off'))).toEqual(toggles.map(() => true));
    expect(toggles.map((b) => b.getAttribute('aria-pressed'))).toEqual(toggles.map(() => 'false'));
    // Turning one toggle back on shows that the off look follows the state both ways. No interval
    // is advanced in this test, so the empty request list speaks for the clicks alone.
    await userEvent.click(toggles[0]);
    expect(toggles[0].classList.contains('rz-call-button-off')).toBe(false);
    expect(await service.requests()).toEqual([]);
  });
});
