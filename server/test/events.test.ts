/*
 * Runs the event routes of a test app over HTTP: creating and listing events, registering, and
 * checking in at the gate. The tests of a suite share one app and one hand-moved clock, so events
 * made by one test remain for the next, and the gate tests build on the check-ins of those before
 * them. Refusals are mostly checked by taking a snapshot before the request and comparing it
 * afterwards. A second suite starts an app per time zone and checks how local times become
 * instants, and how a check-in instant is shown again as local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestApp,
  manualClock,
  registerMember,
  setMemberRole,
  snapshot,
  type Registered,
  type TestApp,
} from './helpers.ts';

const API = '/api/v1';

describe('events and check-in', () => {
  let t: TestApp;
  // 2026-06-01 12:00 in Dhaka.
  const clock = manualClock(new Date('2026-06-01T06:00:00.000Z'));
  // Filled in by beforeAll, so code that runs while the tests are being collected, such as an
  // it.each table, must not read these members directly.
  let organiser: Registered;
  let admin: Registered;
  let rina: Registered;
  let sami: Registered;
  let stranger: Registered;

  // A body the service accepts, about a week after the clock's start. Tests spread it and change
  // one thing, so that a refusal can only come from that change.
  const valid = {
    title: 'Batch Iftar',
    event_type: 'Meetup',
    venue: 'Dhaka Club',
    district: 'Dhaka',
    starts_at: '2026-06-08T18:30:00.000',
    registration_fee: 500.0,
    description: 'Bring your family',
  };

  beforeAll(async () => {
    t = await createTestApp({ timezone: 'Asia/Dhaka' }, { clock });
    organiser = await registerMember(t, { name: 'Organiser' });
    admin = await registerMember(t, { name: 'Admin' });
    // The role covers Dhaka, which is also the district of the events built from `valid`; that is
    // what lets this member scan at the gate below.
    await setMemberRole(t, admin.user.id, 'district_admin', 'Dhaka');
    rina = await registerMember(t, { name: 'Rina Akter', gender: 'female' });
    sami = await registerMember(t, { name: 'Sami Hasan' });
    // Never registers for an event, so this member's card is a real one without a ticket.
    stranger = await registerMember(t, { name: 'Not Registered' });
  });
  afterAll(async () => t.close());

  // Creates an event that must succeed and returns it. The raw answer is passed as the assertion's
  // message, so a failed set-up shows what the service said.
  const create = async (body: Record<string, unknown>, by = organiser) => {
    const res = await call(t, by.token, 'POST', `${API}/events`, body);
    expect(res.status, res.raw).toBe(201);
    return res.body.event;
  };
  // Hands back the whole answer without checking it, because callers expect 201, 200, 422 or 404
  // depending on the case.
  const register = (who: Registered, id: number) =>
    call(t, who.token, 'POST', `${API}/events/${id}/register`, { guest_count: 0 });
  const scan = (who: Registered, id: number, code: string) =>
    call(t, who.token, 'POST', `${API}/events/${id}/scan-attendance`, { code });

  it('reads a zone-less start time in the service zone and records the creator', async () => {
    // Dhaka is six hours ahead of UTC, so 18:30 without a zone is stored as 12:30Z. The division
    // was not sent: the service fills it in from the district.
    const event = await create(valid);
    expect(event).toMatchObject({
      title: 'Batch Iftar',
      event_type: 'Meetup',
      district: 'Dhaka',
      division: 'Dhaka',
      starts_at: '2026-06-08T12:30:00.000Z',
      registration_fee: 500,
      registrations_count: 0,
      checked_in_count: 0,
      created_by: organiser.user.id,
      my_registration: null,
    });
    // A start time with microseconds is accepted, and the 250 microseconds are dropped: the answer
    // carries milliseconds, here .000.
    const micro = await create({ ...valid, starts_at: '2026-06-08T18:30:00.000250' });
    expect(micro.starts_at).toBe('2026-06-08T12:30:00.000Z');
    // A time that ends in Z is already an instant and must not be shifted by six hours. The same
    // request shows that a district is matched without regard to case and stored in its listed
    // spelling, and that a fee may have a fraction.
    const zoned = await create({
      ...valid,
      starts_at: '2026-06-08T18:30:00Z',
      district: 'dhaka',
      registration_fee: 499.5,
    });
    expect(zoned.starts_at).toBe('2026-06-08T18:30:00.000Z');
    expect(zoned.district).toBe('Dhaka');
    expect(zoned.registration_fee).toBe(499.5);
    // Only the three required fields are sent, which pins the defaults of the others: type
    // Reunion, no district, no fee and an empty description.
    const bare = await create({ title: 'Adda', venue: 'Tea stall', starts_at: '2026-06-09T10:00:00.000' });
    expect(bare).toMatchObject({
      event_type: 'Reunion',
      district: null,
      registration_fee: 0,
      description: '',
    });
  });

  // Each row replaces one field of `valid` and names the field that the refusal must point at. An
  // undefined value has no form in JSON, so those rows stand for a field that is left out, as
  // opposed to one sent blank.
  it.each([
    ['no title', { title: undefined }, 'title'],
    ['a blank title', { title: '   ' }, 'title'],
    ['no venue', { venue: undefined }, 'venue'],
    ['a blank venue', { venue: '' }, 'venue'],
    ['no start time', { starts_at: undefined }, 'starts_at'],
    ['a day that does not exist', { starts_at: '2026-02-30T10:00:00.000' }, 'starts_at'],
    ['words for a time', { starts_at: 'next Friday' }, 'starts_at'],
    ['a negative fee', { registration_fee: -5.0 }, 'registration_fee'],
    ['a fee with three decimals', { registration_fee: 10.125 }, 'registration_fee'],
    ['a fee that is text', { registration_fee: 'free' }, 'registration_fee'],
    ['an unknown district', { district: 'Atlantis' }, 'district'],
  ])('refuses an event with %s and writes nothing', async (_label, change, field) => {
    const before = await snapshot(t);
    const res = await call(t, organiser.token, 'POST', `${API}/events`, { ...valid, ...change });
    expect(res.status).toBe(422);
    // Other fields may be named as well; the changed one has to be among them.
    expect(Object.keys(res.body.errors)).toContain(field);
    // A refusal that came after a partial write would show up here, even though its status was
    // right.
    expect(await snapshot(t)).toEqual(before);
  });

  // The clock stands at noon on 1 June in Dhaka, so 2 June and 2 July are upcoming, while 31 May
  // and June 2025 are past. Upcoming events run forward in time and past ones backward, which
  // gives Soon, Later, Yesterday, Last year.
  it('lists upcoming events soonest first, then past ones latest first', async () => {
    const soon = await create({ ...valid, title: 'Soon', starts_at: '2026-06-02T10:00:00' });
    const later = await create({ ...valid, title: 'Later', starts_at: '2026-07-02T10:00:00' });
    const yesterday = await create({ ...valid, title: 'Yesterday', starts_at: '2026-05-31T10:00:00' });
    const lastYear = await create({ ...valid, title: 'Last year', starts_at: '2025-06-01T10:00:00' });
    const ids = (await call(t, sami.token, 'GET', `${API}/events`)).body.data.map(
      (e: { id: number }) => e.id,
    );
    // Earlier tests left events in the same list, so the test compares positions and not the list
    // itself. Positions such as 0, 4, 5, 6 pass, since gaps do not matter; 0, 5, 4, 6 fail, since
    // sorting changes them.
    const order = [soon.id, later.id, yesterday.id, lastYear.id].map((id) => ids.indexOf(id));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Pins the border between the two groups: the furthest upcoming event still comes before the
    // most recent past one.
    expect(ids.indexOf(later.id)).toBeLessThan(ids.indexOf(yesterday.id));
  });

  it('registers once, with a readable code and an unguessable QR payload', async () => {
    const event = await create(valid);
    const first = await register(rina, event.id);
    expect(first.status).toBe(201);
    const ticket = first.body.registration;
    // The character class leaves out I, O, 0 and 1, which are easily confused when a code is read
    // aloud or typed by hand.
    expect(ticket.ticket_code).toMatch(/^TK-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    // 32 characters of the URL-safe base64 alphabet, the length that 24 bytes encode to.
    expect(ticket.qr_payload).toMatch(/^RZT-[A-Za-z0-9_-]{32}$/);
    // The short code is shown to other attendees, so the payload must not carry it inside.
    expect(ticket.qr_payload).not.toContain(ticket.ticket_code);
    expect(ticket.payment_status).toBe('pending');
    // Registering again is not an error: it answers 200 in place of 201 and returns the same
    // ticket. A client that repeats a request after a lost answer keeps the code it may already
    // have shown.
    const again = await register(rina, event.id);
    expect(again.status).toBe(200);
    expect(again.body.registration).toMatchObject({
      id: ticket.id,
      ticket_code: ticket.ticket_code,
      qr_payload: ticket.qr_payload,
    });

    const detail = (await call(t, rina.token, 'GET', `${API}/events/${event.id}`)).body.event;
    // Two requests were sent, but they made one registration.
    expect(detail.registrations_count).toBe(1);
    expect(detail.my_registration.ticket_code).toBe(ticket.ticket_code);
    // `my_registration` depends on who asks: the same event shows Rina her ticket and Sami null.
    expect(
      (await call(t, sami.token, 'GET', `${API}/events/${event.id}`)).body.event.my_registration,
    ).toBeNull();
    const listed = (await call(t, rina.token, 'GET', `${API}/events`)).body.data.find(
      (e: { id: number }) => e.id === event.id,
    );
    expect(listed.my_registration.qr_payload).toBe(ticket.qr_payload);
  });

  it('refuses registration once an event is a day past, unknown events and bad guest counts', async () => {
    // 30 May at 10:00 is two days and two hours before the clock's noon on 1 June, so it is past
    // the day of grace in the title. Creating such an event is still allowed; only registering is
    // refused.
    const past = await create({ ...valid, starts_at: '2026-05-30T10:00:00' });
    // Taken after the event is created, so that only the refused registrations could make a
    // difference.
    const before = await snapshot(t);
    expect((await register(sami, past.id)).status).toBe(422);
    expect(
      (await call(t, sami.token, 'POST', `${API}/events/${past.id}/register`, { guest_count: -1 })).status,
    ).toBe(422);
    expect((await register(sami, 999999)).status).toBe(404);
    expect(await snapshot(t)).toEqual(before);
  });

  // These tests depend on their order: nobody is checked in at first, then the four members are
  // admitted one by one, and the counts and refusals after that rely on it. Running one of them
  // alone can fail.
  describe('at the gate', () => {
    let event: { id: number };
    let other: { id: number };
    const tickets: Record<string, { ticket_code: string; qr_payload: string }> = {};

    beforeAll(async () => {
      event = await create({ ...valid, title: 'Reunion 2026' });
      other = await create({ ...valid, title: 'Other event' }, sami);
      // Registered one after another in this order, which the attendee list is later expected to
      // show.
      for (const [key, who] of [
        ['rina', rina],
        ['sami', sami],
        ['organiser', organiser],
        ['admin', admin],
      ] as const) {
        tickets[key] = (await register(who, event.id)).body.registration;
      }
      // Rina holds tickets for both events. Her ticket for the other one must be refused here even
      // though she is registered and admitted at this gate.
      tickets.foreign = (await register(rina, other.id)).body.registration;
    });

    // Sami is the organiser of the other event, which gives him no right to scan at this one. The
    // attendee list is read as well, to show that the ticket he tried is still unused.
    it('lets only the organiser and administrators scan', async () => {
      const before = await snapshot(t);
      const res = await scan(sami, event.id, tickets.rina.qr_payload);
      expect(res.status).toBe(403);
      expect(await snapshot(t)).toEqual(before);
      const attendees = (await call(t, sami.token, 'GET', `${API}/events/${event.id}/attendees`)).body
        .attendees;
      expect(attendees.every((a: { checked_in_at: string | null }) => a.checked_in_at === null)).toBe(true);
    });

    // The codes are given as functions because this table is built while tests are collected,
    // before beforeAll has made the members and tickets. Between them the rows cover the four
    // kinds of code a gate accepts, including a typed ticket code without case or dashes and a
    // member code with spaces around it.
    it.each([
      ['an e-ticket QR payload', 'rina', (k: string) => tickets[k].qr_payload, 'Rina Akter'],
      [
        'a ticket code typed in lower case without dashes',
        'sami',
        (k: string) => tickets[k].ticket_code.toLowerCase().replace(/-/g, ''),
        'Sami Hasan',
      ],
      ["a member's ID card QR token", 'organiser', () => organiser.user.qr_token as string, 'Organiser'],
      ['a member code typed by hand', 'admin', () => ` ${admin.user.member_code.toLowerCase()} `, 'Admin'],
    ])('checks in with %s, once', async (_label, key, codeOf, name) => {
      const code = codeOf(key);
      // The cast is for the type checker only; at run time the key is one of the four names.
      const who = { rina, sami, organiser, admin }[key as 'rina']!;
      // Nobody's first scan is done by themselves, and both kinds of permitted scanner get a turn:
      // the organiser admits the admin, and the admin admits the other three.
      const scanner = key === 'admin' ? organiser : admin;
      const admitted = await scan(scanner, event.id, code);
      expect(admitted.status).toBe(200);
      expect(admitted.body).toMatchObject({
        status: 'checked_in',
        message: `Checked in: ${name} (${who.user.member_code})`,
      });

      // A minute passes so that a repeat which stamped the time anew would differ. The first row
      // is admitted at 12:00 and repeated at 12:01, and the next row then starts at 12:01.
      clock.advance(60_000);
      const repeat = await scan(organiser, event.id, code);
      expect(repeat.status).toBe(200);
      expect(repeat.body.status).toBe('already_checked_in');
      expect(repeat.body.message).toMatch(
        new RegExp(`^Already checked in: ${name} \\(${who.user.member_code}\\) at \\d\\d:\\d\\d, `),
      );
      // The repeat reports the first check-in time and leaves it as it was.
      expect(repeat.body.checked_in_at).toBe(admitted.body.checked_in_at);
    });

    it('counts check-ins and shows attendees without their tickets QR payloads', async () => {
      const detail = (await call(t, sami.token, 'GET', `${API}/events/${event.id}`)).body.event;
      // Four members were scanned twice each by the rows above, yet the count is 4 and not 8.
      expect(detail).toMatchObject({ registrations_count: 4, checked_in_count: 4 });
      const attendees = (await call(t, sami.token, 'GET', `${API}/events/${event.id}/attendees`)).body
        .attendees;
      expect(attendees.map((a: { user: { name: string } }) => a.user.name)).toEqual([
        'Rina Akter',
        'Sami Hasan',
        'Organiser',
        'Admin',
      ]);
      // A payload admits whoever shows it, so it is listed only to its owner. For the others the
      // property must be absent altogether; a null would fail too.
      for (const a of attendees) {
        expect(a.checked_in_at).toEqual(expect.any(String));
        expect(a.ticket_code).toMatch(/^TK-/);
        if (a.user.id === sami.user.id) expect(a.qr_payload).toBe(tickets.sami.qr_payload);
        else expect(a).not.toHaveProperty('qr_payload');
      }
    });

    // The last item of a row is a part of the message. For the unregistered member it is their own
    // name, so the gate learns whose card was shown.
    it.each([
      ['a ticket of another event', () => tickets.foreign.qr_payload, 'This ticket is for another event.'],
      [
        'the ticket code of another event',
        () => tickets.foreign.ticket_code,
        'This ticket is for another event.',
      ],
      ['the card of a member who did not register', () => stranger.user.qr_token as string, 'Not Registered'],
      ['a code that is nobody', () => 'BD11-99999', 'No ticket or member matches this code.'],
    ])('refuses %s with 404', async (_label, codeOf, text) => {
      const before = await snapshot(t);
      const res = await scan(organiser, event.id, codeOf());
      expect(res.status).toBe(404);
      expect(res.body.message).toContain(text);
      expect(await snapshot(t)).toEqual(before);
    });

    it('refuses an empty code and an unknown event', async () => {
      // Only spaces count as no code, which is a fault of the input (422) and not a code that
      // matches nobody (404).
      expect((await scan(organiser, event.id, '   ')).status).toBe(422);
      expect((await scan(organiser, 999999, tickets.rina.qr_payload)).status).toBe(404);
    });
  });
});

/** A zone, its local times with the instants they stand for, and a summer check-in time as shown. */
const CLOCK_CHANGES: [string, [string, string, string][], string][] = [
  [
    'America/New_York',
    [
      ['a winter time', '2026-01-15T12:00:00', '2026-01-15T17:00:00.000Z'],
      ['a summer time', '2026-07-15T12:00:00', '2026-07-15T16:00:00.000Z'],
      ['the last minute before the clocks go forward', '2026-03-08T01:59:00', '2026-03-08T06:59:00.000Z'],
      [
        'a time the clocks skip, as the unmoved clock reads it',
        '2026-03-08T02:30:00',
        '2026-03-08T07:30:00.000Z',
      ],
      ['the first minute after the clocks went forward', '2026-03-08T03:00:00', '2026-03-08T07:00:00.000Z'],
      [
        'a time that comes twice as the clocks go back, the first time',
        '2026-11-01T01:30:00',
        '2026-11-01T05:30:00.000Z',
      ],
      ['the hour after the clocks went back', '2026-11-01T02:30:00', '2026-11-01T07:30:00.000Z'],
    ],
    '12:00, 15 Jul 2026',
  ],
  [
    'Europe/London',
    [
      ['a winter time', '2026-01-15T12:00:00', '2026-01-15T12:00:00.000Z'],
      ['a summer time', '2026-07-15T12:00:00', '2026-07-15T11:00:00.000Z'],
      ['the last minute before the clocks go forward', '2026-03-29T00:59:00', '2026-03-29T00:59:00.000Z'],
      [
        'a time the clocks skip, as the unmoved clock reads it',
        '2026-03-29T01:30:00',
        '2026-03-29T01:30:00.000Z',
      ],
      ['the first minute after the clocks went forward', '2026-03-29T02:00:00', '2026-03-29T01:00:00.000Z'],
      [
        'a time that comes twice as the clocks go back, the first time',
        '2026-10-25T01:30:00',
        '2026-10-25T00:30:00.000Z',
      ],
      ['the hour after the clocks went back', '2026-10-25T02:00:00', '2026-10-25T02:00:00.000Z'],
    ],
    '17:00, 15 Jul 2026',
  ],
];

// Runs the suite once per zone, with an app of its own set to that zone. In New York 02:30 on 8
// March does not exist and is read at the winter offset of five hours, giving 07:30Z. 01:30 on 1
// November comes twice, and the first is taken, at the summer offset of four hours, giving 05:30Z.
describe.each(CLOCK_CHANGES)(
  'local times in %s, a zone that moves its clocks',
  (timezone, cases, summerCheckIn) => {
    let t: TestApp;
    // One instant serves both zones: 16:00Z in July is 12:00 in New York and 17:00 in London.
    const clock = manualClock(new Date('2026-07-15T16:00:00.000Z'));
    let organiser: Registered;

    beforeAll(async () => {
      t = await createTestApp({ timezone }, { clock });
      organiser = await registerMember(t, { name: 'Organiser' });
    });
    afterAll(async () => t.close());

    // Several of these times lie before the clock's July date, which creating an event permits.
    it.each(cases)('reads %s', async (_label, local, instant) => {
      const res = await call(t, organiser.token, 'POST', `${API}/events`, {
        title: 'Meet',
        venue: 'Hall',
        starts_at: local,
      });
      expect(res.status, res.raw).toBe(201);
      expect(res.body.event.starts_at).toBe(instant);
    });

    // With winter offsets the message would read 11:00 in New York and 16:00 in London, so the
    // expected text tells the two apart.
    it('tells the gate a check-in time on the summer clock', async () => {
      const event = (
        await call(t, organiser.token, 'POST', `${API}/events`, {
          title: 'Summer meet',
          venue: 'Hall',
          starts_at: '2026-07-20T18:00:00',
        })
      ).body.event;
      const ticket = (
        await call(t, organiser.token, 'POST', `${API}/events/${event.id}/register`, { guest_count: 0 })
      ).body.registration;
      const scan = () =>
        call(t, organiser.token, 'POST', `${API}/events/${event.id}/scan-attendance`, {
          code: ticket.qr_payload,
        });
      // The first scan sets the check-in time, and only the second one's message states it. The
      // pattern is anchored at the end, so the date must close the message.
      expect((await scan()).body.status).toBe('checked_in');
      expect((await scan()).body.message).toMatch(new RegExp(` at ${summerCheckIn}$`));
    });
  },
);
