/*
 * Renders the directory screen in a browser against a fake service and checks both what the page
 * shows and which requests were sent. Each test starts through showDirectory, which registers the
 * first '/alumni' answer and then mounts the screen; later answers are registered before the click
 * that needs them. The helpers read the page by test id, class or label and the traffic through
 * the service's record of requests. Requests and Ionic elements settle asynchronously, so checks
 * wait through findBy queries or eventually, and fixed pauses are kept for proving that something
 * did not happen.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { eventually, offCentre, pullToRefresh, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import { AlumniDirectoryScreen } from './alumni_directory_screen.tsx';

// Several helpers query the whole document, so a screen left mounted by one test would be found by
// the next.
afterEach(cleanup);

/**
 * The id matters: a record with id 1 is drawn as the own card, without buttons, so records meant
 * as other members use ids from 2 up.
 */
const ME = AlumniUser.fromJson({ id: 1, name: 'Rahim Uddin' });
// A number the service should never send for a hidden member; sent anyway, it must not show.
const SECRET = '01798765432';

/**
 * The answer is registered before rendering because the screen sends its first load as soon as it
 * mounts. The service is returned with the view so that a test can add answers and read requests
 * later.
 */
async function showDirectory(data: unknown[], options: { delayMs?: number } = {}) {
  const service = fakeService();
  await service.answer('GET', '/alumni', { data }, options);
  const view = renderScreen(<AlumniDirectoryScreen repository={service.repository} member={ME} />, {
    platform: service.platform,
  });
  return { ...view, service };
}

/**
 * Waits until at least one card exists and rejects if none appears, so an empty list has to be
 * checked with queryAllByTestId instead.
 */
const cards = () => screen.findAllByTestId('member-card');
/**
 * Only the first appearance of cards is waited for; the name is then looked up once, and a drawn
 * list without it throws straight away.
 */
const card = async (name: string) => {
  const found = (await cards()).find((c) => c.querySelector('.rz-member-name')?.textContent === name);
  if (!found) throw new Error(`no card for ${name}`);
  return found;
};
/**
 * closest begins at the matched element itself, so this works whether the label is the button's
 * own text or sits in a child. The cast gives access to disabled.
 */
const button = (scope: HTMLElement, label: string) =>
  within(scope).getByText(label).closest('button') as HTMLButtonElement;

/**
 * Waits for at least the given number of loads but returns the queries of all that were sent by
 * then, in order. An exact comparison by the caller therefore also catches a surplus load.
 */
async function alumniQueries(service: FakeService, count: number) {
  return eventually(async () => {
    const sent = await service.requests({ path: '/alumni' });
    if (sent.length < count) throw new Error(`only ${sent.length} loads`);
    return sent.map((r) => r.query);
  });
}

/**
 * Positions of the filters among the page's ion-select elements; they must follow the order in
 * which the screen draws them.
 */
const DROPDOWNS = { District: 0, 'Blood group': 1 };

/** Opens one of the two dropdowns and picks an entry of its popover, as a member does. */
async function choose(dropdown: keyof typeof DROPDOWNS, entry: string) {
  // Clicking the select opens an ion-popover, which the next step looks for in the document rather
  // than inside the select.
  await userEvent.click(
    document.querySelectorAll<HTMLElement>('ion-select.rz-dir-filter')[DROPDOWNS[dropdown]],
  );
  // The entries exist only once the popover has been built, hence the polling. The trimmed text is
  // compared whole, so 'B-' would not pick 'AB-'.
  const option = await eventually(() => {
    const found = Array.from(document.querySelectorAll('ion-popover ion-radio')).find(
      (r) => r.textContent?.trim() === entry,
    );
    if (!found) throw new Error(`no entry ${entry}`);
    return found as HTMLElement;
  });
  await userEvent.click(option);
  // A popover still closing would offer its old entries to the next choose call, so the helper
  // returns only when it is gone.
  await eventually(() => expect(document.querySelector('ion-popover')).toBeNull());
}

describe('AlumniDirectoryScreen cards', () => {
  // Each row gives a title, the fields added to the record, the expected line and its class. The
  // first row shows that gender does not hide a number marked visible, and the 'female' row that a
  // record without phone_visible counts as hidden, with gender changing only the wording.
  it.each([
    [
      'visible',
      { phone: '01711111111', phone_visible: true, gender: 'female' },
      'Phone: 01711111111',
      'rz-phone-visible',
    ],
    ['visible without a number', { phone_visible: true }, 'Phone: ', 'rz-phone-visible'],
    ['hidden', { phone: SECRET, phone_visible: false }, 'Phone Protected (Hidden)', 'rz-phone-protected'],
    ['female', { phone: SECRET, gender: 'female' }, 'Phone Protected (Female Privacy)', 'rz-phone-protected'],
    [
      'pending',
      { phone: SECRET, phone_request_status: 'pending', capabilities: { can_request_phone: false } },
      'Phone Protected (Hidden)',
      'rz-phone-protected',
    ],
    [
      'blocked',
      { phone: SECRET, capabilities: { is_blocked: true, can_message: false, can_audio_call: false } },
      'Phone Protected (Hidden)',
      'rz-phone-protected',
    ],
  ])('shows a %s phone as its line, and never a number not marked visible', async (_, extra, line, kind) => {
    const { container } = await showDirectory([{ id: 2, name: 'Karim', ...extra }]);
    const phone = (await card('Karim')).querySelector('.rz-phone-line')!;
    expect(phone.textContent).toBe(line);
    expect(phone.classList.contains(kind)).toBe(true);
    // Searching the markup instead of the text also covers attributes, such as a link target or an
    // aria label.
    expect(document.body.innerHTML).not.toContain(SECRET);
    // The last eight digits, 98765432, would still be found if the number were written with
    // another prefix.
    expect(container.innerHTML).not.toContain(SECRET.slice(-8));
  });

  it('shows work or school, area, blood group and the initial, in the order the service sent', async () => {
    await showDirectory([
      {
        id: 3,
        name: 'salma',
        designation: 'Engineer',
        occupation: 'Service',
        current_district: 'Sylhet',
        current_division: 'Sylhet',
        blood_group: 'AB-',
      },
      { id: 2, name: '', ssc_school: 'Ideal School' },
    ]);
    // The first record has both a designation and an occupation, and the designation is the one
    // shown. The second is nearly empty and exercises the fallbacks: 'A' as the initial of a blank
    // name, the school in place of work, 'Bangladesh' as the area and no blood chip.
    const [first, second] = await cards();
    expect(first.querySelector('.rz-member-avatar')!.textContent).toBe('S');
    expect(Array.from(first.querySelectorAll('.rz-member-sub')).map((e) => e.textContent)).toEqual([
      'SSC 2011 • Engineer',
      'Sylhet • Sylhet Division',
    ]);
    expect(first.querySelector('.rz-blood-chip')!.textContent).toBe('AB-');
    expect(first.querySelector('.rz-member-verified')).toBeTruthy();
    expect(second.querySelector('.rz-member-avatar')!.textContent).toBe('A');
    expect(Array.from(second.querySelectorAll('.rz-member-sub')).map((e) => e.textContent)).toEqual([
      'SSC 2011 • Ideal School',
      'Bangladesh',
    ]);
    expect(second.querySelector('.rz-blood-chip')).toBeNull();
    expect(second.querySelector('.rz-member-verified')).toBeTruthy();
  });

  it('draws a long answer whole, in the order the service sent', async () => {
    // Names run down from 'Member 30' to 'Member 1' while ids climb from 100, so a sort by name
    // would break the comparison.
    const names = Array.from({ length: 30 }, (_, i) => `Member ${30 - i}`);
    await showDirectory(names.map((name, i) => ({ id: 100 + i, name })));
    // The screen first draws 8 cards and adds the rest in a later render. cards() alone could
    // return at 8, so the full count is awaited before the order is read.
    await eventually(async () => expect(await cards()).toHaveLength(30));
    expect((await cards()).map((c) => c.querySelector('.rz-member-name')!.textContent)).toEqual(names);
  });

  // The last column is the disabled state of Call and Message, in that order. Only the boolean
  // false greys a button; a missing key, 0 or the string 'false' leaves it enabled.
  it.each([
    ['absent keys enable both', {}, [false, false]],
    ['exactly false greys', { can_audio_call: false, can_message: false }, [true, true]],
    ['0 and "false" enable', { can_audio_call: 0, can_message: 'false' }, [false, false]],
    ['calls off, messages on', { can_audio_call: false }, [true, false]],
  ])('capabilities: %s', async (_, capabilities, disabled) => {
    await showDirectory([{ id: 2, name: 'Karim', capabilities }]);
    const found = await card('Karim');
    expect([button(found, 'Call').disabled, button(found, 'Message').disabled]).toEqual(disabled);
  });

  it("has no buttons on the member's own card, and shows an empty result without text", async () => {
    const { service } = await showDirectory([{ id: 1, name: 'Rahim Uddin' }]);
    const own = await card('Rahim Uddin');
    expect(within(own).queryByText('Call')).toBeNull();
    expect(within(own).queryByText('Message')).toBeNull();
    // Replaces the answer before the click, so the search that follows gets the empty list.
    await service.answer('GET', '/alumni', { data: [] });
    await userEvent.click(screen.getByTitle('Search'));
    // The new list, not the loading state between the two.
    await eventually(() => expect(screen.getByTestId('directory-list').textContent).toBe(''));
    expect(screen.queryAllByTestId('member-card')).toHaveLength(0);
  });
});

describe('AlumniDirectoryScreen search and filters', () => {
  it('searches on the arrow and on the keyboard, never on typing alone, with the text trimmed', async () => {
    const { service } = await showDirectory([]);
    // Waiting for the load sent on mount gives the later count a known base of one. With no text
    // and no filters its query has no keys at all.
    expect(await alumniQueries(service, 1)).toEqual([{}]);
    // ion-input builds its native input after it is mounted, and typing needs that inner element.
    const input = await eventually(() => {
      const found = document.querySelector<HTMLInputElement>('ion-input.rz-dir-search input');
      if (!found) throw new Error('no search field');
      return found;
    });
    await userEvent.type(input, '  Motijheel ');
    // Leaves time for a search triggered by typing to be sent, which the count on the next line
    // would reveal.
    await new Promise((r) => setTimeout(r, 200));
    expect(await service.requests({ path: '/alumni' })).toHaveLength(1);
    await userEvent.click(screen.getByTitle('Search'));
    await userEvent.type(input, '{Enter}');
    await userEvent.clear(input);
    await userEvent.type(input, '   {Enter}');
    // Enter repeats the same search, since the field still holds the padded text and equal
    // searches are not merged. The last one holds only spaces, which trim to nothing, so q is left
    // out of the query.
    expect(await alumniQueries(service, 4)).toEqual([{}, { q: 'Motijheel' }, { q: 'Motijheel' }, {}]);
  });

  it('reloads on pull-to-refresh with the text in the field and the filters chosen', async () => {
    const { service } = await showDirectory([]);
    await alumniQueries(service, 1);
    await screen.findByTestId('directory-list');
    await choose('Blood group', 'A+');
    // Typed but not submitted: the text reaches the service only with the pull, as the third query
    // shows.
    await userEvent.type(
      document.querySelector<HTMLInputElement>('ion-input.rz-dir-search input')!,
      'Bogura',
    );
    await pullToRefresh();
    expect(await alumniQueries(service, 3)).toEqual([
      {},
      { blood_group: 'A+' },
      { q: 'Bogura', blood_group: 'A+' },
    ]);
  });

  it('reloads at once on each filter, and "All 64 Districts" removes the district again', async () => {
    const { service } = await showDirectory([]);
    await alumniQueries(service, 1);
    await screen.findByTestId('directory-list');
    await choose('District', 'Sylhet');
    await choose('Blood group', 'O-');
    await choose('District', 'All 64 Districts');
    // Each load carries both filters as they stand after the choice. Clearing the district drops
    // its key from the query and leaves the blood group in place.
    expect(await alumniQueries(service, 4)).toEqual([
      {},
      { current_district: 'Sylhet' },
      { current_district: 'Sylhet', blood_group: 'O-' },
      { blood_group: 'O-' },
    ]);
  });

  it('shows only a progress indicator, centred in the member area, while loading', async () => {
    // The delay holds the loading state long enough to find the spinner and measure its position.
    await showDirectory([{ id: 2, name: 'Karim' }], { delayMs: 500 });
    const loading = await screen.findByTestId('directory-loading');
    expect(screen.queryByTestId('directory-list')).toBeNull();
    const spinner = loading.querySelector('ion-spinner')!;
    expect(offCentre(spinner).x).toBeLessThan(2);
    expect(offCentre(spinner).y).toBeLessThan(2);
    await card('Karim');
    expect(screen.queryByTestId('directory-loading')).toBeNull();
  });

  it('keeps the list and says why when a load fails', async () => {
    const { service, feedback } = await showDirectory([{ id: 2, name: 'Karim' }]);
    await card('Karim');
    // The screen toasts String(error), so the exact match below also requires the error's string
    // form to be the bare service message.
    await service.answer('GET', '/alumni', { message: 'Choose one of the 64 districts.' }, { status: 422 });
    await userEvent.click(screen.getByTitle('Search'));
    await eventually(() => expect(feedback.toasts).toEqual(['Choose one of the 64 districts.']));
    // A failed load leaves the member list untouched, and it is drawn again once the loading state
    // ends.
    expect((await cards()).length).toBe(1);
  });

  it('shows only the answer of the latest load when an earlier one answers last', async () => {
    const { service } = await showDirectory([{ id: 2, name: 'Slow' }], { delayMs: 600 });
    await service.answer('GET', '/alumni', { data: [{ id: 3, name: 'Fast' }] });
    await userEvent.click(screen.getByTitle('Search'));
    await card('Fast');
    // The pause starts after 'Fast' is drawn and outlasts the 600 ms delay of the load sent before
    // it, so the slow answer has arrived by the time the list is read.
    await new Promise((r) => setTimeout(r, 700));
    expect((await cards()).map((c) => c.querySelector('.rz-member-name')!.textContent)).toEqual(['Fast']);
  });
});

describe('AlumniDirectoryScreen actions', () => {
  it('places an audio call to the card member and opens the call screen; a second tap sends nothing', async () => {
    const { service } = await showDirectory([{ id: 2, name: 'Karim' }]);
    // The held answer keeps the first call pending until release, which makes the second click
    // fall inside the running action.
    await service.answer(
      'POST',
      '/calls/initiate',
      { call: { id: 40, call_type: 'audio', status: 'ringing' } },
      { hold: true },
    );
    const found = await card('Karim');
    await userEvent.click(button(found, 'Call'));
    await userEvent.click(button(found, 'Call'));
    await service.release('POST', '/calls/initiate');
    await screen.findByTestId('call-screen');
    const sent = await service.requests({ path: '/calls/initiate' });
    // Comparing the whole array proves that one request was sent as well as what it contained.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ call_type: 'audio', target_user_id: 2 }]);
    expect(screen.getAllByTestId('call-screen')).toHaveLength(1);
    expect(screen.queryByPlaceholderText('Write SMS / message...')).toBeNull();
  });

  it('opens the direct conversation in the chat room', async () => {
    const { service } = await showDirectory([{ id: 2, name: 'Karim' }]);
    await service.answer('POST', '/conversations/direct', { conversation: { id: 9, name: 'Karim' } });
    await userEvent.click(button(await card('Karim'), 'Message'));
    await screen.findByPlaceholderText('Write SMS / message...');
    // The directory stays mounted beneath the chat room; skipping inert screens reads the title of
    // the one in front.
    expect(document.querySelector('.rz-screen:not([inert]) ion-title')!.textContent).toBe('Karim');
    const [sent] = await service.requests({ path: '/conversations/direct' });
    expect(JSON.parse(sent.body)).toEqual({ user_id: 2 });
  });

  it('says why a call or chat could not start and stays', async () => {
    const { service, feedback } = await showDirectory([{ id: 2, name: 'Karim' }]);
    await service.answer(
      'POST',
      '/calls/initiate',
      { message: 'This member is not accepting calls.' },
      { status: 403 },
    );
    await service.answer('POST', '/conversations/direct', { message: 'Messages are off.' }, { status: 403 });
    const found = await card('Karim');
    await userEvent.click(button(found, 'Call'));
    // Call and Message share one guard, so the failure of the call is awaited before the chat is
    // tried; a click during the call would be dropped.
    await eventually(() => expect(feedback.toasts).toEqual(['This member is not accepting calls.']));
    await userEvent.click(button(found, 'Message'));
    await eventually(() => expect(feedback.toasts).toHaveLength(2));
    expect(feedback.toasts[1]).toBe('Messages are off.');
    expect(screen.queryByTestId('call-screen')).toBeNull();
    expect(screen.queryByPlaceholderText('Write SMS / message...')).toBeNull();
  });

  it('opens the profile from the card, and a greyed button does nothing', async () => {
    const { service } = await showDirectory([
      { id: 2, name: 'Karim', capabilities: { can_audio_call: false } },
    ]);
    // The list record has no member_code, so finding this code later proves that the profile
    // loaded its own data.
    await service.answer('GET', '/alumni/2', { member: { id: 2, name: 'Karim', member_code: 'BD11-00002' } });
    const found = await card('Karim');
    // A normal click waits for the button to become enabled, which a greyed one does not; force
    // skips that wait.
    await userEvent.click(button(found, 'Call'), { force: true });
    expect(await service.requests({ path: '/calls/initiate' })).toHaveLength(0);
    await userEvent.click(found.querySelector('.rz-member-name')!);
    await screen.findByText('BD11-00002 • Member');
  });

  it('opens the area reports from "Area Map"', async () => {
    await showDirectory([]);
    // The button belongs to the bar above the list, so an empty directory is enough to reach it.
    await userEvent.click(await screen.findByText('Area Map'));
    // The real reports screen, under its own app bar title.
    expect(await screen.findByText('Area Reports, Schools & Committee')).toBeTruthy();
  });
});
