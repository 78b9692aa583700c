/*
 * Serves the HTTP side of audio and video calls: placing one, polling for ringing ones, following
 * one, answering and ending. No call state is kept here; a handler takes the signed-in member,
 * passes the work to the call signalling functions with the app clock's time, and shapes the
 * result for that member through presentCall or presentCalls. Routes with an id load the call
 * through callForParty first, and the answer and end steps act on the call it found.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { signedIn } from '../lib/access.ts';
import {
  answerCall,
  callForParty,
  CALL_NOT_FOUND,
  endCall,
  followCall,
  placeCall,
  ringingFor,
} from '../lib/call_signalling.ts';
import { callSchema, presentCall, presentCalls } from '../lib/call_view.ts';
import { idParams, jsonObject, optionalIdValue } from '../lib/fields.ts';
import { invalid } from '../lib/http_error.ts';
import { loadMember, requireMember, requireMemberId } from '../plugins/auth.ts';

const initiateBody = jsonObject({
  call_type: z.enum(['audio', 'video'], { error: 'Choose an audio or a video call.' }),
  target_user_id: optionalIdValue('Choose the member to call.'),
  conversation_id: optionalIdValue('Choose the conversation to call in.'),
});

const endBody = jsonObject({
  status: z.enum(['ended', 'declined'], { error: 'The status must be ended or declined.' }).optional(),
});

const callPath = idParams(CALL_NOT_FOUND);
const callAnswer = z.object({ message: z.string(), call: callSchema });

const calls: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/calls/initiate',
    {
      preValidation: signedIn,
      schema: { body: initiateBody, response: { 201: z.object({ call: callSchema }) } },
    },
    async (request, reply) => {
      const caller = requireMember(request);
      const { body } = request;
      const target = body.target_user_id ?? null;
      const conversationId = body.conversation_id ?? null;
      // The two null tests are equal when both ids are given or both are missing, so exactly one
      // target gets through. Member 7 without a conversation gives false === true and goes on;
      // member 7 with conversation 3 gives false === false and is refused.
      if ((target === null) === (conversationId === null)) {
        throw invalid({ target_user_id: ['Choose either a member or a conversation to call.'] });
      }
      const now = app.clock.now();
      // The check above leaves one id non-null, which is what the `!` on conversationId rests on.
      const call = await placeCall(
        app.db,
        caller,
        body.call_type,
        target !== null ? { memberId: target } : { conversationId: conversationId! },
        now,
      );
      return reply.status(201).send({ call: await presentCall(app.db, caller, call, now) });
    },
  );

  // Every signed-in shell asks every 5 seconds. One read through the open-calls index; writes
  // happen only when a call of this member has run past its time.
  // The member's row is read only when a call rings for them.
  app.get(
    '/calls/incoming',
    {
      preValidation: signedIn,
      config: { memberRow: 'on demand' },
      schema: { response: { 200: z.object({ incoming_calls: z.array(callSchema) }) } },
    },
    async (request) => {
      const now = app.clock.now();
      const waiting = await ringingFor(app.db, requireMemberId(request), now);
      if (waiting.length === 0) return { incoming_calls: [] };
      return { incoming_calls: await presentCalls(app.db, await loadMember(request), waiting, now) };
    },
  );

  // Each open call screen asks every 2 seconds.
  app.get(
    '/calls/:id',
    {
      preValidation: signedIn,
      schema: { params: callPath, response: { 200: z.object({ call: callSchema }) } },
    },
    async (request) => {
      const member = requireMember(request);
      const now = app.clock.now();
      const call = await callForParty(app.db, request.params.id, member, now);
      // Runs after callForParty, so a request refused there never gets this far. Its result is not
      // used: the reply is built from the call already in hand.
      await followCall(app.db, call, now);
      return { call: await presentCall(app.db, member, call, now) };
    },
  );

  app.post(
    '/calls/:id/answer',
    { preValidation: signedIn, schema: { params: callPath, response: { 200: callAnswer } } },
    async (request) => {
      const member = requireMember(request);
      const now = app.clock.now();
      const found = await callForParty(app.db, request.params.id, member, now);
      const call = await answerCall(app.db, found, member, now.toISOString());
      // The clock is read again because `now` dates from before the lookup and the change; the
      // view is worked out for the moment of the reply.
      return { message: 'Call answered.', call: await presentCall(app.db, member, call, app.clock.now()) };
    },
  );

  app.post(
    '/calls/:id/end',
    { preValidation: signedIn, schema: { params: callPath, body: endBody, response: { 200: callAnswer } } },
    async (request) => {
      const member = requireMember(request);
      // A request without a status counts as hanging up; declining has to be asked for by name.
      const wanted = request.body.status ?? 'ended';
      const now = app.clock.now();
      const found = await callForParty(app.db, request.params.id, member, now);
      // The message comes from endCall and not from `wanted`, so the wording is decided where the
      // call's state is changed.
      const { message, call } = await endCall(app.db, found, member, wanted, now.toISOString());
      return { message, call: await presentCall(app.db, member, call, app.clock.now()) };
    },
  );
};

export default calls;
