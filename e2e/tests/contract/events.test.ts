/*
 * Takes events through their whole life against the running service: publishing, listing,
 * registering, checking in at the gate, and the refusals along the way. An organiser publishes
 * through `publish`, which builds the dialog's body with `newEvent` and returns the id that the
 * later calls need. A guest must register before a scan can admit them, and the results are then
 * read from both phones, since some fields depend on who asks. Start times are sent as Dhaka
 * wall-clock text and expected back as UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceScanResult } from '../../../app/src/data/models/attendance_scan_result.ts';
import { ApiException } from '../../../app/src/data/services/api_client.ts';
import type { JsonObject } from '../../../app/src/data/models/json_reading.ts';
import { adminDevice, joinBatch, type Member } from './device.ts';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/** The phones are in Bangladesh, where the service reads zone-less times: UTC+6 all year. */
const DHAKA_OFFSET_MS = 6 * 60 * 60 * 1000;

/** The events screen's "starts_at": a week from now, as Dhaka wall-clock text without a zone. */
function weekAheadLocal(now = Date.now()): { text: string; instant: string } {
  // Both results come from this one value, so they name the same moment. Adding six hours before
  // `toISOString` makes its UTC digits read as Dhaka's clock, and `slice(0, 23)` drops the "Z"
  // that would mark them as UTC: 20:00 UTC becomes the text 02:00 of the next day.
  const at = now + WEEK_MS;
  return {
    text: new Date(at + DHAKA_OFFSET_MS).toISOString().slice(0, 23),
    instant: new Date(at).toISOString(),
  };
}

/** The create dialog's body, keys in the dialog's order. */
function newEvent(title: string, changes: Partial<Record<string, string | number>> = {}): JsonObject {
  // `changes` is spread last so that it can replace any default. The start time is worked out on
  // each call and so stays a week ahead however long the run takes.
  return {
    title,
    event_type: 'Meetup',
    venue: 'Ramna Park',
    district: 'Dhaka',
    starts_at: weekAheadLocal().text,
    registration_fee: 0,
    description: 'Bring your old school tie.',
    ...changes,
  };
}

async function publish(organiser: Member, title: string, changes = {}): Promise<number> {
  // A refused event makes this call throw, so a test that goes on holds the id of a published one.
  const answer = await organiser.device.repo.createEvent(newEvent(title, changes));
  const event = answer.event as JsonObject;
  return event.id as number;
}

describe('events', () => {
  // The text already ends in three decimals, so appending "417" makes six: ".120" becomes
  // ".120417". The expected instant is the same in both cases, which means the extra digits must
  // not show in the answer.
  it.each([
    ['milliseconds', ''],
    ['microseconds', '417'],
  ])('reads the dialog’s local start time with %s as Dhaka time', async (_, micro) => {
    const organiser = await joinBatch('Ujjal');
    const { text, instant } = weekAheadLocal();
    const answer = await organiser.device.repo.createEvent(
      newEvent('Iftar Mahfil', { starts_at: text + micro }),
    );
    expect((answer.event as JsonObject).starts_at).toBe(instant);
    expect(answer.message).toBe('Event published.');
  });

  it('lists and shows a new event with the counts, fee and creator the service keeps', async () => {
    const organiser = await joinBatch('Velu');
    const title = `Batch Picnic ${Date.now().toString(36)}`;
    const id = await publish(organiser, title, { district: "cox's bazar", registration_fee: 250.5 });

    const listed = (await organiser.device.repo.fetchEvents()).find((e) => e.id === id);
    const detail = await organiser.device.repo.fetchEventDetail(id);
    // List and detail must agree field by field, so a screen can open an event from either without
    // its figures changing.
    expect(detail).toEqual(listed);
    expect(detail).toEqual({
      id,
      title,
      eventType: 'Meetup',
      description: 'Bring your old school tie.',
      venue: 'Ramna Park',
      // Typed in any case, stored in the list's spelling.
      district: "Cox's Bazar",
      registrationFee: 250.5,
      registrationsCount: 0,
      checkedInCount: 0,
      createdBy: organiser.user.id,
      myRegistration: null,
    });
  });

  it('registers a member: the e-ticket comes back and then shows in the detail and the attendees', async () => {
    const organiser = await joinBatch('Wasim');
    const guest = await joinBatch('Yasmin', { current_district: 'Barishal', current_division: 'Barishal' });
    const id = await publish(organiser, 'Reunion Dinner', { registration_fee: 500 });

    const ticket = await guest.device.repo.registerForEvent(id);
    expect(ticket).toEqual({
      ticketCode: expect.stringMatching(/^TK-[A-Z0-9]{4}-[A-Z0-9]{4}$/),
      qrPayload: expect.stringMatching(/^RZT-/),
      checkedInAt: null,
      userName: guest.name,
      userMemberCode: guest.user.memberCode,
      userDistrict: 'Barishal',
    });
    // Registering twice gives the same ticket.
    expect(await guest.device.repo.registerForEvent(id)).toEqual(ticket);

    const detail = await guest.device.repo.fetchEventDetail(id);
    expect(detail.myRegistration).toEqual(ticket);
    // Still 1 after the two registrations above: the repeated call must return the existing ticket
    // without counting the guest again.
    expect(detail.registrationsCount).toBe(1);
    // `myRegistration` depends on who asks. The organiser reads null for the same event that shows
    // the guest's ticket.
    expect((await organiser.device.repo.fetchEventDetail(id)).myRegistration).toBeNull();

    const attendees = await organiser.device.repo.fetchEventAttendees(id);
    // The organiser sees who is coming, but not the QR payload that would admit them.
    expect(attendees).toEqual([{ ...ticket, qrPayload: '' }]);
  });

  describe('check-in at the gate', () => {
    // Picks the text to present at the gate from the member or from the ticket, so that one test
    // body can serve all four kinds of code.
    type Code = (m: Member, ticket: { ticketCode: string; qrPayload: string }) => string;
    // Two kinds belong to the ticket and two to the member. The typed ones are changed on purpose:
    // "TK-AB12-CD34" is entered as "tkab12cd34", so the service must ignore case and dashes when
    // it looks a ticket up.
    const kinds: Array<[string, Code]> = [
      ['the e-ticket’s QR payload', (_, t) => t.qrPayload],
      [
        'the ticket code typed without dashes in lower case',
        (_, t) => t.ticketCode.replace(/-/g, '').toLowerCase(),
      ],
      ['the ID card’s QR token', (m) => m.user.qrToken!],
      ['the member code typed by hand', (m) => m.user.memberCode.toLowerCase()],
    ];

    it.each(kinds)('admits by %s once, then reports the earlier check-in', async (_, codeOf) => {
      const organiser = await joinBatch('Zaman');
      const guest = await joinBatch('Arif');
      const id = await publish(organiser, 'Gate Check');
      const ticket = await guest.device.repo.registerForEvent(id);

      const first = await organiser.device.repo.scanEventAttendance(id, codeOf(guest, ticket));
      expect(first).toMatchObject({
        status: 'checked_in',
        message: `Checked in: ${guest.name} (${guest.user.memberCode})`,
        checked_in_count: 1,
        registrations_count: 1,
      });
      // A repeated scan is an ordinary answer with another status, not an exception. The gate
      // screen tells the two apart by `checkedIn`, which `AttendanceScanResult` sets to true for
      // the first scan only.
      const again = await organiser.device.repo.scanEventAttendance(id, codeOf(guest, ticket));
      expect(again.status).toBe('already_checked_in');
      expect(AttendanceScanResult.fromJson(first)).toEqual({ message: first.message, checkedIn: true });
      expect(AttendanceScanResult.fromJson(again)).toEqual({ message: again.message, checkedIn: false });
      expect(again.message).toMatch(
        new RegExp(`^Already checked in: ${guest.name} \\(${guest.user.memberCode}\\) at \\d\\d:\\d\\d, `),
      );

      const [attendee] = await organiser.device.repo.fetchEventAttendees(id);
      // Read after the second scan yet equal to the first scan's time, so scanning again must not
      // overwrite the moment of arrival.
      expect(attendee.checkedInAt).toBe(first.checked_in_at);
      expect(Number.isNaN(Date.parse(attendee.checkedInAt!))).toBe(false);
      expect((await guest.device.repo.fetchEventDetail(id)).myRegistration?.checkedInAt).toBe(
        first.checked_in_at,
      );
      // Two scans of one guest still count as one person checked in.
      expect((await guest.device.repo.fetchEventDetail(id)).checkedInCount).toBe(1);
    });

    it('refuses codes that admit no one here, with the organiser’s message', async () => {
      const organiser = await joinBatch('Bashir');
      const guest = await joinBatch('Chumki');
      const stranger = await joinBatch('Dipu');
      const here = await publish(organiser, 'Here');
      const elsewhere = await publish(organiser, 'Elsewhere');
      // The guest registers for the other event only, which makes this a genuine ticket presented
      // at the wrong gate.
      const otherTicket = await guest.device.repo.registerForEvent(elsewhere);
      // Each code fails at a different point: a ticket that exists but belongs elsewhere, a member
      // who exists but has no registration here, and text that matches nothing. The organiser gets
      // a separate message for each.
      const refusals: Array<[string, string]> = [
        [otherTicket.qrPayload, 'This ticket is for another event.'],
        [
          stranger.user.memberCode,
          `${stranger.name} (${stranger.user.memberCode}) is not registered for this event.`,
        ],
        ['NOT-A-CODE', 'No ticket or member matches this code.'],
      ];
      for (const [code, message] of refusals) {
        await expect(organiser.device.repo.scanEventAttendance(here, code)).rejects.toThrow(
          new ApiException(message),
        );
      }
    });

    it('lets administrators scan at any event, and no other member', async () => {
      const organiser = await joinBatch('Emdad');
      const guest = await joinBatch('Fatema');
      const id = await publish(organiser, 'Admin Gate');
      const ticket = await guest.device.repo.registerForEvent(id);
      // The ticket is valid and the guest's own, so the refusal concerns who is scanning. It must
      // also leave the ticket unused, or the administrator's scan below would answer
      // `already_checked_in`.
      await expect(guest.device.repo.scanEventAttendance(id, ticket.qrPayload)).rejects.toThrow(
        new ApiException("Only the event's organiser and administrators can check members in."),
      );
      const { device, user } = await adminDevice();
      expect(user.isAdmin).toBe(true);
      expect((await device.repo.scanEventAttendance(id, ticket.qrPayload)).status).toBe('checked_in');
    });
  });

  it('refuses an event without a title and an unknown district with the first field message', async () => {
    const organiser = await joinBatch('Golam');
    // A title of spaces alone counts as missing, though it is not an empty string.
    await expect(organiser.device.repo.createEvent(newEvent('  '))).rejects.toThrow(
      new ApiException('The event title is required.'),
    );
    await expect(
      organiser.device.repo.createEvent(newEvent('Somewhere', { district: 'Chittagong Hill' })),
    ).rejects.toThrow(new ApiException('Choose one of the 64 districts.'));
  });
});
