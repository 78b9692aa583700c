/*
 * Runs the conversations screen in a browser against a scripted service and checks both what the
 * page shows and which requests were sent. Answers have to be scripted before rendering, because
 * the screen starts loading as soon as it opens. Most tests go through showChats, which scripts
 * the two opening loads, renders and waits for them to finish; openGroupDialog builds on it and
 * goes on until the member list is visible. The groups of tests cover the list, the fund card's
 * figures, and the dialog that creates a group.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { eventually, pullToRefresh, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import { ConversationsScreen } from './conversations_screen.tsx';
import { GROUP_SEARCH_DELAY_MS } from './group_dialog.tsx';

// Without this, queries over the whole document, such as those for ion-modal, could match what an
// earlier test left behind.
afterEach(cleanup);

/**
 * The same id as the first entry of MEMBERS, which is how the dialog tests can see the signed-in
 * member being left out.
 */
const ME = AlumniUser.fromJson({ id: 7, name: 'Rahim' });

/**
 * Has a last message, so its row previews that text instead of a count.
 */
const DIRECT = { id: 1, type: 'direct', name: 'Karim', last_message: { body: 'kemon acho?' } };
/**
 * Has no last message, so its preview falls back to the count, here 2.
 */
const GROUP = { id: 2, type: 'group', name: 'Bogura Adda', participants: [{ name: 'A' }, { name: 'B' }] };
/**
 * The second participant is an empty record; the preview test expects "1 participants", so that
 * record must not be counted.
 */
const OTHER = { id: 3, type: 'direct', name: 'Selina', participants: [{ name: 'Selina' }, {}] };

type Json = Record<string, unknown>;

/**
 * Renders the screen with the given conversations and resolves once loading is over. The string
 * 'fails' as summary makes the donations overview answer with status 500; any other value is sent
 * as the summary itself.
 */
async function showChats(
  conversations: Json[],
  summary: unknown = {},
  script?: (service: FakeService) => Promise<void>,
) {
  const service = fakeService();
  await service.answer('GET', '/conversations', { conversations });
  if (summary === 'fails')
    await service.answer('GET', '/donations/overview', { message: 'x' }, { status: 500 });
  else await service.answer('GET', '/donations/overview', { summary });
  // Runs after the default answers and before the render, so a test can add whatever its later
  // taps will request.
  await script?.(service);
  const view = renderScreen(<ConversationsScreen repository={service.repository} member={ME} />, {
    platform: service.platform,
  });
  // The fund card is rendered only when loading has ended, and by then both opening requests have
  // been dealt with.
  await screen.findByTestId('fund-card');
  return { ...view, service };
}

/**
 * The queryAll form gives an empty array when there are no rows, so an empty list can be compared
 * with [] instead of throwing.
 */
const titles = () =>
  screen
    .queryAllByTestId('conversation')
    .map((row) => row.querySelector('.rz-conversation-name')!.textContent);
const previews = () =>
  screen
    .queryAllByTestId('conversation')
    .map((row) => row.querySelector('.rz-conversation-preview')!.textContent);

/**
 * Matches by role and accessible name, since "Active Chats" is also the text of a heading.
 */
async function segment(label: string) {
  await userEvent.click(screen.getByRole('button', { name: label }));
}

describe('ConversationsScreen list', () => {
  // Columns after the name: what the service lists, the names expected under "Active Chats", and
  // those expected under "Groups". In the second case conversations are loaded but none is a
  // group, so the empty card must follow the filtered list and not the loaded one.
  it.each([
    ['no conversations', [], [], []],
    ['only direct ones', [DIRECT, OTHER], ['Karim', 'Selina'], []],
    ['both kinds', [DIRECT, GROUP, OTHER], ['Karim', 'Bogura Adda', 'Selina'], ['Bogura Adda']],
  ])('with %s, "Active Chats" and "Groups" list their own', async (_name, list, all, groups) => {
    await showChats(list);
    // A function, so that each check looks at the page as it is after the latest segment change.
    const empty = () => screen.queryByTestId('no-conversations') !== null;
    expect(titles()).toEqual(all);
    expect(empty()).toBe(all.length === 0);
    await segment('Groups');
    expect(titles()).toEqual(groups);
    expect(empty()).toBe(groups.length === 0);
    expect(screen.getByRole('button', { name: 'Groups' }).getAttribute('aria-pressed')).toBe('true');
    await segment('Active Chats');
    expect(titles()).toEqual(all);
    // The fund card stays below whatever the list shows.
    expect(screen.getByTestId('fund-card')).toBeTruthy();
  });

  it("says each row's last message or its number of participants", async () => {
    await showChats([DIRECT, GROUP, OTHER]);
    expect(previews()).toEqual(['kemon acho?', '2 participants', '1 participants']);
  });

  it('shows only a loading indicator while loading, with "New Group" always there', async () => {
    const service = fakeService();
    // Half a second of delay keeps the load pending long enough for the indicator to be observed.
    await service.answer('GET', '/conversations', { conversations: [DIRECT] }, { delayMs: 500 });
    await service.answer('GET', '/donations/overview', {});
    renderScreen(<ConversationsScreen repository={service.repository} member={ME} />, {
      platform: service.platform,
    });
    expect(await screen.findByTestId('conversations-loading')).toBeTruthy();
    expect(screen.queryByTestId('fund-card')).toBeNull();
    // The button sits outside the part that the loading indicator replaces.
    expect(screen.getByText('New Group')).toBeTruthy();
    await eventually(() => expect(titles()).toEqual(['Karim']));
  });

  it('keeps the list when a refresh fails, and takes the new one when it succeeds', async () => {
    const { service } = await showChats([DIRECT]);
    // An answer scripted later for the same path takes over from the earlier one, so the next
    // refresh meets the 503.
    await service.answer('GET', '/conversations', { message: 'down' }, { status: 503 });
    await pullToRefresh();
    expect(titles()).toEqual(['Karim']);
    await service.answer('GET', '/conversations', { conversations: [GROUP] });
    await pullToRefresh();
    expect(titles()).toEqual(['Bogura Adda']);
    // One request on opening, one for the refresh that failed and one for the refresh that
    // succeeded.
    expect(await service.requests({ path: '/conversations' })).toHaveLength(3);
  });

  it('opens a tapped conversation in the chat room and does not reload on return', async () => {
    const { service } = await showChats([DIRECT], {}, async (s) => {
      // The chat room loads its messages as soon as it opens, so this answer has to exist before
      // the row is tapped.
      await s.answer('GET', '/conversations/1', { conversation: DIRECT, messages: [] });
    });
    await userEvent.click(screen.getByText('Karim'));
    await screen.findByPlaceholderText('Write SMS / message...');
    await userEvent.click(screen.getByTitle('Back'));
    await eventually(() => expect(screen.queryByPlaceholderText('Write SMS / message...')).toBeNull());
    // Still the opening request alone: coming back from a tapped row does not reload, unlike
    // coming back from a newly created group.
    expect(await service.requests({ path: '/conversations' })).toHaveLength(1);
  });

  it.each(['Welfare Fund', 'Donate Now / Open Ledger'])('"%s" opens the donations ledger', async (label) => {
    await showChats([]);
    // The segment that opens it is never shown selected.
    expect(screen.getByRole('button', { name: 'Welfare Fund' }).getAttribute('aria-pressed')).toBe('false');
    // getByText compares the whole text, so "Welfare Fund" finds the segment and not the card's
    // longer title.
    await userEvent.click(screen.getByText(label));
    await screen.findByText('Anudan & Expense Ledger');
  });
});

describe('ConversationsScreen fund card', () => {
  // Columns after the name: the summary sent, the figures line and the bar's value. Rounding turns
  // 12.6 into 13 and 250.5 into 251. In the last case 0.1 + 0.2 reads as ৳0 while the bar is full,
  // because the bar goes by the unrounded amount, which is above zero.
  it.each([
    ['12.6 collected, -3 left', { total_collected: 12.6, balance: -3 }, '৳13 Collected  •  ৳-3 Balance', 1],
    ['an empty summary', {}, '৳0 Collected  •  ৳0 Balance', 0.05],
    ['a failed overview', 'fails', '৳0 Collected  •  ৳0 Balance', 0.05],
    ['nothing collected yet', { total_collected: 0, balance: 250.5 }, '৳0 Collected  •  ৳251 Balance', 0.05],
    ['figures sent as text', { total_collected: '900', balance: '12' }, '৳0 Collected  •  ৳0 Balance', 0.05],
    [
      'a float artefact',
      { total_collected: 0.1 + 0.2, balance: 12.600000000000001 },
      '৳0 Collected  •  ৳13 Balance',
      1,
    ],
  ])('with %s reads %j', async (_name, summary, line, bar) => {
    await showChats([], summary);
    expect(screen.getByTestId('fund-figures').textContent).toBe(line);
    // Read as a property of the custom element, where the value is a number and not text.
    expect((document.querySelector('ion-progress-bar') as HTMLIonProgressBarElement).value).toBe(bar);
  });
});

/**
 * The first entry is the signed-in member. Selina has no district, which shows how the detail line
 * looks when that half is absent.
 */
const MEMBERS = [
  { id: 7, name: 'Rahim', ssc_school: 'Motijheel Govt' },
  { id: 8, name: 'Karim', ssc_school: 'Bogura Zilla School', current_district: 'Bogura' },
  { id: 9, name: 'Selina', ssc_school: 'Viqarunnisa' },
  { id: 10, name: 'Tanvir', ssc_school: 'Rajuk', current_district: 'Dhaka' },
];

/** The dialog's check rows, as title and line. */
const candidates = () =>
  Array.from(document.querySelectorAll('[data-testid="group-candidates"] ion-checkbox')).map((box) => [
    box.querySelector('.rz-check-label')!.textContent,
    box.querySelector('.rz-check-detail')!.textContent,
    (box as HTMLIonCheckboxElement).checked,
  ]);

/**
 * Opens the "New Group" dialog and waits until it lists candidates. The script runs after the
 * default directory answer, so a test can script further answers for the same path.
 */
async function openGroupDialog(script?: (s: FakeService) => Promise<void>) {
  const view = await showChats([], {}, async (s) => {
    await s.answer('GET', '/alumni', { data: MEMBERS });
    await script?.(s);
  });
  await userEvent.click(screen.getByText('New Group'));
  await screen.findByText('Create Manual Alumni Group');
  await eventually(() => expect(candidates().length).toBeGreaterThan(0));
  return view;
}

/**
 * Finds the native input inside the ion-input whose visible label matches, since filling needs the
 * real field and not its host element. A label that matches nothing makes the lookup throw.
 */
function dialogField(label: string): HTMLInputElement {
  const host = Array.from(document.querySelectorAll('ion-modal ion-input')).find(
    (el) => el.querySelector('.label-text')?.textContent?.trim() === label,
  );
  return host!.querySelector('input')!;
}

/**
 * Clicks the row with exactly this name. It toggles, so a second call for the same name unticks
 * it.
 */
async function tick(name: string) {
  const box = Array.from(
    document.querySelectorAll<HTMLElement>('[data-testid="group-candidates"] ion-checkbox'),
  ).find((el) => el.querySelector('.rz-check-label')?.textContent === name)!;
  await userEvent.click(box);
}

/**
 * Waits until the modal has left the document, so the steps that follow act on the screen beneath
 * it.
 */
async function closeWith(button: string) {
  await userEvent.click(screen.getByText(button));
  await eventually(() => expect(document.querySelector('ion-modal')).toBeNull());
}

describe('ConversationsScreen group dialog', () => {
  it('offers everyone but the signed-in member, with school and district', async () => {
    const { service } = await openGroupDialog();
    expect(candidates()).toEqual([
      ['Karim', 'Bogura Zilla School • Bogura', false],
      ['Selina', 'Viqarunnisa • ', false],
      ['Tanvir', 'Rajuk • Dhaka', false],
    ]);
    const [asked] = await service.requests({ path: '/alumni' });
    expect(asked.query).toEqual({});
    expect(dialogField('Group Name *').placeholder).toBe('e.g. Bogura SSC 11 Adda');
    expect(screen.getByText('Select Batchmates to Add:')).toBeTruthy();
  });

  // In each case one condition for creating a group is missing: a name that is empty once trimmed,
  // no members, or no answer at all. "Create Group" still closes the dialog in the first two, and
  // no message explains why nothing was made.
  it.each([
    ['a name of spaces', '   ', ['Karim'], 'Create Group'],
    ['nobody ticked', 'Adda', [], 'Create Group'],
    ['"Cancel"', 'Adda', ['Karim'], 'Cancel'],
  ])('creates nothing with %s', async (_name, name, names, button) => {
    const { service, feedback } = await openGroupDialog();
    await userEvent.fill(dialogField('Group Name *'), name);
    for (const n of names) await tick(n);
    await closeWith(button);
    // A request that should not happen cannot be waited for, so this pause gives a wrong one time
    // to be recorded.
    await new Promise((r) => setTimeout(r, 100));
    expect(await service.requests({ path: '/conversations/group' })).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });

  it('creates nothing when the dialog is closed by going back', async () => {
    const { service } = await openGroupDialog();
    await userEvent.fill(dialogField('Group Name *'), 'Adda');
    await tick('Karim');
    // The phone's back step, taken from an entry of this page's own.
    window.history.pushState({}, '');
    // The browser goes back asynchronously, hence the wait for the modal to disappear.
    window.history.back();
    await eventually(() => expect(document.querySelector('ion-modal')).toBeNull());
    await new Promise((r) => setTimeout(r, 100));
    expect(await service.requests({ path: '/conversations/group' })).toEqual([]);
    // The step back closed the dialog and left the screen itself in place.
    expect(screen.getByTestId('fund-card')).toBeTruthy();
  });

  it('creates the group with the ticked members in tick order, opens it, and reloads on return', async () => {
    const created = {
      id: 12,
      type: 'group',
      name: 'Adda',
      participants: [{ name: 'Rahim' }, { name: 'Tanvir' }],
    };
    const { service } = await openGroupDialog(async (s) => {
      await s.answer('POST', '/conversations/group', { conversation: created }, { status: 201 });
      await s.answer('GET', '/conversations/12', { conversation: created, messages: [] });
    });
    await userEvent.fill(dialogField('Group Name *'), '  Adda ');
    // Tanvir is 10, Selina 9 and Karim 8. Ticking 10, 9, 8 and then 9 again removes Selina, which
    // leaves [10, 8]: the order of ticking, not of the list or of the ids.
    await tick('Tanvir');
    await tick('Selina');
    await tick('Karim');
    await tick('Selina');
    await closeWith('Create Group');
    // The chat room's subtitle for a group, counted from the two participants in the service's
    // answer; it shows that the room has opened.
    await screen.findByText('2 members');
    const [sent] = await service.requests({ path: '/conversations/group' });
    expect(JSON.parse(sent.body)).toEqual({ name: 'Adda', description: null, member_ids: [10, 8] });
    // The reload waits for the room to close, so up to here the list has been requested once.
    expect(await service.requests({ path: '/conversations' })).toHaveLength(1);
    await userEvent.click(screen.getByTitle('Back'));
    await eventually(async () => expect(await service.requests({ path: '/conversations' })).toHaveLength(2));
  });

  it("shows the service's refusal after the dialog has closed", async () => {
    const { feedback } = await openGroupDialog(async (s) => {
      await s.answer(
        'POST',
        '/conversations/group',
        { message: 'None of the chosen members can be added.', errors: {} },
        { status: 422 },
      );
    });
    await userEvent.fill(dialogField('Group Name *'), 'Adda');
    await tick('Karim');
    await closeWith('Create Group');
    // The toast carries the service's own message with nothing added in front.
    await eventually(() => expect(feedback.toasts).toEqual(['None of the chosen members can be added.']));
  });

  it('opens no dialog and says nothing when the members cannot be loaded', async () => {
    const { service, feedback } = await showChats([], {}, async (s) => {
      await s.answer('GET', '/alumni', { message: 'down' }, { status: 500 });
    });
    await userEvent.click(screen.getByText('New Group'));
    // Waits for the failed request first, so that the pause after it covers the time in which a
    // dialog could wrongly appear.
    await eventually(async () => expect(await service.requests({ path: '/alumni' })).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(feedback.toasts).toEqual([]);
  });

  it('opens one dialog for a double tap on "New Group"', async () => {
    const { service } = await showChats([], {}, async (s) => {
      // The delay keeps the first press under way while the second one arrives.
      await s.answer('GET', '/alumni', { data: MEMBERS }, { delayMs: 200 });
    });
    const fab = screen.getByText('New Group').closest('ion-button')!;
    // Two direct clicks with no await between them, so the second comes before the first can
    // finish.
    fab.click();
    fab.click();
    await screen.findByText('Create Manual Alumni Group');
    expect(await service.requests({ path: '/alumni' })).toHaveLength(1);
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
  });

  it('searches the directory by words and keeps the ticked members across searches', async () => {
    // The directory answers in turn: the members on opening, one page with Nusrat for the search,
    // and the members again once the field is emptied.
    const { service } = await openGroupDialog(async (s) => {
      await s.answer('GET', '/alumni', { data: MEMBERS }, { times: 1 });
      await s.answer(
        'GET',
        '/alumni',
        { data: [MEMBERS[0], { id: 11, name: 'Nusrat', ssc_school: 'Holy Cross' }] },
        { times: 1 },
      );
      await s.answer('GET', '/alumni', { data: MEMBERS });
      // A refusal is enough here, as the test looks at the request sent; no chat room opens that
      // would need answers of its own.
      await s.answer('POST', '/conversations/group', { message: 'stop here' }, { status: 422 });
    });
    await tick('Karim');
    await userEvent.fill(dialogField('Search batchmates'), ' nus ');
    // Karim stays on top, still ticked, although the search did not return him. The signed-in
    // member was returned and is left out again.
    await eventually(() =>
      expect(candidates()).toEqual([
        ['Karim', 'Bogura Zilla School • Bogura', true],
        ['Nusrat', 'Holy Cross • ', false],
      ]),
    );
    await tick('Nusrat');
    await userEvent.fill(dialogField('Search batchmates'), '');
    // Nusrat is missing from this answer but ticked, so she comes first; Karim is part of it and
    // keeps his usual place.
    await eventually(() =>
      expect(candidates().map((c) => c[0])).toEqual(['Nusrat', 'Karim', 'Selina', 'Tanvir']),
    );
    expect(
      candidates()
        .filter((c) => c[2])
        .map((c) => c[0]),
    ).toEqual(['Nusrat', 'Karim']);
    const asked = await service.requests({ path: '/alumni' });
    // The search text is sent trimmed, and an emptied field sends no q at all.
    expect(asked.map((r) => r.query)).toEqual([{}, { q: 'nus' }, {}]);
    await userEvent.fill(dialogField('Group Name *'), 'Adda');
    await closeWith('Create Group');
    await eventually(async () =>
      expect(await service.requests({ path: '/conversations/group' })).toHaveLength(1),
    );
    const [sent] = await service.requests({ path: '/conversations/group' });
    // Both ticks reach the request in tick order, including Nusrat, whom the latest answer did not
    // contain.
    expect(JSON.parse(sent.body).member_ids).toEqual([8, 11]);
    expect(GROUP_SEARCH_DELAY_MS).toBeLessThan(1000);
  });
});
