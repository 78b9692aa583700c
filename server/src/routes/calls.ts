import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import {
  answerCall,
  callForParty,
  CALL_NOT_FOUND,
  endCall,
  followCall,
  placeCall,
  ringingFor,
} from '../lib/call_signalling.ts';
import { presentCall, presentCalls } from '../lib/call_view.ts';
import { jsonObject, optionalIdValue } from '../lib/fields.ts';
import { invalid } from '../lib/http_error.ts';
import { idParam } from '../lib/params.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';

const initiateBody = jsonObject({
  call_type: z.enum(['audio', 'video'], { error: 'Choose an audio or a video call.' }),
  target_user_id: optionalIdValue('Choose the member to call.'),
  conversation_id: optionalIdValue('Choose the conversation to call in.'),
});

const endBody = jsonObject({
  status: z.enum(['ended', 'declined'], { error: 'The status must be ended or declined.' }).optional(),
});

const calls: FastifyPluginAsync = async (app) => {
  app.post('/calls/initiate', async (request, reply) => {
    const caller = requireMember(request);
    const body = parse(initiateBody, request.body);
    const target = body.target_user_id ?? null;
    const conversationId = body.conversation_id ?? null;
    if ((target === null) === (conversationId === null)) {
      throw invalid({ target_user_id: ['Choose either a member or a conversation to call.'] });
    }
    const now = app.clock.now();
    const call = await placeCall(
      app.db,
      caller,
      body.call_type,
      target !== null ? { memberId: target } : { conversationId: conversationId! },
      now,
    );
    return reply.status(201).send({ call: await presentCall(app.db, caller, call, now) });
  });

  // Every signed-in shell asks every 5 seconds. One read through the open-calls index; writes
  // happen only when a call of this member has run past its time.
  app.get('/calls/incoming', async (request) => {
    const member = requireMember(request);
    const now = app.clock.now();
    const waiting = await ringingFor(app.db, member, now);
    return { incoming_calls: await presentCalls(app.db, member, waiting, now) };
  });

  // Each open call screen asks every 2 seconds.
  app.get('/calls/:id', async (request) => {
    const member = requireMember(request);
    const now = app.clock.now();
    const call = await callForParty(app.db, idParam(request.params, CALL_NOT_FOUND), member, now);
    await followCall(app.db, call, now);
    return { call: await presentCall(app.db, member, call, now) };
  });

  app.post('/calls/:id/answer', async (request) => {
    const member = requireMember(request);
    const now = app.clock.now();
    const found = await callForParty(app.db, idParam(request.params, CALL_NOT_FOUND), member, now);
    const call = await answerCall(app.db, found, member, now.toISOString());
    return { message: 'Call answered.', call: await presentCall(app.db, member, call, app.clock.now()) };
  });

  app.post('/calls/:id/end', async (request) => {
    const member = requireMember(request);
    const wanted = parse(endBody, request.body).status ?? 'ended';
    const now = app.clock.now();
    const found = await callForParty(app.db, idParam(request.params, CALL_NOT_FOUND), member, now);
    const { message, call } = await endCall(app.db, found, member, wanted, now.toISOString());
    return { message, call: await presentCall(app.db, member, call, app.clock.now()) };
  });
};

export default calls;
