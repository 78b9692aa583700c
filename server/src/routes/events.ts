/*
 * Runs events from publishing to the door: listing and creating them, registering members, showing
 * attendees and checking people in by a scanned code. Routes with an event id resolve it through
 * eventOr404 first and work on that row. Registering again returns the registration a member
 * already has. Scanning finds a registration by ticket or by member and passes it to checkIn,
 * whose result tells a first admission from a repeated one. Times are kept as UTC ISO text; the
 * configured time zone serves to read a start time and to word the scan message.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database, EventRow } from '../db/schema.ts';
import { divisionOf } from '@rorudizi/domain';
import { signedIn } from '../lib/access.ts';
import {
  eventJson,
  eventSchema,
  presentEvents,
  registrationJson,
  registrationSchema,
} from '../lib/event_view.ts';
import {
  districtField,
  idParams,
  jsonObject,
  optionalText,
  plainText,
  requiredText,
  wholeNumber,
} from '../lib/fields.ts';
import { forbidden, invalid, notFound } from '../lib/http_error.ts';
import { formatLocal, parseLocalDateTime } from '../lib/local_time.ts';
import { NO_RELATION, presentMember, viewMembers } from '../lib/member_view.ts';
import { moneyField } from '../lib/money.ts';
import { isAdmin } from '../lib/roles.ts';
import { requireMember } from '../plugins/auth.ts';
import {
  checkIn,
  countsOf,
  ensureRegistration,
  findEvent,
  findMemberBy,
  findRegistration,
  findRegistrationBy,
  insertEvent,
  listEvents,
  normaliseTicketCode,
  registrationsOf,
} from '../repositories/events.ts';
import { findMemberById } from '../repositories/members.ts';

const EVENT_NOT_FOUND = 'Event not found.';
const PAST_EVENTS_LISTED = 50;
const UPCOMING_EVENTS_LISTED = 200;
/** Registration stays open until a day after the start, for members who decide at the door. */
const REGISTRATION_GRACE_MS = 24 * 60 * 60 * 1000;

/**
 * A function because a start time can be read only once the time zone is known from the app's
 * config. The plugin calls it a single time, while registering its routes.
 */
const createBody = (timeZone: string) =>
  jsonObject({
    title: requiredText('The event title is required.', 'title', 150),
    event_type: optionalText('event type', 50),
    venue: requiredText('The venue is required.', 'venue', 200),
    district: districtField().optional(),
    starts_at: z.string({ error: 'The start time is required.' }).transform((v, ctx) => {
      // The text is wall-clock time in the configured zone and is kept as a UTC instant: in a zone
      // at UTC+6, 2026-06-08T18:30:00 becomes 2026-06-08T12:30:00.000Z.
      const at = parseLocalDateTime(v, timeZone);
      // Text that cannot be parsed gets year 0 and fails the same range check. The year is the UTC
      // one, so at UTC+6 a start at 03:00 on 1 January 2000 still belongs to 1999 and is refused.
      const year = at?.getUTCFullYear() ?? 0;
      if (!at || year < 2000 || year > 2100) {
        // The added issue is what makes validation fail; z.NEVER merely lets the transform keep
        // string as its result type.
        ctx.addIssue({
          code: 'custom',
          message: 'The start time must be a date and time such as 2026-06-08T18:30:00.',
        });
        return z.NEVER;
      }
      return at.toISOString();
    }),
    registration_fee: moneyField('registration fee', { allowZero: true, max: 1_000_000 }).optional(),
    description: plainText('description', 5000).optional(),
    payment_instructions: optionalText('payment instructions', 500),
  });

const registerBody = jsonObject({ guest_count: wholeNumber('guest count', 0, 10).optional() });

const scanBody = jsonObject({
  code: z
    .string({ error: 'Scan or type a code.' })
    .trim()
    .min(1, 'Scan or type a code.')
    .max(200, 'This code is too long to be a ticket or a member ID.'),
});

const listQuery = jsonObject({ district: districtField().optional() });
const eventPath = idParams(EVENT_NOT_FOUND);
const registrationAnswer = z.object({ message: z.string(), registration: registrationSchema });
const scanAnswer = z.object({
  status: z.string(),
  message: z.string(),
  checked_in_at: z.string().nullable(),
  registrations_count: z.number(),
  checked_in_count: z.number(),
});

/** What a scanned or typed code is: an e-ticket, a ticket code, an ID card or a member code. */
async function registrationForCode(db: Kysely<Database>, event: EventRow, code: string) {
  const notHere = (message: string) => notFound(message);
  // The order matters: the code is tried as a QR payload exactly as received, then as a ticket
  // code in its normalised form, and as a member's code only if neither matches. Text that
  // normaliseTicketCode cannot turn into a ticket code skips the second query.
  const byTicket =
    (await findRegistrationBy(db, 'qr_payload', code)) ??
    (normaliseTicketCode(code)
      ? await findRegistrationBy(db, 'ticket_code', normaliseTicketCode(code)!)
      : undefined);
  if (byTicket) {
    // A ticket names its own event, so one for another event stops here. Falling through to the
    // member lookup would hide the real reason behind 'No ticket or member matches'.
    if (byTicket.event_id !== event.id) throw notHere('This ticket is for another event.');
    return byTicket;
  }
  // Member lookups use upper case, so a code typed as ab12 is looked for as AB12. The ticket
  // payload above is matched without this change.
  const upper = code.toUpperCase();
  const member =
    (await findMemberBy(db, 'qr_token', upper)) ?? (await findMemberBy(db, 'member_code', upper));
  if (!member) throw notHere('No ticket or member matches this code.');
  // A member's code says nothing about the event, so the registration is looked up for this event.
  // The two failures are worded apart: an unknown code, or a known member who is not registered.
  const registration = await findRegistration(db, event.id, member.id);
  if (!registration)
    throw notHere(`${member.name} (${member.member_code ?? ''}) is not registered for this event.`);
  return registration;
}

const events: FastifyPluginAsyncZod = async (app) => {
  const creation = createBody(app.config.timezone);

  async function eventOr404(params: { id: number }): Promise<EventRow> {
    const event = await findEvent(app.db, params.id);
    if (!event) throw notFound(EVENT_NOT_FOUND);
    return event;
  }

  app.get(
    '/events',
    {
      preValidation: signedIn,
      schema: { querystring: listQuery, response: { 200: z.object({ data: z.array(eventSchema) }) } },
    },
    async (request) => {
      const viewer = requireMember(request);
      const { district } = request.query;
      // Past and upcoming events have separate limits, so a long history does not use up the
      // places of events still to come.
      const rows = await listEvents(app.db, app.clock.now().toISOString(), {
        district,
        pastLimit: PAST_EVENTS_LISTED,
        upcomingLimit: UPCOMING_EVENTS_LISTED,
      });
      return { data: await presentEvents(app.db, viewer, rows) };
    },
  );

  app.post(
    '/events',
    {
      preValidation: signedIn,
      schema: { body: creation, response: { 201: z.object({ message: z.string(), event: eventSchema }) } },
    },
    async (request, reply) => {
      const creator = requireMember(request);
      const { body } = request;
      const district = body.district ?? null;
      // The division is derived from the district and cannot be sent; without a district both are
      // null. A missing fee is stored as 0, which registration treats as free.
      const event = await insertEvent(app.db, {
        title: body.title,
        event_type: body.event_type ?? 'Reunion',
        description: body.description ?? '',
        venue: body.venue,
        district,
        division: district ? (divisionOf(district) ?? null) : null,
        starts_at: body.starts_at,
        fee_poisha: body.registration_fee ?? 0,
        payment_instructions: body.payment_instructions ?? null,
        created_by: creator.id,
        created_at: app.clock.now().toISOString(),
      });
      // The event was inserted a moment ago and nobody has registered, so it is shown directly,
      // without the database reads of presentEvents.
      return reply
        .status(201)
        .send({ message: 'Event published.', event: eventJson(event, undefined, null) });
    },
  );

  app.get(
    '/events/:id',
    {
      preValidation: signedIn,
      schema: { params: eventPath, response: { 200: z.object({ event: eventSchema }) } },
    },
    async (request) => {
      const viewer = requireMember(request);
      const event = await eventOr404(request.params);
      const [json] = await presentEvents(app.db, viewer, [event]);
      return { event: json };
    },
  );

  app.get(
    '/events/:id/attendees',
    {
      preValidation: signedIn,
      schema: { params: eventPath, response: { 200: z.object({ attendees: z.array(registrationSchema) }) } },
    },
    async (request) => {
      const viewer = requireMember(request);
      const event = await eventOr404(request.params);
      const registrations = await registrationsOf(app.db, event.id);
      // The views are matched to registrations by position below, so this list has to keep the
      // order and length of `registrations`.
      const users = await viewMembers(
        app.db,
        viewer,
        registrations.map((r) => r.member),
      );
      return { attendees: registrations.map((r, i) => registrationJson(r, viewer, users[i])) };
    },
  );

  app.post(
    '/events/:id/register',
    {
      preValidation: signedIn,
      schema: {
        params: eventPath,
        body: registerBody,
        response: { 200: registrationAnswer, 201: registrationAnswer },
      },
    },
    async (request, reply) => {
      const member = requireMember(request);
      const event = await eventOr404(request.params);
      const { body } = request;
      const now = app.clock.now();
      const existing = await findRegistration(app.db, event.id, member.id);
      // The deadline applies to new registrations; a member who has one can still fetch it later.
      // For a start at 12:30 UTC on 8 June, registering works up to and including 12:30 UTC on 9
      // June, because the comparison is strict.
      if (!existing && Date.parse(event.starts_at) + REGISTRATION_GRACE_MS < now.getTime()) {
        throw invalid({ event: ['This event has already taken place.'] });
      }
      // An existing registration is returned as it is, and a guest_count sent with the repeat is
      // ignored. When two requests both find none, `created` from ensureRegistration decides which
      // message and status each gets. A fee above 0 starts as 'pending', otherwise the status is
      // 'free'.
      const { registration, created } = existing
        ? { registration: existing, created: false }
        : await ensureRegistration(app.db, {
            eventId: event.id,
            userId: member.id,
            guestCount: body.guest_count ?? 0,
            paymentStatus: event.fee_poisha > 0 ? 'pending' : 'free',
            at: now.toISOString(),
          });
      // Members are looking at themselves here, so no relation has to be read and NO_RELATION
      // fits.
      const json = registrationJson(registration, member, presentMember(member, member, NO_RELATION));
      return reply.status(created ? 201 : 200).send({
        message: created
          ? 'Registered! QR E-Ticket generated.'
          : 'You are already registered for this event.',
        registration: json,
      });
    },
  );

  app.post(
    '/events/:id/scan-attendance',
    { preValidation: signedIn, schema: { params: eventPath, body: scanBody, response: { 200: scanAnswer } } },
    async (request) => {
      const scanner = requireMember(request);
      const event = await eventOr404(request.params);
      // Checked before the code is looked up, so other members learn nothing about whether a code
      // matches someone.
      if (event.created_by !== scanner.id && !isAdmin(scanner)) {
        throw forbidden("Only the event's organiser and administrators can check members in.");
      }
      const { code } = request.body;
      const registration = await registrationForCode(app.db, event, code);
      const holder = await findMemberById(app.db, registration.user_id);
      // If the holder's row is not found, the text falls back to 'Member ()' and the check-in
      // still goes ahead.
      const who = `${holder?.name ?? 'Member'} (${holder?.member_code ?? ''})`;
      const at = app.clock.now().toISOString();
      // Gives a row when this very call admitted the holder, and nothing when they were already
      // in. It has to run before the counts are read, so that the tally includes this admission.
      const admitted = await checkIn(app.db, registration.id, scanner.id, at);
      const counts = (await countsOf(app.db, [event.id])).get(event.id);
      const tally = {
        registrations_count: counts?.registrations ?? 0,
        checked_in_count: counts?.checkedIn ?? 0,
      };
      if (admitted) {
        return {
          status: 'checked_in',
          message: `Checked in: ${who}`,
          checked_in_at: admitted.checked_in_at,
          ...tally,
        };
      }
      // `registration` was loaded before checkIn, and another scanner may have admitted the holder
      // in between; its checked_in_at could then still be empty. A fresh read gives the recorded
      // time, with the current time as a fallback.
      const current = await findRegistration(app.db, event.id, registration.user_id);
      const when = current?.checked_in_at ?? at;
      // A repeated scan is a normal answer with its own status, not an error, so the door can show
      // when the holder came in. The message gives local time, while checked_in_at stays the
      // stored value.
      return {
        status: 'already_checked_in',
        message: `Already checked in: ${who} at ${formatLocal(when, app.config.timezone)}`,
        checked_in_at: when,
        ...tally,
      };
    },
  );
};

export default events;
