/*
 * Creates one finished event and one still to come, then registers members for each. An event must
 * exist before its registrations, and a registration before its check-in, since each step uses the
 * id the former returned. Members are picked by position, so `m` needs at least twelve.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { checkIn, ensureRegistration, insertEvent } from '../repositories/events.ts';
import { DAY, iso, MINUTE, taka } from './time.ts';

/** A past reunion with check-ins and an upcoming iftar; returns how many events. */
export async function seedEvents(db: Kysely<Database>, m: UserRow[], now: number): Promise<number> {
  const past = await insertEvent(db, {
    title: 'Grand Reunion 2025',
    event_type: 'Reunion',
    description: 'Fifteen years since SSC: lunch, cultural programme and a photo session.',
    venue: 'Bangabandhu International Conference Center',
    district: 'Dhaka',
    division: 'Dhaka',
    starts_at: iso(now - 40 * DAY),
    fee_poisha: taka(1500),
    payment_instructions: 'Pay by bKash and write your member ID as the reference.',
    created_by: m[0].id,
    created_at: iso(now - 90 * DAY),
  });
  const upcoming = await insertEvent(db, {
    title: 'Batch Iftar Mahfil',
    event_type: 'Meetup',
    description: 'Iftar with families. Children welcome.',
    venue: 'Dhaka Club, Ramna',
    district: 'Dhaka',
    division: 'Dhaka',
    starts_at: iso(now + 10 * DAY),
    fee_poisha: 0,
    payment_instructions: null,
    created_by: m[0].id,
    created_at: iso(now - 2 * DAY),
  });
  // Registrations fall between the event's creation 90 days ago and its start 40 days ago, a
  // minute apart. Positions 0, 3, 6 and 9 bring a guest, which makes 16 people for 12
  // registrations.
  for (let i = 0; i < 12; i++) {
    const { registration } = await ensureRegistration(db, {
      eventId: past.id,
      userId: m[i].id,
      guestCount: i % 3 === 0 ? 1 : 0,
      paymentStatus: 'paid',
      at: iso(now - 60 * DAY + i * MINUTE),
    });
    // Positions 9 to 11 paid but never came, so paid and checked-in counts differ: 12 and 9.
    if (i < 9) await checkIn(db, registration.id, m[0].id, iso(now - 40 * DAY + i * MINUTE));
  }
  // The fee is 0, hence 'free' and not 'paid'.
  for (const i of [0, 1, 3, 4, 8, 10]) {
    await ensureRegistration(db, {
      eventId: upcoming.id,
      userId: m[i].id,
      guestCount: 0,
      paymentStatus: 'free',
      at: iso(now - DAY + i * MINUTE),
    });
  }
  return 2;
}
