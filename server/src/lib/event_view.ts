/*
 * Shapes event and registration rows into the JSON the app receives, converting fees from stored
 * poisha to taka on the way out. For a list, presentEvents reads the counts and the viewer's
 * registrations for all the ids at once, then joins them to the events in memory through
 * registrationJson and eventJson. The dashboard summary is built from the event row alone, without
 * counts or a viewer.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database, EventRegistrationRow, EventRow, UserRow } from '../db/schema.ts';
import { countsOf, registrationsOfMember, type EventCounts } from '../repositories/events.ts';
import { memberSchema, NO_RELATION, presentMember, type MemberJson } from './member_view.ts';
import { toTaka } from './money.ts';

/** The QR payload comes last, and only to its holder. */
export const registrationSchema = z.object({
  id: z.number(),
  event_id: z.number(),
  ticket_code: z.string(),
  payment_status: z.string(),
  guest_count: z.number(),
  checked_in_at: z.string().nullable(),
  created_at: z.string(),
  user: memberSchema.nullable(),
  qr_payload: z.string().optional(),
});

export type RegistrationJson = z.output<typeof registrationSchema>;

export const eventSchema = z.object({
  id: z.number(),
  title: z.string(),
  event_type: z.string(),
  description: z.string(),
  venue: z.string(),
  district: z.string().nullable(),
  division: z.string().nullable(),
  starts_at: z.string(),
  registration_fee: z.number(),
  payment_instructions: z.string().nullable(),
  registrations_count: z.number(),
  checked_in_count: z.number(),
  created_by: z.number(),
  my_registration: registrationSchema.nullable(),
});

/** The dashboard's hero card. */
export const eventSummarySchema = z.object({
  id: z.number(),
  title: z.string(),
  event_type: z.string(),
  venue: z.string(),
  district: z.string().nullable(),
  starts_at: z.string(),
  registration_fee: z.number(),
});

/** The QR payload admits its holder at the gate, so only the holder ever receives it. */
export function registrationJson(
  r: EventRegistrationRow,
  viewer: UserRow,
  user: MemberJson | null,
): RegistrationJson {
  const json: RegistrationJson = {
    id: r.id,
    event_id: r.event_id,
    ticket_code: r.ticket_code,
    payment_status: r.payment_status,
    guest_count: r.guest_count,
    checked_in_at: r.checked_in_at,
    created_at: r.created_at,
    user,
  };
  // The test uses the row's user_id, not the user argument, so passing a member view never
  // releases the payload. For other viewers the key is absent, not null, which is why the schema
  // marks it optional.
  if (r.user_id === viewer.id) json.qr_payload = r.qr_payload;
  return json;
}

/**
 * Does no reading of its own. An event without a counts entry shows 0 for both numbers, and mine
 * is passed through untouched, so it must already be shaped for the viewer.
 */
export function eventJson(
  e: EventRow,
  counts: EventCounts | undefined,
  mine: RegistrationJson | null,
): z.output<typeof eventSchema> {
  return {
    id: e.id,
    title: e.title,
    event_type: e.event_type,
    description: e.description,
    venue: e.venue,
    district: e.district,
    division: e.division,
    starts_at: e.starts_at,
    registration_fee: toTaka(e.fee_poisha),
    payment_instructions: e.payment_instructions,
    registrations_count: counts?.registrations ?? 0,
    checked_in_count: counts?.checkedIn ?? 0,
    created_by: e.created_by,
    my_registration: mine,
  };
}

/** Events with counts and the viewer's own registration: two reads for any number of events. */
export async function presentEvents(db: Kysely<Database>, viewer: UserRow, events: EventRow[]) {
  const ids = events.map((e) => e.id);
  const counts = await countsOf(db, ids);
  const mine = await registrationsOfMember(db, viewer.id, ids);
  // The viewer's own view is built once and the same object is shared by all the registrations
  // below.
  const self = presentMember(viewer, viewer, NO_RELATION);
  return events.map((e) => {
    // Looked up by event id: with three events and one registration, two come out with
    // my_registration null.
    const reg = mine.get(e.id);
    return eventJson(e, counts.get(e.id), reg ? registrationJson(reg, viewer, self) : null);
  });
}

/** An event as the dashboard's hero card shows it. */
export const eventSummaryJson = (e: EventRow): z.output<typeof eventSummarySchema> => ({
  id: e.id,
  title: e.title,
  event_type: e.event_type,
  venue: e.venue,
  district: e.district,
  starts_at: e.starts_at,
  registration_fee: toTaka(e.fee_poisha),
});
