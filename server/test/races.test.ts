/*
 * Fires pairs of requests with Promise.all, then checks both the two answers and what is left in
 * the database. Either request may win, so statuses are compared in sorted order and the winner is
 * picked out by its code. The app and the administrator's token are shared by all tests, while
 * each test registers members of its own and looks at its own records or at the difference between
 * two snapshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestApp,
  multipart,
  pngPart,
  registerMembers,
  registrationFields,
  signInSuperAdmin,
  snapshot,
  type TestApp,
} from './helpers.ts';

/*
 * Two requests at once where a check comes before a write: a double tap, two phones of one
 * member, two batchmates acting together. Whichever wins, the other hears what the check would
 * have told it, and the database holds one outcome, never two and never half of one. On
 * PostgreSQL the two run on connections of their own; on SQLite their queries interleave on one.
 */

const API = '/api/v1';
/**
 * How two requests interleave can differ from one attempt to the next, so several rounds give a
 * faulty order more chances to show.
 */
const ROUNDS = 3;
/**
 * Makes the comparison independent of who won: [409, 201] and [201, 409] both become [201, 409].
 * The copy leaves the caller's array in request order.
 */
const sorted = (statuses: number[]) => [...statuses].sort((a, b) => a - b);

describe('requests that race', () => {
  let t: TestApp;
  let adminToken: string;

  beforeAll(async () => {
    t = await createTestApp();
    adminToken = (await signInSuperAdmin(t)).token;
  });
  afterAll(async () => t.close());

  // Ringing and active calls count as open. Ended ones are left out, so a call closed earlier in a
  // round does not disturb the later count.
  const openCalls = async (conversationId: number) =>
    t.app.db
      .selectFrom('calls')
      .select(['id', 'status'])
      .where('conversation_id', '=', conversationId)
      .where('status', 'in', ['ringing', 'active'])
      .execute();

  it('places one call when two members of a pair ring each other at once, and once for a double tap', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { ana, babu } = await registerMembers(t, { ana: {}, babu: {} });
      // Neither has talked to the other yet: the direct conversation is made in the same race.
      const crossed = await Promise.all([
        call(t, ana.token, 'POST', `${API}/calls/initiate`, {
          call_type: 'audio',
          target_user_id: babu.user.id,
        }),
        call(t, babu.token, 'POST', `${API}/calls/initiate`, {
          call_type: 'video',
          target_user_id: ana.user.id,
        }),
      ]);
      expect(sorted(crossed.map((r) => r.status))).toEqual([201, 409]);
      // The winner may be the audio or the video call and either member may be the callee, so the
      // checks below go by what this answer says.
      const placed = crossed.find((r) => r.status === 201)!.body.call;
      expect(crossed.find((r) => r.status === 409)!.body.message).toEqual(expect.any(String));
      const conversations = await t.app.db
        .selectFrom('conversations')
        .select('id')
        .where('direct_key', 'is not', null)
        .where('id', '=', placed.conversation_id)
        .execute();
      expect(conversations).toHaveLength(1);
      expect(await openCalls(placed.conversation_id)).toEqual([{ id: placed.id, status: 'ringing' }]);
      const ringing = (
        await call(
          t,
          placed.callee.id === ana.user.id ? ana.token : babu.token,
          'GET',
          `${API}/calls/incoming`,
        )
      ).body.incoming_calls;
      expect(ringing.map((c: { id: number }) => c.id)).toEqual([placed.id]);
      // Needed before the double tap: with this call still open, both taps would be refused
      // instead of one.
      await call(t, ana.token, 'POST', `${API}/calls/${placed.id}/end`, { status: 'ended' });

      const tapped = await Promise.all(
        [0, 1].map(() =>
          call(t, ana.token, 'POST', `${API}/calls/initiate`, {
            call_type: 'audio',
            target_user_id: babu.user.id,
          }),
        ),
      );
      expect(sorted(tapped.map((r) => r.status))).toEqual([201, 409]);
      // Counted in the conversation of the first call, which shows that the new call reused it and
      // did not open another.
      expect(await openCalls(placed.conversation_id)).toHaveLength(1);
    }
  });

  it('registers one member when two registrations with one e-mail arrive at once', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // Round and time make the address new for each round, while both requests of a round share
      // it.
      const email = `twice.${round}.${Date.now()}@example.com`;
      const before = await snapshot(t);
      const answers = await Promise.all(
        [0, 1].map(() =>
          call(
            t,
            null,
            'POST',
            `${API}/auth/register`,
            multipart(registrationFields({ email }), [pngPart('avatar')]),
          ),
        ),
      );
      expect(sorted(answers.map((r) => r.status))).toEqual([201, 422]);
      const loser = answers.find((r) => r.status === 422)!;
      expect(loser.body.errors.email).toEqual(['This e-mail address is already registered.']);
      // The clash is over the e-mail alone, so the loser must not be told that its phone number is
      // taken too.
      expect(loser.body.errors).not.toHaveProperty('phone');
      const after = await snapshot(t);
      // One member, one session, one avatar (with its thumbnail): the loser's upload is gone again.
      expect(after.users.length - before.users.length).toBe(1);
      expect(after.sessions.length - before.sessions.length).toBe(1);
      expect(after.uploads.length - before.uploads.length).toBe(2);
      const winner = answers.find((r) => r.status === 201)!.body.user;
      // The last part of the avatar's URL is its file name, so this shows that the files kept
      // include the winner's.
      expect(after.uploads).toContain(winner.avatar_url.split('/').pop());
    }
  });

  it('answers a phone request once when two answers arrive at once', async () => {
    // The first pair gives the same answer twice: even a repeat of what is already stored has to
    // be refused with 409.
    for (const [first, second] of [
      ['approved', 'approved'],
      ['approved', 'rejected'],
      ['rejected', 'approved'],
    ] as const) {
      const { asker, target } = await registerMembers(t, { asker: {}, target: { hide_phone: '1' } });
      const asked = await call(t, asker.token, 'POST', `${API}/alumni/${target.user.id}/phone-request`, {});
      expect(asked.status).toBe(201);
      const id = asked.body.request.id;
      const answers = await Promise.all(
        [first, second].map((status) =>
          call(t, target.token, 'POST', `${API}/phone-requests/${id}/respond`, { status }),
        ),
      );
      expect(sorted(answers.map((r) => r.status))).toEqual([200, 409]);
      const won = answers.find((r) => r.status === 200)!.body.request.status;
      const stored = await t.app.db
        .selectFrom('phone_requests')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(stored.status).toBe(won);
      const seen = (await call(t, asker.token, 'GET', `${API}/alumni/${target.user.id}`)).body.member;
      // The target hides the number, so only an approval can reveal it. Visibility must agree with
      // the stored answer, which proves that the losing one left no trace.
      expect(seen.phone_visible).toBe(won === 'approved');
    }
  });

  it('keeps one vote per member when two votes arrive at once, and counts two members voting together', async () => {
    const poll = (
      await call(t, adminToken, 'POST', `${API}/admin/polls`, {
        title: 'Venue?',
        options: ['Dhaka', 'Sylhet'],
      })
    ).body.poll;
    const [dhaka, sylhet] = poll.options.map((o: { id: number }) => o.id);
    const { voter, other } = await registerMembers(t, { voter: {}, other: {} });
    for (let round = 0; round < ROUNDS; round++) {
      const answers = await Promise.all(
        [dhaka, sylhet].map((option_id) =>
          call(t, voter.token, 'POST', `${API}/polls/${poll.id}/vote`, { option_id }),
        ),
      );
      // Unlike in the other races both succeed, because a member may change a vote. In the first
      // round no vote exists yet; in later rounds the two requests compete to change the one
      // already there.
      expect(answers.map((r) => r.status)).toEqual([200, 200]);
      const mine = await t.app.db
        .selectFrom('poll_votes')
        .select('option_id')
        .where('poll_id', '=', poll.id)
        .where('user_id', '=', voter.user.id)
        .execute();
      expect(mine).toHaveLength(1);
      expect([dhaka, sylhet]).toContain(mine[0].option_id);
    }
    // voter still has a vote from the rounds and other has none, so a changed vote and a first
    // vote meet here.
    const together = await Promise.all(
      [voter, other].map((m) =>
        call(t, m.token, 'POST', `${API}/polls/${poll.id}/vote`, { option_id: dhaka }),
      ),
    );
    expect(together.map((r) => r.status)).toEqual([200, 200]);
    const rows = await t.app.db
      .selectFrom('poll_votes')
      .select(['user_id', 'option_id'])
      .where('poll_id', '=', poll.id)
      .orderBy('user_id')
      .execute();
    expect(rows).toEqual(
      [voter, other]
        .map((m) => ({ user_id: m.user.id, option_id: dhaka }))
        .sort((a, b) => a.user_id - b.user_id),
    );
    const listed = (await call(t, voter.token, 'GET', `${API}/polls`)).body.polls.find(
      (p: { id: number }) => p.id === poll.id,
    );
    // Eight vote requests were sent, two in each of three rounds and two together, but the total
    // counts members and not requests.
    expect(listed.total_votes).toBe(2);
    expect(listed.my_vote_option_id).toBe(dhaka);
  });
});
