/*
 * Handles requests to see another member's phone number: asking, listing and answering. Asking
 * passes a chain of checks on the two members' relation before a row is inserted; the first check
 * that fails decides the answer. Listing and answering work from the viewer's side, as the member
 * asked or the one asking. Rows leave through one shared presenter, which takes the viewer and a
 * list, even when there is a single row.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { PhoneRequestRow } from '../db/schema.ts';
import { signedIn } from '../lib/access.ts';
import { uniqueViolation } from '../lib/db_errors.ts';
import { idParams, jsonObject } from '../lib/fields.ts';
import { forbidden, HttpError, invalid, notFound } from '../lib/http_error.ts';
import { capabilitiesOf, phoneVisible } from '../lib/member_view.ts';
import { phoneRequestSchema, presentRequests } from '../lib/phone_request_view.ts';
import { requireMember } from '../plugins/auth.ts';
import { findMemberById } from '../repositories/members.ts';
import {
  answerPhoneRequest,
  findPhoneRequest,
  insertPhoneRequest,
  lastDeclinedAt,
  listPhoneRequests,
} from '../repositories/phone_requests.ts';
import { relationBetween } from '../repositories/relations.ts';

const REQUEST_NOT_FOUND = 'Phone request not found.';
const ALREADY_PENDING = 'Your request for this number is already waiting for approval.';
/**
 * Applies to each direction separately, so one answer can carry up to 400 requests.
 */
const LIST_LIMIT = 200;
/** A declined request may be made again after this long: a "no" is not answered by asking again at once. */
const ASK_AGAIN_AFTER_MS = 24 * 3600 * 1000;

const requestBody = jsonObject({
  reason: z
    .string({ error: 'The reason must be text.' })
    .trim()
    .max(300, 'The reason must be at most 300 characters.')
    .optional(),
});

const respondBody = jsonObject({
  status: z.enum(['approved', 'rejected'], { error: 'Answer with approved or rejected.' }),
});

const requestAnswer = z.object({ message: z.string(), request: phoneRequestSchema });

const phoneRequests: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/alumni/:id/phone-request',
    {
      preValidation: signedIn,
      schema: { params: idParams('Member not found.'), body: requestBody, response: { 201: requestAnswer } },
    },
    async (request, reply) => {
      const viewer = requireMember(request);
      const { id } = request.params;
      const { reason } = request.body;
      // Compared before any query, so asking for one's own number costs no database read.
      if (id === viewer.id) throw invalid({ id: ['You can always see your own number.'] });
      const target = await findMemberById(app.db, id);
      if (!target) throw notFound('Member not found.');
      const relation = await relationBetween(app.db, viewer.id, id);
      const capabilities = capabilitiesOf(viewer, target, relation);
      // The block is tested ahead of the checks below, so a blocked member learns neither whether
      // a number exists nor whether a request is pending.
      if (capabilities.is_blocked) {
        throw forbidden('You cannot ask for this number while a block stands between you.');
      }
      if (phoneVisible(viewer, target, relation))
        throw new HttpError(409, 'You can already see this number.');
      if (!target.phone) throw new HttpError(409, 'This member has not added a phone number.');
      // Tested before the general capability, so a member who is already waiting is told so
      // instead of hearing that requests are not accepted.
      if (relation.requestStatus === 'pending') throw new HttpError(409, ALREADY_PENDING);
      if (!capabilities.can_request_phone) {
        throw forbidden('This member is not accepting phone requests.');
      }
      const declined = await lastDeclinedAt(app.db, viewer.id, id);
      const now = app.clock.now();
      // The comparison is strict: after a refusal at 10:00, a new request at 09:59 the next day
      // gets 429, and one at exactly 10:00 goes through.
      if (declined && now.getTime() - Date.parse(declined) < ASK_AGAIN_AFTER_MS) {
        throw new HttpError(
          429,
          'This member declined your request. You can ask again a day after it was declined.',
        );
      }
      let created: PhoneRequestRow;
      try {
        created = await insertPhoneRequest(app.db, {
          requesterId: viewer.id,
          targetId: id,
          reason: reason || null,
          at: now.toISOString(),
        });
      } catch (error) {
        // Two requests sent at once can both pass the pending check above. The database's unique
        // constraint then stops the second insert, which is answered like an ordinary repeat;
        // other errors are passed on.
        if (uniqueViolation(error) !== undefined) throw new HttpError(409, ALREADY_PENDING);
        throw error;
      }
      const [json] = await presentRequests(app.db, viewer, [created]);
      return reply.status(201).send({ message: 'Phone access request sent!', request: json });
    },
  );

  app.get(
    '/phone-requests',
    {
      preValidation: signedIn,
      schema: {
        response: {
          200: z.object({ incoming: z.array(phoneRequestSchema), sent: z.array(phoneRequestSchema) }),
        },
      },
    },
    async (request) => {
      const viewer = requireMember(request);
      const incoming = await listPhoneRequests(app.db, viewer.id, 'incoming', LIST_LIMIT);
      const sent = await listPhoneRequests(app.db, viewer.id, 'sent', LIST_LIMIT);
      // Both lists are presented in one call and then cut apart at the incoming length. With 3
      // incoming and 2 sent, positions 0 to 2 are incoming and 3 to 4 are sent, so the presenter
      // must return one entry per row in the same order.
      const all = await presentRequests(app.db, viewer, [...incoming, ...sent]);
      return { incoming: all.slice(0, incoming.length), sent: all.slice(incoming.length) };
    },
  );

  app.post(
    '/phone-requests/:id/respond',
    {
      preValidation: signedIn,
      schema: { params: idParams(REQUEST_NOT_FOUND), body: respondBody, response: { 200: requestAnswer } },
    },
    async (request) => {
      const viewer = requireMember(request);
      const { id } = request.params;
      const { status } = request.body;
      const found = await findPhoneRequest(app.db, id);
      // Someone else's request is not found rather than forbidden: its existence is not theirs to learn.
      if (!found || (found.target_id !== viewer.id && found.requester_id !== viewer.id)) {
        throw notFound(REQUEST_NOT_FOUND);
      }
      // Past the check above, a viewer who is not the target must be the requester, who knows of
      // the request and so gets a plain 403.
      if (found.target_id !== viewer.id)
        throw forbidden('Only the member whose number was asked for can answer.');
      const answered = await answerPhoneRequest(app.db, id, status, app.clock.now().toISOString());
      // The update reports whether it took effect, so a second answer is refused with 409 instead
      // of being reported as done.
      if (!answered) throw new HttpError(409, 'This request has already been answered.');
      const [json] = await presentRequests(app.db, viewer, [answered]);
      return { message: status === 'approved' ? 'Request approved.' : 'Request rejected.', request: json };
    },
  );
};

export default phoneRequests;
