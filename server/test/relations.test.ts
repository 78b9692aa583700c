/*
 * Drives the HTTP API through three scenarios on one shared application and one clock that the
 * tests move by hand. Refusals are checked by effect as well as by status: a snapshot is taken,
 * the refused requests are made, and a second snapshot must equal the first. The application lives
 * through the whole suite, so each scenario registers fresh members instead of counting on an
 * empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestApp,
  manualClock,
  multipart,
  registerMember,
  snapshot,
  type TestApp,
} from './helpers.ts';

/*
 * Where one member's choices bind another: a block stops new chats both ways, a declined phone
 * request is not asked again at once, and a conversation or call is invisible to everyone outside
 * it (not merely forbidden, which would tell a prober that it exists).
 */

const API = '/api/v1';

describe('blocks, repeated requests and probing', () => {
  const clock = manualClock();
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({}, { clock });
  });
  afterAll(async () => t.close());

  it.each([
    ['the blocked member', 'blocked'],
    ['the blocker', 'blocker'],
  ] as const)(
    'lets %s open no new direct chat across a block, and writes nothing',
    async (_label, opener) => {
      // Promise.all keeps the order of its input, and neither member has any chat yet, which the
      // empty list at the end depends on.
      const [blocker, blocked] = await Promise.all([registerMember(t), registerMember(t)]);
      expect(
        (await call(t, blocker.token, 'POST', `${API}/alumni/${blocked.user.id}/block`, {})).status,
      ).toBe(200);
      // The block is placed by the same member in both rows; only the opener changes. For
      // 'blocked' the request goes from the blocked member to the blocker, for 'blocker' the other
      // way round, so one block is tried from both sides.
      const [from, to] = opener === 'blocked' ? [blocked, blocker] : [blocker, blocked];
      // Taken after the block is stored, otherwise the block itself would show up as a change.
      const before = await snapshot(t);
      const res = await call(t, from.token, 'POST', `${API}/conversations/direct`, { user_id: to.user.id });
      expect(res.status).toBe(403);
      expect(res.body.message).toEqual(expect.any(String));
      expect(await snapshot(t)).toEqual(before);
      const list = await call(t, blocker.token, 'GET', `${API}/conversations`);
      expect(list.body.conversations).toEqual([]);
    },
  );

  it('makes a member wait a day before asking again for a number that was declined', async () => {
    const [asker, owner] = await Promise.all([registerMember(t), registerMember(t, { hide_phone: '1' })]);
    const ask = () =>
      call(t, asker.token, 'POST', `${API}/alumni/${owner.user.id}/phone-request`, { reason: 'Reunion' });
    // Checks its own status, so that a decline that failed cannot be mistaken later for a missing
    // wait.
    const decline = async (id: number) =>
      expect(
        (await call(t, owner.token, 'POST', `${API}/phone-requests/${id}/respond`, { status: 'rejected' }))
          .status,
      ).toBe(200);
    const first = await ask();
    expect(first.status).toBe(201);
    await decline(first.body.request.id);
    // The declined request is already in this snapshot; what is compared is only the effect of
    // asking again.
    const before = await snapshot(t);
    const again = await ask();
    expect(again.status).toBe(429);
    expect(again.body.message).toBe(
      'This member declined your request. You can ask again a day after it was declined.',
    );
    expect(await snapshot(t)).toEqual(before);
    // Counted from the decline, 23 hours are 82,800,000 ms and still refused. One hour more makes
    // 86,400,000 ms, exactly a day, and that is enough. The refused tries in between must not
    // start the wait anew, or the last one would fail.
    clock.advance(23 * 3600 * 1000);
    expect((await ask()).status).toBe(429);
    clock.advance(3600 * 1000);
    const later = await ask();
    expect(later.status).toBe(201);
  });

  it('answers 404 to anyone outside a conversation or call, as for one that does not exist', async () => {
    const [ana, babu, outsider] = await Promise.all([
      registerMember(t),
      registerMember(t),
      registerMember(t),
    ]);
    const conversation = (
      await call(t, ana.token, 'POST', `${API}/conversations/direct`, { user_id: babu.user.id })
    ).body.conversation;
    const placed = (
      await call(t, ana.token, 'POST', `${API}/calls/initiate`, {
        call_type: 'audio',
        target_user_id: babu.user.id,
      })
    ).body.call;
    /** Each probe, given the id of the real record or of one that does not exist. */
    const probes: [string, 'GET' | 'POST', (c: number, k: number) => string, (c: number) => unknown][] = [
      ['read the conversation', 'GET', (c) => `${API}/conversations/${c}`, () => undefined],
      ['write to it', 'POST', (c) => `${API}/conversations/${c}/messages`, () => multipart({ body: 'hi' })],
      [
        'call in it',
        'POST',
        () => `${API}/calls/initiate`,
        (c) => ({ call_type: 'audio', conversation_id: c }),
      ],
      ['read the call', 'GET', (_c, k) => `${API}/calls/${k}`, () => undefined],
      ['answer it', 'POST', (_c, k) => `${API}/calls/${k}/answer`, () => ({})],
      ['end it', 'POST', (_c, k) => `${API}/calls/${k}/end`, () => ({ status: 'ended' })],
    ];
    // The conversation and the call exist by now, so any message, answer or ending let through by
    // a probe would alter the snapshot.
    const before = await snapshot(t);
    for (const [what, method, url, body] of probes) {
      // The same outsider sends each probe twice, first with the real ids and then with ids far
      // above what this small database reaches.
      const real = await call(
        t,
        outsider.token,
        method,
        url(conversation.id, placed.id),
        body(conversation.id),
      );
      const missing = await call(t, outsider.token, method, url(999_999, 999_999), body(999_999));
      // The two bodies are compared with each other, not with a fixed text, because a different
      // wording would already give the record away. The probe's name stands on both sides only so
      // that a failure tells which one it was.
      expect([what, real.status, real.body]).toEqual([what, 404, missing.body]);
    }
    expect(await snapshot(t)).toEqual(before);
    // The parties still reach both.
    expect((await call(t, babu.token, 'GET', `${API}/conversations/${conversation.id}`)).status).toBe(200);
    // A party still getting 200 shows that the 404s came from who was asking, not from the records
    // being gone.
    expect((await call(t, babu.token, 'GET', `${API}/calls/${placed.id}`)).status).toBe(200);
  });
});
