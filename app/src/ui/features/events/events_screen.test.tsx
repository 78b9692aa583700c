/*
 * Runs the events screen against a scripted fake service in a real browser, from loading the list
 * to publishing an event. A test scripts the service's answers first, renders through
 * `showEvents`, then reads the page through `cards` or works the dialog through `openDialog`,
 * `fill` and `dialogGone`. The helpers wait by retrying until an expectation holds, because loads,
 * dialog animations and requests finish in their own time. What the screen did is judged by the
 * visible cards, the recorded toasts and the requests the service received.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { eventually, pullToRefresh, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import { EventsScreen } from './events_screen.tsx';

// Unmounts the rendered screen between tests. The queries search the whole document, so a leftover
// screen would add its cards and buttons to the next test's results.
afterEach(cleanup);

const MEMBER = AlumniUser.fromJson({ id: 7, name: 'Rahim Uddin', member_code: 'SSC11-0007' });

/**
 * `extra` is spread last, so a test states only the fields it cares about and can even replace a
 * default with null, as the "no district" case does.
 */
const event = (extra: Record<string, unknown>) => ({
  id: 1,
  title: 'Reunion',
  venue: 'Club',
  district: 'Sylhet',
  registration_fee: 0,
  registrations_count: 0,
  checked_in_count: 0,
  created_by: 3,
  ...extra,
});

async function showEvents(answer: unknown, options: { status?: number; delayMs?: number } = {}) {
  const service = fakeService();
  // The answer has to be in place before rendering, because the screen asks for the list as soon
  // as it is mounted.
  await service.answer('GET', '/events', answer, options);
  const view = renderScreen(<EventsScreen repository={service.repository} member={MEMBER} />, {
    platform: service.platform,
  });
  return { ...view, service };
}

/**
 * Waits out the loading indicator, then gives one array per card holding the texts of its direct
 * child spans: title, venue line, counts line. The wait also ends after a failed load, in which
 * case the result is whatever list the screen still holds.
 */
const cards = async () => {
  await eventually(() => expect(screen.queryByTestId('events-loading')).toBeNull());
  return screen
    .queryAllByTestId('event-card')
    .map((card) => Array.from(card.querySelectorAll('.rz-event-card-text > span')).map((s) => s.textContent));
};

/**
 * Filters by path but not by method, so a POST that publishes an event counts along with the GETs
 * that load the list. The expected totals below depend on this.
 */
const eventRequests = async (service: FakeService) => (await service.requests({ path: '/events' })).length;

/** The native field of the open dialog whose label reads `label`. */
function dialogField(label: string): HTMLInputElement | HTMLTextAreaElement {
  for (const host of Array.from(document.querySelectorAll('ion-modal ion-input, ion-modal ion-textarea'))) {
    if (host.querySelector('.label-text')?.textContent?.trim() === label) {
      const native = host.querySelector('input, textarea');
      // A host whose native element is not rendered yet is passed over, which ends in the throw
      // below, so a caller inside `eventually` simply tries again.
      if (native) return native as HTMLInputElement | HTMLTextAreaElement;
    }
  }
  throw new Error(`no dialog field ${label}`);
}

async function openDialog() {
  await userEvent.click(screen.getByText('New Event'));
  // The dialog counts as open only when it carries `show-modal` and its title field can be found.
  // Either check throws until then, and `eventually` retries, so typing can start as soon as this
  // returns.
  return eventually(() => {
    const dialog = document.querySelector('ion-modal.rz-dialog');
    if (!dialog?.classList.contains('show-modal')) throw new Error('dialog not open');
    dialogField('Title *');
    return dialog as HTMLIonModalElement;
  });
}

async function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    const input = dialogField(label);
    // Some fields open with a value, such as "Dhaka" or "0". Without clearing, typing "500" would
    // be added to the "0" already there.
    await userEvent.clear(input);
    if (value !== '') await userEvent.type(input, value);
  }
}

const dialogGone = () => eventually(() => expect(document.querySelector('ion-modal.rz-dialog')).toBeNull());

describe('EventsScreen cards', () => {
  // Fees at or below zero read "Free"; others are shown in whole taka, so 499.5 becomes ৳500 and
  // 250.4 becomes ৳250. A null district falls back to "BD" in the venue line.
  it.each([
    ['a fee of 0', { registration_fee: 0 }, 'Venue: Club (Sylhet)', 'Free • 0 Going • 0 Checked In'],
    ['a negative fee', { registration_fee: -20 }, 'Venue: Club (Sylhet)', 'Free • 0 Going • 0 Checked In'],
    [
      'a fee of 499.5 and counts',
      { registration_fee: 499.5, registrations_count: 12, checked_in_count: 5 },
      'Venue: Club (Sylhet)',
      '৳500 • 12 Going • 5 Checked In',
    ],
    ['a fee of 500.0', { registration_fee: 500.0 }, 'Venue: Club (Sylhet)', '৳500 • 0 Going • 0 Checked In'],
    ['a fee of 250.4', { registration_fee: 250.4 }, 'Venue: Club (Sylhet)', '৳250 • 0 Going • 0 Checked In'],
    ['no district', { district: null }, 'Venue: Club (BD)', 'Free • 0 Going • 0 Checked In'],
  ])('shows %s on the card', async (_name, extra, venue, counts) => {
    await showEvents({ data: [event(extra)] });
    expect(await cards()).toEqual([['Reunion', venue, counts]]);
  });

  it('lists the events in the order loaded, and an empty answer as an empty list without a message', async () => {
    await showEvents({ data: [event({ id: 1, title: 'B' }), event({ id: 2, title: 'A' })] });
    expect((await cards()).map(([title]) => title)).toEqual(['B', 'A']);
    // The second half renders a fresh screen in the same test, so the first one is removed here
    // instead of waiting for `afterEach`.
    cleanup();
    await showEvents({ data: [] });
    expect(await cards()).toEqual([]);
    // A missing list element would give undefined and fail, so this also shows that the empty list
    // itself is rendered, with no placeholder text.
    expect(document.querySelector('.rz-events-list')?.textContent).toBe('');
  });

  it('shows only a loading indicator while loading, and nothing but the button after a failed load', async () => {
    // The 300 ms delay keeps the request open long enough for the loading indicator to be seen
    // before the 500 arrives.
    const { feedback } = await showEvents({ message: 'down' }, { status: 500, delayMs: 300 });
    await screen.findByTestId('events-loading');
    expect(screen.queryAllByTestId('event-card')).toEqual([]);
    expect(await cards()).toEqual([]);
    expect(feedback.toasts).toEqual([]);
    expect(screen.getByText('New Event')).toBeTruthy();
  });

  it('reloads on pull-to-refresh; a refresh that fails keeps the list without a message', async () => {
    const { service, feedback } = await showEvents({ data: [event({ title: 'First' })] });
    expect((await cards()).map(([title]) => title)).toEqual(['First']);
    // Replaces the earlier answer for the same method and path, so the next refresh gets "Second".
    await service.answer('GET', '/events', { data: [event({ title: 'Second' })] });
    await pullToRefresh();
    expect((await cards()).map(([title]) => title)).toEqual(['Second']);
    await service.answer('GET', '/events', { message: 'down' }, { status: 503 });
    await pullToRefresh();
    expect((await cards()).map(([title]) => title)).toEqual(['Second']);
    expect(feedback.toasts).toEqual([]);
    // The first load and two refreshes make three. This shows that the failed refresh really went
    // out and the list was not kept merely because nothing was asked.
    expect(await eventRequests(service)).toBe(3);
  });

  it('opens the event on a tap and does not reload the list on the way back', async () => {
    const { service } = await showEvents({ data: [event({ id: 4, title: 'Iftar' })] });
    await service.answer('GET', '/events/4', { event: event({ id: 4, title: 'Iftar' }) });
    await service.answer('GET', '/events/4/attendees', { attendees: [] });
    await cards();
    await userEvent.click(screen.getByText('Iftar'));
    await screen.findByText('Event E-Ticket');
    await userEvent.click(screen.getByTitle('Back'));
    await eventually(() => expect(screen.queryByText('Event E-Ticket')).toBeNull());
    // The detail's own reads are a sign the round trip is over; the list was asked for once.
    await eventually(async () =>
      expect(await service.requests({ path: '/events/4/attendees' })).toHaveLength(1),
    );
    // The detail screen's reads of /events/4 and its attendees have paths of their own and do not
    // add to this count.
    expect(await eventRequests(service)).toBe(1);
  });
});

describe('EventsScreen "Create Event" dialog', () => {
  // Bodies are compared as text because parsing would hide the difference between 0.0 and 0, and
  // the fee must be sent with a decimal part. An expectation starting with a brace is the whole
  // body; the others are fragments to be found in it. A fee that cannot be read as a number goes
  // out as 0.0, while a negative one is sent as typed.
  it.each([
    [
      'every field as it opened',
      {},
      '{"title":"","event_type":"Meetup","venue":"","district":"Dhaka",' +
        '"starts_at":"2026-06-08T10:15:30.250","registration_fee":0.0,"description":""}',
    ],
    [
      'trimmed texts and a fee of 499.5',
      {
        'Title *': '  Grand Reunion ',
        'Venue *': ' Dhaka Club ',
        District: ' Sylhet ',
        'Fee (BDT)': ' 499.5 ',
        'Description *': ' Bring family ',
      },
      '{"title":"Grand Reunion","event_type":"Meetup","venue":"Dhaka Club","district":"Sylhet",' +
        '"starts_at":"2026-06-08T10:15:30.250","registration_fee":499.5,"description":"Bring family"}',
    ],
    ['a fee that is not a number', { 'Fee (BDT)': 'free' }, '"registration_fee":0.0'],
    ['a fee of 500', { 'Fee (BDT)': '500' }, '"registration_fee":500.0'],
    ['a negative fee', { 'Fee (BDT)': '-20' }, '"registration_fee":-20.0'],
  ])('publishes %s as the JSON body, then reloads the list', async (_name, values, body) => {
    const { service } = await showEvents({ data: [] });
    // Months count from zero, so this is 1 June 2026, 10:15:30.250 local time. The expected
    // `starts_at` is the same time of day seven days later, 8 June.
    service.platform.clock.current = new Date(2026, 5, 1, 10, 15, 30, 250);
    await service.answer('POST', '/events', { message: 'Event published.' }, { status: 201 });
    await cards();
    await openDialog();
    await fill(values);
    await userEvent.click(screen.getByText('Publish'));
    await dialogGone();
    // Three is the first load, the POST to the same path, and the reload that follows it.
    await eventually(async () => expect(await eventRequests(service)).toBe(3));
    const [sent] = await service.requests({ method: 'POST', path: '/events' });
    expect(sent.headers['content-type']).toBe('application/json');
    if (body.startsWith('{')) expect(sent.body).toBe(body);
    else expect(sent.body).toContain(body);
  });

  it('opens with the starting values and its labels, and forgets what was typed once closed', async () => {
    await showEvents({ data: [] });
    await cards();
    await openDialog();
    expect(screen.getByText('Create Event')).toBeTruthy();
    const fields = ['Title *', 'Venue *', 'District', 'Fee (BDT)', 'Description *'];
    // These starting values are what the "every field as it opened" case publishes: the fee "0"
    // becomes 0.0 and the district stays "Dhaka".
    expect(fields.map((label) => dialogField(label).value)).toEqual(['', '', 'Dhaka', '0', '']);
    expect(dialogField('Description *').tagName).toBe('TEXTAREA');
    expect(dialogField('Fee (BDT)').inputMode).toBe('decimal');
    await fill({ 'Title *': 'Half typed' });
    await userEvent.click(screen.getByText('Cancel'));
    await dialogGone();
    // Opening a second time shows that the form starts afresh instead of keeping "Half typed".
    await openDialog();
    expect(dialogField('Title *').value).toBe('');
  });

  it.each([
    ['"Cancel"', () => userEvent.click(screen.getByText('Cancel'))],
    [
      'a tap beside the dialog',
      async () => {
        const modal = document.querySelector('ion-modal.rz-dialog')!;
        // The backdrop lives in the modal's shadow root, which the `screen` queries do not search,
        // so it is fetched and clicked directly.
        (modal.shadowRoot!.querySelector('ion-backdrop') as HTMLElement).click();
      },
    ],
    ['the back gesture', async () => window.history.back()],
  ])('sends nothing and does not reload after %s', async (_name, close) => {
    const { service } = await showEvents({ data: [] });
    await cards();
    await openDialog();
    await fill({ 'Title *': 'Iftar' });
    await close();
    await dialogGone();
    // The dialog can open again: the screen is past the closed one.
    await openDialog();
    // Checked after the dialog has opened again, when the action that waited on the first dialog
    // must have ended, so a late POST would have had its chance to show.
    expect(await service.requests({ method: 'POST' })).toEqual([]);
    expect(await eventRequests(service)).toBe(1);
  });

  it("shows the service's refusal in a transient message and does not reload", async () => {
    const { service, feedback } = await showEvents({ data: [] });
    // The answer carries both a general message and an error for one field. The toast is expected
    // to show the field's error, as it tells the member what to correct.
    await service.answer(
      'POST',
      '/events',
      { message: 'The given data was invalid.', errors: { title: ['The event title is required.'] } },
      { status: 422 },
    );
    await cards();
    await openDialog();
    await userEvent.click(screen.getByText('Publish'));
    await eventually(() => expect(feedback.toasts).toEqual(['The event title is required.']));
    // Two is the first load and the refused POST; a reload would have made it three.
    expect(await eventRequests(service)).toBe(2);
  });
});
