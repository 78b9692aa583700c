/*
 * Runs the event detail screen in a browser against a fake service and checks its card, scan
 * button, e-ticket, attendees and registration. showDetail sets the answers for the two reads the
 * screen makes on opening, then renders it. Tests usually wait with `loaded` before they go on,
 * and they replace an answer only after that, so that the opening load has already used the first
 * one. Whether a reload took place is told by counting the reads of the event.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService } from '../../../../test/fake_service.ts';
import { eventually, pullToRefresh, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import { EventItem } from '../../../data/models/event_model.ts';
import { EventDetailScreen } from './event_detail_screen.tsx';

// Takes the rendered screen out of the document, so that the next test's queries do not find this
// one's elements.
afterEach(cleanup);

/**
 * The id differs from EVENT's created_by (7 against 3), so by default the member is neither
 * creator nor administrator. Tests that need a creator set created_by to 7.
 */
const MEMBER = { id: 7, name: 'Rahim Uddin', member_code: 'SSC11-0007' };
/**
 * Goes through fromJson so that raw service values, such as an is_admin of 1, are parsed just as
 * the app would parse them.
 */
const member = (extra: Record<string, unknown> = {}) => AlumniUser.fromJson({ ...MEMBER, ...extra });

/**
 * Has no my_registration, so the register button shows unless a test adds a ticket. One check-in
 * of two registrations is the "1/2" in the expected lines.
 */
const EVENT = {
  id: 4,
  title: 'Grand Reunion',
  event_type: 'Meetup',
  description: 'Bring your family.',
  venue: 'Dhaka Club',
  district: 'Dhaka',
  registration_fee: 500,
  registrations_count: 2,
  checked_in_count: 1,
  created_by: 3,
};

/**
 * The code and the payload differ on purpose for the checks: the QR and the clipboard must hold
 * the payload, while the strip and the message show the code.
 */
const TICKET = {
  ticket_code: 'EVT4-0007',
  qr_payload: 'RZ-TICKET:4:secret-payload',
  checked_in_at: null,
  // The service's copy of the holder: the ticket shows the signed-in member instead.
  user: { name: 'Someone Else', member_code: 'SSC11-9999' },
};

/**
 * `listed` is both the event handed to the screen and, unless `detail` is given, what the service
 * answers. Passing a different `detail` is how a test tells the listed event from the loaded one.
 * The answers must be in place before rendering, because the screen loads as soon as it mounts.
 */
async function showDetail(
  listed: Record<string, unknown>,
  answers: { detail?: unknown; attendees?: unknown; status?: number; delayMs?: number } = {},
  who = member(),
) {
  const service = fakeService();
  // Shared by both reads, so a status of 500 fails the pair. The screen asks for the attendees
  // only after the event has arrived, so in that case the second answer is not even requested.
  const options = { status: answers.status, delayMs: answers.delayMs };
  await service.answer('GET', '/events/4', answers.detail ?? { event: listed }, options);
  await service.answer('GET', '/events/4/attendees', answers.attendees ?? { attendees: [] }, options);
  const view = renderScreen(
    <EventDetailScreen repository={service.repository} member={who} event={EventItem.fromJson(listed)} />,
    { platform: service.platform },
  );
  return { ...view, service };
}

/**
 * The indicator is there from the first render and goes when a load ends, whether it succeeded or
 * failed. This therefore means "finished", not "succeeded".
 */
const loaded = () => eventually(() => expect(screen.queryByTestId('attendees-loading')).toBeNull());
/**
 * For a plain member the lines are kind, title, venue, description and counts, at positions 0 to
 * 4. A visible scan button would add a sixth.
 */
const cardLines = async () => {
  const card = await screen.findByTestId('event-hero');
  return Array.from(card.children)
    .map((e) => e.textContent)
    .filter((t) => t !== '');
};
/**
 * The attendees have a path of their own and are not counted, so one full load adds exactly one.
 */
const detailReads = async (service: ReturnType<typeof fakeService>) =>
  (await service.requests({ method: 'GET', path: '/events/4' })).length;
const SCAN = 'Scan Member ID / Ticket QR Attendance';
const REGISTER = 'Register & Get QR E-Ticket';

describe('EventDetailScreen card', () => {
  // 500 prints as an integer and gains ".0", 499.5 already has its decimal, and 0 and -20 both
  // fail the "greater than zero" test and read "Free". "Bangladesh" is kindLine's fallback, but
  // "Reunion" has to come from EventItem, since kindLine has none for the kind.
  it.each([
    ['500', { registration_fee: 500 }, 'Meetup • Dhaka', 'Fee: ৳500.0 • 1/2 Checked In'],
    ['499.5', { registration_fee: 499.5 }, 'Meetup • Dhaka', 'Fee: ৳499.5 • 1/2 Checked In'],
    ['0', { registration_fee: 0 }, 'Meetup • Dhaka', 'Fee: Free • 1/2 Checked In'],
    ['a negative fee', { registration_fee: -20 }, 'Meetup • Dhaka', 'Fee: Free • 1/2 Checked In'],
    [
      'no kind or district',
      { event_type: null, district: null },
      'Reunion • Bangladesh',
      'Fee: ৳500.0 • 1/2 Checked In',
    ],
  ])('shows the event with %s', async (_name, extra, kind, counts) => {
    await showDetail({ ...EVENT, ...extra });
    await loaded();
    expect(await cardLines()).toEqual([kind, 'Grand Reunion', 'Dhaka Club', 'Bring your family.', counts]);
    expect(screen.getByText('Event E-Ticket')).toBeTruthy();
  });

  it('shows the event as the service has it now, once loaded', async () => {
    await showDetail(EVENT, {
      detail: { event: { ...EVENT, title: 'Renamed', registrations_count: 5, checked_in_count: 3 } },
    });
    // Polled, because the card first shows the listed title and changes only when the load has
    // answered.
    await eventually(async () => expect((await cardLines())[1]).toBe('Renamed'));
    expect((await cardLines())[4]).toBe('Fee: ৳500.0 • 3/5 Checked In');
  });

  it('keeps the event as listed after a failed load, without a message', async () => {
    const { feedback } = await showDetail(EVENT, { status: 500, detail: { message: 'down' } });
    // Passes after a failure too, since the screen clears its loading state either way.
    await loaded();
    expect((await cardLines())[1]).toBe('Grand Reunion');
    expect(screen.getByText(REGISTER)).toBeTruthy();
    expect(feedback.toasts).toEqual([]);
  });

  it('reloads on pull-to-refresh, and keeps what it shows when that fails', async () => {
    const { service, feedback } = await showDetail(EVENT);
    await loaded();
    // Changes only the check-in count, so "2/2" can have come from nowhere but the refresh.
    await service.answer('GET', '/events/4', { event: { ...EVENT, checked_in_count: 2 } });
    await pullToRefresh();
    expect((await cardLines())[4]).toBe('Fee: ৳500.0 • 2/2 Checked In');
    // From here on the event read fails; the card must keep the 2/2 of the last good load rather
    // than fall back to the listed 1/2.
    await service.answer('GET', '/events/4', { message: 'down' }, { status: 503 });
    await pullToRefresh();
    await loaded();
    expect((await cardLines())[4]).toBe('Fee: ৳500.0 • 2/2 Checked In');
    expect(feedback.toasts).toEqual([]);
  });

  it('shows a loading indicator in the attendees part only, while the rest stays', async () => {
    // The delay holds the load open long enough to see the indicator and, beside it, the card and
    // the register button.
    await showDetail(EVENT, { delayMs: 400 });
    await screen.findByTestId('attendees-loading');
    expect((await cardLines())[1]).toBe('Grand Reunion');
    expect(screen.getByText(REGISTER)).toBeTruthy();
    await loaded();
  });
});

describe('EventDetailScreen scan button', () => {
  // The creator case changes the event, not the member. Holding a ticket gives no right to scan,
  // and an is_admin of 1 must not count as true.
  it.each([
    ['an administrator', { is_admin: true }, {}, true],
    ['the creator', {}, { created_by: 7 }, true],
    ['a member', {}, {}, false],
    ['a registered member', {}, { my_registration: TICKET }, false],
    ['a member whose is_admin is not exactly true', { is_admin: 1 }, {}, false],
  ])('is shown to %s: %s', async (_name, who, extra, shown) => {
    await showDetail({ ...EVENT, ...extra }, {}, member(who));
    await loaded();
    expect(screen.queryByText(SCAN) !== null).toBe(shown);
  });

  it('shows the creator the scan button above the register button, and reloads when the scanner closes', async () => {
    const { service } = await showDetail({ ...EVENT, created_by: 7 });
    await loaded();
    const scan = screen.getByText(SCAN);
    const register = screen.getByText(REGISTER);
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the register
    // button comes after the scan button in the document.
    expect(scan.compareDocumentPosition(register) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await userEvent.click(scan);
    await screen.findByText('QR Attendance: Grand Reunion');
    // Opening the scanner must not reload by itself: the one read so far is the load on opening,
    // and the second comes only after "Back".
    expect(await detailReads(service)).toBe(1);
    // The detail screen beneath can have a "Back" of its own in the document; the last one belongs
    // to the scanner on top.
    await userEvent.click(screen.getAllByTitle('Back').at(-1)!);
    await eventually(async () => expect(await detailReads(service)).toBe(2));
    expect(screen.queryByText('QR Attendance: Grand Reunion')).toBeNull();
  });
});

describe('EventDetailScreen e-ticket', () => {
  // The free case expects "Free Entry" on the strip, where the card's counts line says "Free" for
  // the same fee.
  it.each([
    [
      'waiting',
      { checked_in_at: null },
      { registration_fee: 500 },
      'CONFIRMED TICKET',
      'Ticket Code: EVT4-0007 • ৳500.0',
    ],
    [
      'checked in, free',
      { checked_in_at: '2026-06-08T12:00:00.000Z' },
      { registration_fee: 0 },
      'CHECKED IN',
      'Ticket Code: EVT4-0007 • Free Entry',
    ],
  ])(
    'shows a %s ticket with the signed-in member and the QR of its payload',
    async (_n, reg, extra, pill, strip) => {
      await showDetail({ ...EVENT, ...extra, my_registration: { ...TICKET, ...reg } });
      const ticket = await screen.findByTestId('e-ticket');
      const lines = Array.from(ticket.children).map((e) => e.textContent);
      expect(lines.slice(0, 4)).toEqual([
        'GRAND REUNION',
        pill,
        'Rahim Uddin',
        'ID: SSC11-0007 • Batch 2011–13',
      ]);
      // The fifth child holds the QR and its caption; a canvas has no text, so only the caption is
      // left.
      expect(lines[4]).toBe('ENTRY PASS QR CODE — SCAN AT GATE');
      expect(lines[5]).toBe(strip);
      const qr = ticket.querySelector('canvas')!;
      expect(qr.dataset.qrText).toBe('RZ-TICKET:4:secret-payload');
      // Polled, since the code may be drawn a moment after the ticket enters the document.
      await eventually(() => expect(qr.style.width).toBe('155px'));
      expect(screen.queryByText(REGISTER)).toBeNull();
    },
  );

  it('copies the QR payload and names the ticket', async () => {
    const { service, feedback } = await showDetail({ ...EVENT, my_registration: TICKET });
    await userEvent.click(await screen.findByText('Copy E-Ticket QR Code'));
    // The message follows the finished write, so once it is there the clipboard can be checked
    // without waiting.
    await eventually(() => expect(feedback.toasts).toEqual(['Copied E-Ticket EVT4-0007']));
    expect(service.platform.clipboard.written).toEqual(['RZ-TICKET:4:secret-payload']);
  });
});

describe('EventDetailScreen attendees', () => {
  it('shows each attendee with their ticket, district and check-in badge, in the order given', async () => {
    // The three rows cover a full record, one without a user, and a user with only a name. The
    // last two leave checked_in_at out altogether and must still read "WAIT", so the model has to
    // turn a missing value into null.
    await showDetail(EVENT, {
      attendees: {
        attendees: [
          {
            ticket_code: 'T-1',
            checked_in_at: '2026-06-08T12:00:00.000Z',
            user: { name: 'Karim', member_code: 'SSC11-0001', current_district: 'Sylhet' },
          },
          { ticket_code: 'T-2' },
          { ticket_code: 'T-3', user: { name: 'Nila' } },
        ],
      },
    });
    await loaded();
    const rows = Array.from(document.querySelectorAll('.rz-attendee')).map((row) =>
      Array.from(row.querySelectorAll('.rz-attendee-title, .rz-attendee-subtitle, .rz-attendee-badge')).map(
        (e) => e.textContent,
      ),
    );
    expect(rows).toEqual([
      ['Karim (SSC11-0001)', 'Ticket: T-1 • Sylhet', 'IN'],
      ['Member ()', 'Ticket: T-2 • BD', 'WAIT'],
      ['Nila ()', 'Ticket: T-3 • BD', 'WAIT'],
    ]);
    expect(screen.getByText('Attendees & Check-in Status')).toBeTruthy();
  });
});

describe('EventDetailScreen registration', () => {
  it('registers, reloads into the e-ticket and says so', async () => {
    const { service, feedback } = await showDetail(EVENT);
    await loaded();
    await service.answer('POST', '/events/4/register', { registration: TICKET }, { status: 201 });
    // Set before the press, because the screen reads the event again as soon as the registration
    // is accepted.
    await service.answer('GET', '/events/4', { event: { ...EVENT, my_registration: TICKET } });
    await userEvent.click(screen.getByText(REGISTER));
    await screen.findByTestId('e-ticket');
    await eventually(() => expect(feedback.toasts).toEqual(['Registered! QR E-Ticket generated.']));
    const [sent] = await service.requests({ method: 'POST', path: '/events/4/register' });
    // Compared as exact text, so the body must hold the guest count and nothing else.
    expect(sent.body).toBe('{"guest_count":0}');
    // One read on opening and one after registering.
    expect(await detailReads(service)).toBe(2);
  });

  // In the first case the service refuses, and the field's own error is shown rather than the
  // general "Invalid.". In the second the registration succeeds but the reload fails, and that
  // failure replaces the success message.
  it.each([
    [
      'a refused registration',
      {
        status: 422,
        body: { message: 'Invalid.', errors: { event: ['This event has already taken place.'] } },
      },
      false,
      'This event has already taken place.',
    ],
    ['a failed reload after it', { status: 201, body: { registration: TICKET } }, true, 'Service down'],
  ])(
    'shows %s in a transient message, with no success message',
    async (_name, answer, reloadFails, shown) => {
      const { service, feedback } = await showDetail(EVENT);
      await loaded();
      await service.answer('POST', '/events/4/register', answer.body, { status: answer.status });
      if (reloadFails) await service.answer('GET', '/events/4', { message: 'Service down' }, { status: 503 });
      await userEvent.click(screen.getByText(REGISTER));
      // Compares the whole list, so a success message beside the error would fail the test.
      await eventually(() => expect(feedback.toasts).toEqual([shown]));
    },
  );

  it('sends one registration for a second press while the first is on its way', async () => {
    const { service } = await showDetail(EVENT);
    await loaded();
    // Held unanswered until released below, which guarantees that the second press falls while the
    // first is still running.
    await service.answer('POST', '/events/4/register', { registration: TICKET }, { hold: true });
    await userEvent.click(screen.getByText(REGISTER));
    await userEvent.click(screen.getByText(REGISTER));
    await service.release('POST', '/events/4/register');
    // The reload that follows the registration is the sign that the first press is done.
    await eventually(async () => expect(await detailReads(service)).toBe(2));
    expect(await service.requests({ method: 'POST', path: '/events/4/register' })).toHaveLength(1);
  });
});
