/*
 * Stores events and the registrations members hold for them, and reads both back for lists, counts
 * and check-in. ensureRegistration draws the two codes and leans on the database's unique indexes,
 * not on a read beforehand, to keep one registration per event and member; checkIn later stamps
 * that same row. Nothing here reads the clock: callers pass each time in as a string. The
 * functions that answer with a Map leave out events without rows, so the caller supplies the zero
 * or the absence.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, EventRegistrationRow, EventRow, EventsTable, UserRow } from '../db/schema.ts';
import { uniqueViolation } from '../lib/db_errors.ts';
import { preparedQuery, toNumber } from './sql_helpers.ts';

/** No 0/O or 1/I: the code is read aloud and typed at the gate. 32 symbols, so bytes map evenly. */
const READABLE = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "TK-7K3M-9Q2X": 40 random bits, unique across events by index. */
function newTicketCode(): string {
  // The remainder picks the symbol: byte 70 gives 70 % 32 = 6, a "G". The 32 must follow the
  // length of READABLE, and a length that does not divide 256 would favour the first symbols.
  const chars = [...randomBytes(8)].map((b) => READABLE[b % 32]).join('');
  return `TK-${chars.slice(0, 4)}-${chars.slice(4)}`;
}

/** What the e-ticket's QR code carries: 192 random bits, nothing derived from the ticket code. */
const newQrPayload = () => `RZT-${randomBytes(24).toString('base64url')}`;

/** A typed ticket code in any case, with or without its dashes, in its stored spelling. */
export function normaliseTicketCode(code: string): string | null {
  // Spaces and any other punctuation go too: "tk 7k3m 9q2x" becomes "TK7K3M9Q2X", then
  // "TK-7K3M-9Q2X".
  const compact = code.toUpperCase().replace(/[^A-Z0-9]/g, '');
  // Wider than READABLE on purpose of shape alone: a typed "O" passes here and is left to the
  // lookup, while a wrong length or prefix gives null.
  const m = /^TK([A-Z0-9]{4})([A-Z0-9]{4})$/.exec(compact);
  return m ? `TK-${m[1]}-${m[2]}` : null;
}

export type NewEvent = Omit<EventsTable, 'id'>;

export function insertEvent(db: Kysely<Database>, values: NewEvent): Promise<EventRow> {
  return db.insertInto('events').values(values).returningAll().executeTakeFirstOrThrow();
}

export function findEvent(db: Kysely<Database>, id: number): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Upcoming events soonest first, then past ones latest first. */
export async function listEvents(
  db: Kysely<Database>,
  now: string,
  filter: { district?: string | null; pastLimit: number; upcomingLimit: number },
): Promise<EventRow[]> {
  // Kysely's builders are immutable, so both reads below can start from base without seeing each
  // other's conditions, and the filter has to be assigned back.
  let base = db.selectFrom('events').selectAll();
  if (filter.district) base = base.where('district', '=', filter.district);
  // The two reads split at now: an event starting exactly then is upcoming, and none appears
  // twice. Each has its own limit, so few upcoming events do not make room for more past ones. The
  // id settles equal start times, which keeps the cut at the limit stable.
  const upcoming = await base
    .where('starts_at', '>=', now)
    .orderBy('starts_at')
    .orderBy('id')
    .limit(filter.upcomingLimit)
    .execute();
  const past = await base
    .where('starts_at', '<', now)
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.pastLimit)
    .execute();
  return [...upcoming, ...past];
}

export interface EventCounts {
  registrations: number;
  checkedIn: number;
}

/**
 * Events nobody registered for get no entry in the map, since grouping yields no row for them.
 */
export async function countsOf(db: Kysely<Database>, eventIds: number[]): Promise<Map<number, EventCounts>> {
  const result = new Map<number, EventCounts>();
  // An empty list would put "in ()" into the SQL, which PostgreSQL rejects.
  if (eventIds.length === 0) return result;
  // Counting a column skips its nulls, so three registrations of which one is checked in give 3
  // and 1. Rows are counted, not people: guest_count is not added.
  const rows = await db
    .selectFrom('event_registrations')
    .select((eb) => [
      'event_id',
      eb.fn.countAll().as('registrations'),
      eb.fn.count('checked_in_at').as('checked_in'),
    ])
    .where('event_id', 'in', eventIds)
    .groupBy('event_id')
    .execute();
  for (const r of rows) {
    result.set(r.event_id, {
      registrations: toNumber(r.registrations),
      checkedIn: toNumber(r.checked_in),
    });
  }
  return result;
}

export async function registrationsOfMember(
  db: Kysely<Database>,
  userId: number,
  eventIds: number[],
): Promise<Map<number, EventRegistrationRow>> {
  if (eventIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('event_registrations')
    .selectAll()
    .where('user_id', '=', userId)
    .where('event_id', 'in', eventIds)
    .execute();
  // The pair of event and member is unique, so no entry overwrites another.
  return new Map(rows.map((r) => [r.event_id, r]));
}

export function findRegistration(
  db: Kysely<Database>,
  eventId: number,
  userId: number,
): Promise<EventRegistrationRow | undefined> {
  return db
    .selectFrom('event_registrations')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * The member's registration, created once: a repeated or simultaneous request gets the same
 * one. A clash of freshly drawn codes (very unlikely) draws again.
 */
export async function ensureRegistration(
  db: Kysely<Database>,
  values: { eventId: number; userId: number; guestCount: number; paymentStatus: string; at: string },
): Promise<{ registration: EventRegistrationRow; created: boolean }> {
  // Another round comes only after a clash of codes, or when the row that blocked the insert was
  // gone by the time it was read.
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      // Only a clash on event and member is passed over silently. A clash on another unique column
      // still raises, and the catch below turns it into a new draw.
      const inserted = await db
        .insertInto('event_registrations')
        .values({
          event_id: values.eventId,
          user_id: values.userId,
          ticket_code: newTicketCode(),
          qr_payload: newQrPayload(),
          guest_count: values.guestCount,
          payment_status: values.paymentStatus,
          checked_in_at: null,
          checked_in_by: null,
          created_at: values.at,
        })
        .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
        .returningAll()
        .executeTakeFirst();
      if (inserted) return { registration: inserted, created: true };
      // The existing row is returned as it stands: the guest count and payment status of the
      // repeated request are not applied.
      const existing = await findRegistration(db, values.eventId, values.userId);
      if (existing) return { registration: existing, created: false };
    } catch (error) {
      if (uniqueViolation(error) === undefined) throw error;
    }
  }
  throw new Error('could not issue a unique ticket code');
}

export type RegistrationWithMember = EventRegistrationRow & { member: UserRow };

/**
 * Two reads joined in memory rather than in SQL, so that columns both tables have, such as id, do
 * not overwrite each other.
 */
export async function registrationsOf(
  db: Kysely<Database>,
  eventId: number,
): Promise<RegistrationWithMember[]> {
  const registrations = await db
    .selectFrom('event_registrations')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
  if (registrations.length === 0) return [];
  const members = await db
    .selectFrom('users')
    .selectAll()
    .where(
      'id',
      'in',
      registrations.map((r) => r.user_id),
    )
    .execute();
  const byId = new Map(members.map((m) => [m.id, m]));
  // Keeps the id order of the first read; a registration whose member was not found is dropped.
  return registrations.flatMap((r) => {
    const member = byId.get(r.user_id);
    return member ? [{ ...r, member }] : [];
  });
}

/**
 * The match is exact, so a typed ticket code goes through normaliseTicketCode first.
 */
export function findRegistrationBy(
  db: Kysely<Database>,
  column: 'qr_payload' | 'ticket_code',
  value: string,
): Promise<EventRegistrationRow | undefined> {
  return db.selectFrom('event_registrations').selectAll().where(column, '=', value).executeTakeFirst();
}

export function findMemberBy(
  db: Kysely<Database>,
  column: 'qr_token' | 'member_code',
  value: string,
): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
}

/** Checks a registration in once; undefined when it already was (also by a scan at the same moment). */
export function checkIn(
  db: Kysely<Database>,
  registrationId: number,
  by: number,
  at: string,
): Promise<EventRegistrationRow | undefined> {
  // The test for null sits in the update itself, so of two simultaneous scans only one changes the
  // row. An unknown id also gives undefined.
  return db
    .updateTable('event_registrations')
    .set({ checked_in_at: at, checked_in_by: by })
    .where('id', '=', registrationId)
    .where('checked_in_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** The next events from now, soonest first. */
export function upcomingEvents(db: Kysely<Database>, now: string, limit: number): Promise<EventRow[]> {
  // The constant is defined further down, which works because this body runs only once the module
  // has loaded.
  return upcoming(db, { now, limit });
}

// Read by every dashboard.
const upcoming = preparedQuery((db, v: { now: string; limit: number }) =>
  db
    .selectFrom('events')
    .selectAll()
    .where('starts_at', '>=', v.now)
    .orderBy('starts_at')
    .orderBy('id')
    .limit(v.limit),
);
