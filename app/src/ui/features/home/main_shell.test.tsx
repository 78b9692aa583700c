/*
 * Mounts the real `MainShell` in a browser against a fake service and checks it by what appears on
 * screen and by which requests arrived. The first group drives the incoming-call watch on a fake
 * interval clock, with answers that can be made to fail once or be held back, so that a poll can
 * be caught in flight while the member acts. The second group covers the frame around the tabs:
 * avatar, menu, update banner and tab switching. `showShell` sets up both groups, and `nextPoll`
 * is how most watch tests step from one poll to the next.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { eventually, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import { AppUpdateConfig } from '../../../data/models/app_update_config.ts';
import { avatarLetter, INCOMING_CALL_POLL_MS, MainShell } from './main_shell.tsx';

// Unmounting comes before the real timers return, so an interval made on the fake clock is also
// cleared on it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The name starts with a small letter on purpose, so finding "R" as the avatar shows that it was
 * raised. There is no `is_admin`, which makes this an ordinary member with nine menu entries.
 */
const MEMBER = { id: 7, name: 'rahim Uddin', member_code: 'SSC11-0007', role_label: 'Member' };

/**
 * The dashboard's answer is set before rendering because the Home tab asks for it as soon as it
 * mounts. Answers for calls are left to the test, which has time to add them until the first
 * period has passed.
 */
async function showShell(
  options: { member?: Record<string, unknown>; config?: Record<string, unknown> | null } = {},
) {
  const service = fakeService();
  await service.answer('GET', '/dashboard', { stats: { total_alumni: 3 } });
  const onLogout = vi.fn();
  const onUserUpdated = vi.fn();
  // A left-out configuration and an explicit null both reach the shell as null, the value it gets
  // when the service could not be reached at start.
  const config =
    options.config === undefined || options.config === null ? null : AppUpdateConfig.fromJson(options.config);
  const view = renderScreen(
    <MainShell
      repository={service.repository}
      member={AlumniUser.fromJson(options.member ?? MEMBER)}
      onUserUpdated={onUserUpdated}
      onLogout={onLogout}
      config={config}
    />,
    { platform: service.platform },
  );
  // This heading belongs to the lazily loaded Home tab, so finding it shows that the tab's chunk
  // has run. It says nothing about the figures, as the heading is drawn before they arrive.
  await screen.findByText('Quick Actions');
  return { ...view, service, onLogout, onUserUpdated };
}

/**
 * Counts requests that have reached the service, including those whose answer is still held.
 */
const polls = async (service: FakeService) => (await service.requests({ path: '/calls/incoming' })).length;

/**
 * Moves the watch's clock one period at a time until its `n`th poll has reached the service. A
 * tick lets itself pass while an earlier poll still waits, so a poll that arrives also proves
 * that the one before it has been answered and dealt with.
 */
async function nextPoll(service: FakeService, n: number) {
  // One period may not be enough, since its tick can be skipped; the inner wait therefore swallows
  // its failure and the loop moves the clock on by another 5,000 ms. The bound of 20 turns a watch
  // that has stopped into a failed test instead of an endless loop.
  for (let period = 0; period < 20 && (await polls(service)) < n; period += 1) {
    await vi.advanceTimersByTimeAsync(INCOMING_CALL_POLL_MS);
    await eventually(async () => expect(await polls(service)).toBeGreaterThanOrEqual(n), 250).catch(() => {});
  }
  // Checks for equality, so a poll too many fails as well as one too few. `n` counts from the
  // mounting of the shell, not from the previous call.
  expect(await polls(service)).toBe(n);
}

describe('MainShell incoming-call watch', () => {
  // The clock has to be fake before `showShell` mounts the shell, or the watch would start its
  // interval on the real one.
  beforeEach(() => {
    // `setTimeout` is left real, so waits built on it, such as those of the `findBy` queries,
    // still run out while the interval stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  // The first listed call has no caller and the second has a name, so the strip's text tells both
  // which call was chosen and what replaces a missing name.
  it('polls first after five seconds and offers only the first call, "Batchmate" without a caller name', async () => {
    const { service } = await showShell();
    await service.answer('GET', '/calls/incoming', {
      incoming_calls: [
        { id: 11, call_type: 'video' },
        { id: 12, call_type: 'audio', caller: { name: 'Second' } },
      ],
    });
    // Stops 100 ms short of the period, at 4,900 ms, to show that no poll goes out on mounting;
    // the next 100 ms complete the 5,000.
    await vi.advanceTimersByTimeAsync(INCOMING_CALL_POLL_MS - 100);
    expect(await polls(service)).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    const strip = await screen.findByTestId('incoming-call');
    // The strip stands on the answer of a poll sent at five seconds; an earlier one would show here.
    expect(await polls(service)).toBe(1);
    expect(strip.textContent).toContain('Incoming video call from Batchmate');
    expect(strip.textContent).not.toContain('Second');
  });

  // Three answers are lined up for three polls: a call once, a failure once, then an empty list
  // that is held until released.
  it('keeps the strip through a failed poll and drops it after a poll that finds none', async () => {
    const { service } = await showShell();
    await service.answer(
      'GET',
      '/calls/incoming',
      { incoming_calls: [{ id: 3, caller: { name: 'Karim' } }] },
      { times: 1 },
    );
    await service.answer('GET', '/calls/incoming', { message: 'down' }, { status: 503, times: 1 });
    await service.answer('GET', '/calls/incoming', { incoming_calls: [] }, { hold: true });
    await nextPoll(service, 1);
    expect((await screen.findByTestId('incoming-call')).textContent).toContain(
      'Incoming audio call from Karim',
    );
    await nextPoll(service, 2);
    // The third poll is sent only once the failed second one is over, and answers late.
    await nextPoll(service, 3);
    // At this point the second poll has failed and the third is unanswered, so the strip can be
    // standing on nothing but the first poll's answer.
    expect(screen.getByTestId('incoming-call')).toBeTruthy();
    // The empty list makes the shell's first entry undefined, which it stores as null, and the
    // strip goes.
    await service.release('GET', '/calls/incoming');
    await eventually(() => expect(screen.queryByTestId('incoming-call')).toBeNull());
  });

  // The first decline is answered with an error and the second is held, which gives the test time
  // to look at the strip between the two.
  it('declines on the service and removes the strip; a failed decline leaves it usable', async () => {
    const { service, feedback } = await showShell();
    await service.answer('GET', '/calls/incoming', {
      incoming_calls: [{ id: 21, caller: { name: 'Karim' } }],
    });
    await service.answer('POST', '/calls/21/end', { message: 'no' }, { status: 500, times: 1 });
    await service.answer('POST', '/calls/21/end', {}, { hold: true });
    // Counts declines on their way as well as answered ones, which the retry loop below depends
    // on.
    const declines = async () => (await service.requests({ path: '/calls/21/end' })).length;
    await nextPoll(service, 1);
    await userEvent.click(await screen.findByText('Decline'));
    await eventually(async () => expect(await declines()).toBe(1));
    // A press while a decline is on its way sends nothing, so the second request proves the
    // failed one is over; the strip is still there to be pressed.
    await eventually(async () => {
      // This block is run again until it passes, so the press is made only while fewer than two
      // requests have arrived; without that condition a repeat could send a third.
      if ((await declines()) < 2) await userEvent.click(screen.getByText('Decline'));
      expect(await declines()).toBe(2);
    });
    expect(screen.getByTestId('incoming-call')).toBeTruthy();
    // The failed decline is swallowed by the shell, so the member sees no message and simply finds
    // the buttons still there.
    expect(feedback.toasts).toEqual([]);
    await service.release('POST', '/calls/21/end');
    await eventually(() => expect(screen.queryByTestId('incoming-call')).toBeNull());
    const sent = await service.requests({ path: '/calls/21/end' });
    // Both attempts must carry the same status, so a repeated press tells the service the same
    // thing as the first.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ status: 'declined' }, { status: 'declined' }]);
  });

  it('opens one call screen for a double tap on "Answer", polls not while it is open, and drops the strip when it closes', async () => {
    const { service } = await showShell();
    await service.answer('GET', '/calls/incoming', { incoming_calls: [{ id: 5, call_type: 'audio' }] });
    await nextPoll(service, 1);
    // The text sits inside the button, so the test climbs to the `ion-button` to call its own
    // `click`. Two direct calls follow each other with no wait between them, which puts the second
    // tap ahead of the call screen's appearance.
    const answer = (await screen.findByText('Answer')).closest('ion-button')!;
    answer.click();
    answer.click();
    await screen.findByTestId('call-screen');
    expect(screen.getAllByTestId('call-screen')).toHaveLength(1);
    // The call screen answers the call itself, once.
    await eventually(async () => expect(await service.requests({ path: '/calls/5/answer' })).toHaveLength(1));
    // Three periods, 15,000 ms, pass with the call screen open. The count is checked further down,
    // where the next poll must be number two and not number five.
    await vi.advanceTimersByTimeAsync(INCOMING_CALL_POLL_MS * 3);
    // Going back in the browser's history closes the pushed call screen, and that lets the shell's
    // waiting action go on and drop the strip.
    window.history.back();
    await eventually(() => expect(screen.queryByTestId('call-screen')).toBeNull());
    expect(screen.queryByTestId('incoming-call')).toBeNull();
    // The next poll is the second of all: none went out while the call screen was open. The
    // service still lists the call, so that poll offers it again.
    await nextPoll(service, 2);
    expect(await screen.findByTestId('incoming-call')).toBeTruthy();
  });

  // Both ways of dealing with a call must make an older list worthless, so the same steps run once
  // for each button.
  it.each([
    ['"Decline" is answered', 'Decline'],
    ['the answered call screen closes', 'Answer'],
  ])('drops the answer of a poll sent before %s', async (_name, button) => {
    const { service } = await showShell();
    const listed = { incoming_calls: [{ id: 8, caller: { name: 'Karim' } }] };
    await service.answer('GET', '/calls/incoming', listed);
    await service.answer('POST', '/calls/8/end', {});
    await nextPoll(service, 1);
    // Waiting for the strip before changing the answer makes sure the first list has been used;
    // the held answer then applies from the second poll.
    await screen.findByTestId('incoming-call');
    // The next poll's list, still holding the call, is on its way while the member deals with it.
    await service.answer('GET', '/calls/incoming', listed, { hold: true });
    await nextPoll(service, 2);
    await userEvent.click(screen.getByText(button));
    // Answering is finished only when the call screen closes, so this row needs the extra steps;
    // declining is finished once the service has replied.
    if (button === 'Answer') {
      await screen.findByTestId('call-screen');
      window.history.back();
      await eventually(() => expect(screen.queryByTestId('call-screen')).toBeNull());
    }
    // The strip must be gone before the old list is released, otherwise its later absence would
    // not show that the list was ignored.
    await eventually(() => expect(screen.queryByTestId('incoming-call')).toBeNull());
    await service.release('GET', '/calls/incoming');
    // The third poll goes out only after the second one's answer has come and been dropped.
    await nextPoll(service, 3);
    // The second poll was sent when the shell's counter stood at 0, and dealing with the call has
    // moved it since, so the released list does not bring the strip back. The third poll was sent
    // after the move and is still held here.
    expect(screen.queryByTestId('incoming-call')).toBeNull();
    await service.release('GET', '/calls/incoming');
    // That later poll still lists the call, and offers it again.
    expect(await screen.findByTestId('incoming-call')).toBeTruthy();
  });

  // The first shell is unmounted before its first period ends, so one surviving tick would be
  // enough to raise its count from zero.
  it('stops polling once the shell is gone', async () => {
    const closed = await showShell();
    await closed.service.answer('GET', '/calls/incoming', { incoming_calls: [] });
    closed.unmount();
    // A second shell, started on the same clock, shows when the closed one's tick would have been.
    const { service } = await showShell();
    await service.answer('GET', '/calls/incoming', { incoming_calls: [] });
    await nextPoll(service, 1);
    // Each shell has its own fake service, so a request from the closed one cannot be mistaken for
    // one of the second.
    expect(await polls(closed.service)).toBe(0);
  });
});

// No timers are faked in this group, so a wait here runs in real time.
describe('MainShell frame', () => {
  // The Bengali name covers a script without capital letters, where raising the first character
  // leaves it as it is.
  it.each([
    ['', 'A'],
    ['rahim', 'R'],
    ['ঋতু', 'ঋ'],
  ])('the avatar of %j reads %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // Only a real boolean true makes an admin; the number 1 and the text "true" do not. An admin
  // gets one entry more than the nine that members share.
  it.each([
    [{ is_admin: true }, 10],
    [{ is_admin: 1 }, 9],
    [{ is_admin: 'true' }, 9],
    [{}, 9],
  ])('a member with %j has %i module entries before Logout', async (extra, count) => {
    await showShell({ member: { ...MEMBER, ...extra } });
    const entries = Array.from(document.querySelectorAll('.rz-menu-entry')).map((e) => e.textContent);
    // Logout carries the same class as the module entries and follows them, so its index in the
    // list equals their number.
    expect(entries.indexOf('Logout')).toBe(count);
    expect(entries.includes('Admin: Roles & Force Update')).toBe(count === 10);
  });

  // The menu must be closed by the time the module shows, or it would still stand open over the
  // shell when the member comes back.
  it('shows the member in the menu header and opens a module after closing the menu', async () => {
    await showShell();
    expect(screen.getByText('SSC11-0007 • Member')).toBeTruthy();
    const menu = document.querySelector('ion-menu')!;
    await userEvent.click(screen.getByTitle('Open menu'));
    await eventually(async () => expect(await menu.isOpen()).toBe(true));
    await userEvent.click(screen.getByText('Job News & Referrals'));
    await screen.findByText('Job News & Career Board');
    expect(await menu.isOpen()).toBe(false);
  });

  it('takes the edge swipe for its menu only while the shell is on top', async () => {
    await showShell();
    // Ionic's own gesture code is trusted; what is ours is whether the menu may be swiped. A menu
    // swiped open under a pushed screen is unseen and swallows the next back gesture.
    const menu = document.querySelector('ion-menu')!;
    await eventually(() => expect(menu.swipeGesture).toBe(true));
    await userEvent.click(screen.getByText('Jobs'));
    await screen.findByText('Job News & Career Board');
    await eventually(() => expect(menu.swipeGesture).toBe(false));
    await userEvent.click(screen.getByTitle('Back'));
    await eventually(() => expect(screen.queryByText('Job News & Career Board')).toBeNull());
    await eventually(() => expect(menu.swipeGesture).toBe(true));
    // The way back must not have opened the menu, even though swiping is allowed again by now.
    expect(await menu.isOpen()).toBe(false);
  });

  // The menu's card is built from the member alone, while the tab's card also gets the repository
  // and the update callback; the missing switches tell the two apart.
  it('opens the ID card from the menu with its own app bar and no privacy switches', async () => {
    await showShell();
    await userEvent.click(screen.getByTitle('Open menu'));
    await userEvent.click(screen.getByText('My Digital ID Card (QR)'));
    await screen.findByText('Digital Membership ID');
    await screen.findByText('ID NO: SSC11-0007');
    expect(screen.queryByTestId('privacy-controls')).toBeNull();
  });

  // The callback is checked straight after the press, so a question put in between would fail the
  // test.
  it('logs out from the menu without asking', async () => {
    const { onLogout } = await showShell();
    await userEvent.click(screen.getByTitle('Open menu'));
    await userEvent.click(screen.getByText('Logout'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  // The title is looked up inside the pushed screen because the side menu holds an entry with the
  // same words.
  it('opens notices from the bell and the profile from the avatar', async () => {
    await showShell();
    await userEvent.click(screen.getByTitle('Notices & Gallery'));
    await eventually(() =>
      expect(document.querySelector('.rz-screen-pushed ion-title')?.textContent).toBe(
        'Notices & Pics Gallery',
      ),
    );
    // Several elements can match "Back", so the last one in the document is pressed.
    await userEvent.click(screen.getAllByTitle('Back').at(-1)!);
    await userEvent.click(screen.getByText('R'));
    await screen.findByTestId('privacy-locks');
  });

  // A missing configuration and one that reports no update must look the same to the member: no
  // banner.
  it.each([
    ['no configuration', null, false],
    ['no newer build', { soft_update_available: false }, false],
    ['a newer build', { soft_update_available: true, latest_version_name: '1.5.0' }, true],
  ])('with %s the banner shows: %s', async (_name, config, shown) => {
    await showShell({ config });
    expect(screen.queryByTestId('update-banner') !== null).toBe(shown);
    if (shown)
      expect(screen.getByTestId('update-banner').textContent).toContain('New version v1.5.0 is available!');
  });

  // The banner appears in both cases, because it depends on the update flag and not on the
  // address; only what the button does differs.
  it('"Update" opens a usable download address and does nothing without one', async () => {
    const first = await showShell({ config: { soft_update_available: true } });
    await userEvent.click(screen.getByText('Update'));
    expect(first.service.platform.links.opened).toEqual([]);
    // Removes the first shell, so that the second search for "Update" finds a single button.
    cleanup();
    const second = await showShell({
      config: { soft_update_available: true, download_url: 'https://x.test/a.apk' },
    });
    await userEvent.click(screen.getByText('Update'));
    expect(second.service.platform.links.opened).toEqual(['https://x.test/a.apk']);
  });

  // The request count goes from 1 to 2 because the shell mounts a new Home tab on return instead
  // of showing a hidden one.
  it('creates a tab afresh when it is selected again, so the dashboard loads again', async () => {
    const { service } = await showShell();
    await eventually(async () => expect(await service.requests({ path: '/dashboard' })).toHaveLength(1));
    await userEvent.click(screen.getByRole('tab', { name: 'Directory' }));
    // Either test id will do: the point is that the Directory tab has taken over, whether or not
    // its list has arrived.
    await screen.findByTestId(/^directory-(loading|list)$/);
    expect(screen.queryByText('Quick Actions')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Home' }));
    await screen.findByText('Quick Actions');
    await eventually(async () => expect(await service.requests({ path: '/dashboard' })).toHaveLength(2));
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
  });
});
