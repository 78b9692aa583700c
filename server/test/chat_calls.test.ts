/*
 * Drives the HTTP API for conversations and calls through a real test app and checks both the
 * answers and what was stored. One app and one hand-moved clock serve the whole suite; a scene
 * signs up new members, and small helpers then act for them with their tokens. Time-based rules
 * are tested by advancing the clock between requests, never by waiting. Refusals are framed by two
 * snapshots that must be equal, so the setup has to be finished before the first one is taken.
 * Call outcomes are read back as log lines in the conversation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openCallsOfQuery } from '../src/repositories/calls.ts';
import { insertMessage } from '../src/repositories/conversations.ts';
import {
  call,
  createTestApp,
  dialectUnderTest,
  manualClock,
  multipart,
  PNG_1PX,
  registerMembers,
  snapshot,
  type Registered,
  type TestApp,
} from './helpers.ts';

const API = '/api/v1';

/** The cast: each test signs up the members its scene needs, so no test leans on another's calls. */
const CAST = {
  ana: { name: 'Ana Rahman' },
  babu: { name: 'Babu Khan' },
  chaya: { name: 'Chaya Das', gender: 'female' },
  outsider: { name: 'Outsider' },
  noVideo: { name: 'No Video', allow_video_calls: '0' },
  locked: { name: 'Locked Member', privacy_lock_all: '1' },
  noMessages: { name: 'Quiet Member', allow_messages: '0' },
  noInvites: { name: 'No Invites', allow_group_invites: '0' },
  /** Has blocked Ana (when she is in the scene). */
  blocksAna: { name: 'Blocks Ana' },
} satisfies Record<string, Record<string, string>>;
/**
 * Derived from the keys of CAST, so a scene can only ask for a member that is defined there.
 */
type Cast = keyof typeof CAST;

describe('chat and call signalling', () => {
  let t: TestApp;
  // Shared by every test and never set back: time only moves forward through the suite. Tests must
  // therefore reason in differences, not in absolute times.
  const clock = manualClock();

  beforeAll(async () => {
    // The app gets this same clock, which is what lets clock.advance() push its calls past their
    // time limits.
    t = await createTestApp({}, { clock });
  });
  afterAll(async () => t.close());

  // The type parameter carries the requested keys into the result, so scene('ana', 'babu') gives
  // exactly those two names and reading a third is a compile error.
  async function scene<K extends Cast>(...keys: K[]): Promise<Record<K, Registered>> {
    const members = await registerMembers(
      t,
      Object.fromEntries(keys.map((key) => [key, CAST[key] as Record<string, string>])) as Record<
        K,
        Record<string, string>
      >,
    );
    // Widened to the full cast with optional entries, because K alone does not tell the compiler
    // whether these two members were asked for.
    const all = members as Partial<Record<Cast, Registered>>;
    if (all.blocksAna && all.ana) {
      // The block can only be placed after registration, since its path needs Ana's new id and its
      // sender needs a token. Checking the status here makes a failed setup show up at once, not
      // as a puzzling result later.
      const res = await call(t, all.blocksAna.token, 'POST', `${API}/alumni/${all.ana.user.id}/block`, {});
      expect(res.status).toBe(200);
    }
    return members;
  }

  // Opening a conversation that already exists also answers 200, so this works as "get or create"
  // and may be called repeatedly for the same pair.
  const direct = async (from: Registered, to: Registered) => {
    const res = await call(t, from.token, 'POST', `${API}/conversations/direct`, { user_id: to.user.id });
    expect(res.status).toBe(200);
    return res.body.conversation;
  };
  // Returns the whole response unchecked, because many tests expect a refusal here. A test that
  // needs the call has to check for 201 itself.
  const initiate = (from: Registered, body: Record<string, unknown>) =>
    call(t, from.token, 'POST', `${API}/calls/initiate`, body);
  // Reading a call is more than looking: it counts as a sign of life from that member, and the
  // silence limit is measured from it. An extra status() in a timing test can change the expected
  // duration.
  const status = async (who: Registered, id: number) =>
    (await call(t, who.token, 'GET', `${API}/calls/${id}`)).body.call;
  const incoming = async (who: Registered) =>
    (await call(t, who.token, 'GET', `${API}/calls/incoming`)).body.incoming_calls as { id: number }[];
  // Goes through the conversation page, so the reader must be a participant; others get 404 and no
  // messages. Just the bodies are returned, in page order, oldest first.
  const callLogs = async (conversationId: number, reader: Registered) => {
    const res = await call(t, reader.token, 'GET', `${API}/conversations/${conversationId}`);
    return (res.body.messages as { type: string; body: string }[])
      .filter((m) => m.type === 'call_log')
      .map((m) => m.body);
  };

  describe('conversations', () => {
    it('keeps one direct conversation per pair, whoever starts it', async () => {
      const { ana, babu } = await scene('ana', 'babu');
      const first = await direct(ana, babu);
      const again = await direct(ana, babu);
      const fromOther = await direct(babu, ana);
      expect(again.id).toBe(first.id);
      expect(fromOther.id).toBe(first.id);
      // A direct conversation has no name of its own: each side sees the other's. The same id
      // reads "Babu Khan" to Ana and "Ana Rahman" to Babu.
      expect(first).toMatchObject({ type: 'direct', name: 'Babu Khan', other_user_id: babu.user.id });
      expect(fromOther.name).toBe('Ana Rahman');
      expect(first.capabilities).toEqual({ can_message: true, can_audio_call: true, can_video_call: true });
      expect(first.participants.map((p: { name: string }) => p.name).sort()).toEqual([
        'Ana Rahman',
        'Babu Khan',
      ]);
    });

    // The last column says whether calls stay open. Turning off messages closes only messages,
    // while the master lock closes calls too; both still let the conversation itself be opened.
    it.each([
      ['messages turned off', 'noMessages', 'Quiet Member has turned off messages.', true],
      [
        'the master lock',
        'locked',
        'Locked Member has turned on the privacy lock: no messages or calls.',
        false,
      ],
    ] as const)(
      'follows %s, and refuses messages with the reason',
      async (_label, other, reason, callsOpen) => {
        const cast = await scene('ana', other);
        const ana = cast.ana;
        // Must come before the snapshot, because opening the conversation writes rows of its own.
        const conversation = await direct(ana, cast[other]);
        expect(conversation.capabilities).toEqual({
          can_message: false,
          can_audio_call: callsOpen,
          can_video_call: callsOpen,
          lock_reason: reason,
        });
        const before = await snapshot(t);
        const sent = await call(
          t,
          ana.token,
          'POST',
          `${API}/conversations/${conversation.id}/messages`,
          multipart({
            body: 'hello',
          }),
        );
        expect(sent.status).toBe(403);
        // The refusal has to carry the same text as lock_reason, so what the member reads
        // beforehand and what the server answers cannot drift apart.
        expect(sent.body.message).toBe(reason);
        expect(await snapshot(t)).toEqual(before);
      },
    );

    it('sends, lists latest activity first and reads the newest page oldest first', async () => {
      const { ana, babu, chaya, outsider } = await scene('ana', 'babu', 'chaya', 'outsider');
      const withBabu = await direct(ana, babu);
      const withChaya = await direct(ana, chaya);
      // Puts the message to Babu one second after both conversations were opened. Without the
      // steps between events the activity times would be equal and the order of the list would
      // prove nothing.
      clock.advance(1000);
      const sent = await call(
        t,
        ana.token,
        'POST',
        `${API}/conversations/${withBabu.id}/messages`,
        multipart({
          body: '  Hi Babu  ',
        }),
      );
      // The body is sent with spaces around it and expected back trimmed.
      expect(sent.status).toBe(201);
      expect(sent.body.message).toMatchObject({
        sender_id: ana.user.id,
        sender_name: 'Ana Rahman',
        type: 'text',
        body: 'Hi Babu',
      });
      // Chaya's message lands a second after the one to Babu, so her conversation must now come
      // first.
      clock.advance(1000);
      await call(
        t,
        chaya.token,
        'POST',
        `${API}/conversations/${withChaya.id}/messages`,
        multipart({ body: 'Hi Ana' }),
      );

      const list = (await call(t, ana.token, 'GET', `${API}/conversations`)).body.conversations;
      const ids = list.map((c: { id: number }) => c.id);
      expect(ids.indexOf(withChaya.id)).toBeLessThan(ids.indexOf(withBabu.id));
      expect(list.find((c: { id: number }) => c.id === withBabu.id).last_message.body).toBe('Hi Babu');
      // Outsiders' conversations never show up.
      expect((await call(t, outsider.token, 'GET', `${API}/conversations`)).body.conversations).toEqual([]);

      // Writes straight through the repository in one transaction, which spares 205 requests. Each
      // message is stamped i milliseconds past the current clock, so the order is strict and all
      // of them are newer than "Hi Babu".
      await t.app.db.transaction().execute(async (trx) => {
        for (let i = 1; i <= 205; i++) {
          await insertMessage(trx, {
            conversationId: withBabu.id,
            senderId: i % 2 ? ana.user.id : babu.user.id,
            type: 'text',
            body: `n${i}`,
            attachmentUrl: null,
            at: new Date(clock.now().getTime() + i).toISOString(),
          });
        }
      });
      const page = await call(t, babu.token, 'GET', `${API}/conversations/${withBabu.id}`);
      expect(page.status).toBe(200);
      expect(page.body.conversation.id).toBe(withBabu.id);
      // The conversation now holds 206 messages: "Hi Babu" and n1 to n205. The newest 200 are n6
      // to n205, so "Hi Babu" and n1 to n5 fall off, and the page starts with its oldest entry.
      expect(page.body.messages).toHaveLength(200);
      expect(page.body.messages[0].body).toBe('n6');
      expect(page.body.messages[199].body).toBe('n205');
    });

    it('lets only participants read or write a conversation', async () => {
      const { ana, babu, outsider } = await scene('ana', 'babu', 'outsider');
      const conversation = await direct(ana, babu);
      // Not even told it exists.
      const read = await call(t, outsider.token, 'GET', `${API}/conversations/${conversation.id}`);
      expect(read.status).toBe(404);
      const write = await call(
        t,
        outsider.token,
        'POST',
        `${API}/conversations/${conversation.id}/messages`,
        multipart({
          body: 'x',
        }),
      );
      // Writing gives the same 404 as reading; a 403 here would tell the outsider that the
      // conversation exists.
      expect(write.status).toBe(404);
      expect((await call(t, ana.token, 'GET', `${API}/conversations/999999`)).status).toBe(404);
      // An id that is not a number is treated as an unknown conversation, not as a validation
      // error.
      expect((await call(t, ana.token, 'GET', `${API}/conversations/abc`)).status).toBe(404);
    });

    // The length row sits one character over the limit; the next test sends exactly 4000 and
    // expects success, so the two together pin the boundary.
    it.each([
      ['an empty body', { body: '' }, 'body'],
      ['only spaces', { body: '    ' }, 'body'],
      ['a body over 4000 characters', { body: 'x'.repeat(4001) }, 'body'],
      ['no fields at all', {}, 'body'],
    ])('refuses a message with %s and writes nothing', async (_label, fields, field) => {
      const { ana, babu } = await scene('ana', 'babu');
      const conversation = await direct(ana, babu);
      const before = await snapshot(t);
      const res = await call(
        t,
        ana.token,
        'POST',
        `${API}/conversations/${conversation.id}/messages`,
        multipart(fields),
      );
      expect(res.status).toBe(422);
      expect(res.body.errors[field].length).toBeGreaterThan(0);
      expect(await snapshot(t)).toEqual(before);
    });

    it('takes 4000 characters, a photo without text, and refuses a file that is not an image', async () => {
      const { ana, babu } = await scene('ana', 'babu');
      const conversation = await direct(ana, babu);
      const long = await call(
        t,
        ana.token,
        'POST',
        `${API}/conversations/${conversation.id}/messages`,
        multipart({
          body: 'y'.repeat(4000),
        }),
      );
      expect(long.status).toBe(201);
      // No body field is sent at all. That is refused on its own, as tested above, but an
      // attachment takes its place.
      const photo = await call(
        t,
        ana.token,
        'POST',
        `${API}/conversations/${conversation.id}/messages`,
        multipart({}, [{ name: 'attachment', filename: 'p.png', contentType: 'image/png', data: PNG_1PX }]),
      );
      expect(photo.status).toBe(201);
      // The uploaded name and type are not kept: p.png comes back under 32 hexadecimal digits with
      // a .webp ending.
      expect(photo.body.message.attachment_url).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/);
      const before = await snapshot(t);
      // The name and the declared type both say PNG and only the bytes are wrong, so the server
      // has to look at the content. The text sent along is valid, yet it must not be saved without
      // its file.
      const text = await call(
        t,
        ana.token,
        'POST',
        `${API}/conversations/${conversation.id}/messages`,
        multipart({ body: 'see' }, [
          {
            name: 'attachment',
            filename: 'p.png',
            contentType: 'image/png',
            data: Buffer.from('not an image'),
          },
        ]),
      );
      expect(text.status).toBe(422);
      expect(await snapshot(t)).toEqual(before);
    });

    it('creates a group, leaving out those who refuse and saying so', async () => {
      const { ana, babu, locked, noInvites, blocksAna } = await scene(
        'ana',
        'babu',
        'locked',
        'noInvites',
        'blocksAna',
      );
      // Ana lists herself among the members as well. She is expected once among the participants
      // and not among those who could not be added.
      const res = await call(t, ana.token, 'POST', `${API}/conversations/group`, {
        name: '  Bogura SSC 11 Adda ',
        description: null,
        member_ids: [babu.user.id, noInvites.user.id, locked.user.id, blocksAna.user.id, ana.user.id],
      });
      expect(res.status).toBe(201);
      const group = res.body.conversation;
      expect(group).toMatchObject({ type: 'group', name: 'Bogura SSC 11 Adda' });
      // sort() without a comparator orders numbers as text, so 9 comes after 10. That does no harm
      // here, because both sides are sorted the same way and only the set of ids matters.
      expect(group.participants.map((p: { id: number }) => p.id).sort()).toEqual(
        [ana.user.id, babu.user.id].sort(),
      );
      const page = await call(t, babu.token, 'GET', `${API}/conversations/${group.id}`);
      const notes = page.body.messages
        .filter((m: { type: string }) => m.type === 'system')
        .map((m: { body: string }) => m.body);
      // Those left out are named in a message inside the group, while the request itself still
      // succeeds with 201.
      expect(notes).toEqual([
        'Ana Rahman created the group "Bogura SSC 11 Adda".',
        'Could not be added: No Invites, Locked Member, Blocks Ana.',
      ]);
      // Being named in the note gives no access: a member who was left out gets the same 404 as
      // any outsider.
      expect((await call(t, noInvites.token, 'GET', `${API}/conversations/${group.id}`)).status).toBe(404);
    });

    // The words 'noInvites', 'locked' and 'self' stand for ids that are unknown until the members
    // are registered; the test swaps them in. 'x' is passed on as it is, to serve as the invalid
    // id.
    it.each([
      ['no name', { member_ids: [2] }, 'name'],
      ['a blank name', { name: '   ', member_ids: [2] }, 'name'],
      ['a name over 80 characters', { name: 'g'.repeat(81), member_ids: [2] }, 'name'],
      ['no members', { name: 'G' }, 'member_ids'],
      ['an empty member list', { name: 'G', member_ids: [] }, 'member_ids'],
      ['ids that are not numbers', { name: 'G', member_ids: ['x'] }, 'member_ids.0'],
      ['an unknown member', { name: 'G', member_ids: [987654] }, 'member_ids'],
      ['only members who refuse', { name: 'G', member_ids: ['noInvites', 'locked'] }, 'member_ids'],
      ['only the creator', { name: 'G', member_ids: ['self'] }, 'member_ids'],
    ])('refuses a group with %s and writes nothing', async (_label, raw, field) => {
      const { ana, locked, noInvites } = await scene('ana', 'locked', 'noInvites');
      const ids = (raw as { member_ids?: unknown[] }).member_ids?.map((v) =>
        v === 'noInvites'
          ? noInvites.user.id
          : v === 'locked'
            ? locked.user.id
            : v === 'self'
              ? ana.user.id
              : v,
      );
      // The key is added only when the row has one, so the "no members" row really sends a body
      // without member_ids.
      const body = { ...raw, ...(ids ? { member_ids: ids } : {}) };
      const before = await snapshot(t);
      const res = await call(t, ana.token, 'POST', `${API}/conversations/group`, body);
      expect(res.status).toBe(422);
      // An error about one element is filed under its position, as in 'member_ids.0', and not
      // under the list. The keys are compared as plain strings because of that dot.
      expect(Object.keys(res.body.errors)).toContain(field);
      expect(await snapshot(t)).toEqual(before);
    });

    it('refuses a direct chat with oneself or with nobody', async () => {
      const { ana } = await scene('ana');
      const before = await snapshot(t);
      // Oneself is an invalid choice (422), an id that belongs to nobody is not found (404), and a
      // value that is not a number is invalid again (422).
      expect(
        (await call(t, ana.token, 'POST', `${API}/conversations/direct`, { user_id: ana.user.id })).status,
      ).toBe(422);
      expect(
        (await call(t, ana.token, 'POST', `${API}/conversations/direct`, { user_id: 999999 })).status,
      ).toBe(404);
      expect((await call(t, ana.token, 'POST', `${API}/conversations/direct`, { user_id: 'x' })).status).toBe(
        422,
      );
      expect(await snapshot(t)).toEqual(before);
    });
  });

  describe('calls', () => {
    it('rings, is answered, ends, and logs its length', async () => {
      const { ana, babu } = await scene('ana', 'babu');
      const placed = await initiate(ana, { call_type: 'audio', target_user_id: babu.user.id });
      expect(placed.status).toBe(201);
      const id = placed.body.call.id;
      expect(placed.body.call).toMatchObject({
        status: 'ringing',
        call_type: 'audio',
        is_group: false,
        conversation_name: 'Babu Khan',
      });
      expect(placed.body.call.caller.name).toBe('Ana Rahman');
      expect(placed.body.call.callee.name).toBe('Babu Khan');

      const waiting = await incoming(babu);
      expect(waiting.map((c) => c.id)).toEqual([id]);
      // The caller's own ringing call is not incoming for the caller, and the 403 below shows that
      // the caller cannot answer it either.
      expect(await incoming(ana)).toEqual([]);
      expect((await call(t, ana.token, 'POST', `${API}/calls/${id}/answer`, {})).status).toBe(403);

      // Three seconds of ringing, which must not show up in the logged length.
      clock.advance(3000);
      const answered = await call(t, babu.token, 'POST', `${API}/calls/${id}/answer`, {});
      expect(answered.status).toBe(200);
      expect(answered.body.call.status).toBe('active');
      expect((await status(ana, id)).status).toBe('active');
      expect(await incoming(babu)).toEqual([]);

      // Both sides keep polling every 2 s well past the silence limit: the call stays up.
      for (let s = 0; s < 80; s += 2) {
        clock.advance(2000);
        // One side asks per round: s = 0 gives Babu, s = 2 gives Ana, and so on, so each is heard
        // every 4 seconds.
        expect((await status(s % 4 ? ana : babu, id)).status).toBe('active');
      }
      clock.advance(2000);
      const ended = await call(t, ana.token, 'POST', `${API}/calls/${id}/end`, { status: 'ended' });
      expect(ended.status).toBe(200);
      expect(ended.body.call.status).toBe('ended');
      expect((await status(babu, id)).status).toBe('ended');
      // Counted from the answer: 40 rounds of 2 seconds make 80, and the step before hanging up
      // makes 82, which is 01:22. Counting from the start of ringing would give 01:25.
      expect(await callLogs(placed.body.call.conversation_id, ana)).toContain('Audio call, 01:22');

      // A second end, from either side, changes nothing and succeeds.
      const logsBefore = await snapshot(t);
      const again = await call(t, babu.token, 'POST', `${API}/calls/${id}/end`, { status: 'ended' });
      expect(again.status).toBe(200);
      expect(again.body.call.ended_at).toBe(ended.body.call.ended_at);
      expect(await snapshot(t)).toEqual(logsBefore);
    });

    it('is declined by the callee only while ringing', async () => {
      const { babu, chaya } = await scene('babu', 'chaya');
      const placed = await initiate(chaya, { call_type: 'video', target_user_id: babu.user.id });
      const id = placed.body.call.id;
      // Declining belongs to the callee. A caller who gives up sends 'ended' instead.
      expect(
        (await call(t, chaya.token, 'POST', `${API}/calls/${id}/end`, { status: 'declined' })).status,
      ).toBe(403);
      const declined = await call(t, babu.token, 'POST', `${API}/calls/${id}/end`, { status: 'declined' });
      expect(declined.status).toBe(200);
      expect((await status(chaya, id)).status).toBe('declined');
      expect(await incoming(babu)).toEqual([]);
      expect(await callLogs(placed.body.call.conversation_id, babu)).toContain('Declined video call');
      // A declined call is final, so a late answer conflicts with its state and gets 409.
      expect((await call(t, babu.token, 'POST', `${API}/calls/${id}/answer`, {})).status).toBe(409);

      // The decline freed the pair, so a new call can be placed at once. Once it is answered,
      // 'declined' is refused with 409 and only 'ended' closes it.
      const next = await initiate(chaya, { call_type: 'audio', target_user_id: babu.user.id });
      await call(t, babu.token, 'POST', `${API}/calls/${next.body.call.id}/answer`, {});
      const late = await call(t, babu.token, 'POST', `${API}/calls/${next.body.call.id}/end`, {
        status: 'declined',
      });
      expect(late.status).toBe(409);
      await call(t, babu.token, 'POST', `${API}/calls/${next.body.call.id}/end`, { status: 'ended' });
    });

    it('is missed when the caller gives up before an answer', async () => {
      const { ana, chaya } = await scene('ana', 'chaya');
      // Placed by conversation instead of by member; in a direct conversation the callee follows
      // from the other participant.
      const placed = await initiate(ana, {
        call_type: 'video',
        conversation_id: (await direct(ana, chaya)).id,
      });
      expect(placed.status).toBe(201);
      expect(placed.body.call.callee.name).toBe('Chaya Das');
      const id = placed.body.call.id;
      expect((await call(t, ana.token, 'POST', `${API}/calls/${id}/end`, { status: 'ended' })).status).toBe(
        200,
      );
      expect(await incoming(chaya)).toEqual([]);
      // The caller sent a plain 'ended'. It is logged as missed because nobody had answered yet.
      expect(await callLogs(placed.body.call.conversation_id, chaya)).toContain('Missed video call');
    });

    it('is missed after 45 seconds of ringing, found by whoever asks next', async () => {
      const { babu, chaya } = await scene('babu', 'chaya');
      const placed = await initiate(babu, { call_type: 'audio', target_user_id: chaya.user.id });
      const id = placed.body.call.id;
      // At 44 seconds the call still rings; one second more makes 45, and it is gone. The limit
      // itself already counts as expired.
      clock.advance(44_000);
      expect((await incoming(chaya)).map((c) => c.id)).toEqual([id]);
      clock.advance(1000);
      expect(await incoming(chaya)).toEqual([]);
      const after = await status(babu, id);
      // There is no separate "missed" status to look for: an unanswered call reads 'ended', and
      // only the log line tells the difference.
      expect(after.status).toBe('ended');
      expect(after.ended_at).toBe(new Date(Date.parse(after.created_at) + 45_000).toISOString());
      expect((await call(t, chaya.token, 'POST', `${API}/calls/${id}/answer`, {})).status).toBe(409);
      const logs = await callLogs(placed.body.call.conversation_id, babu);
      expect(logs).toEqual(['Missed audio call']);
      // The expiry was written once, however many reads met it.
      const rows = await t.app.db
        .selectFrom('messages')
        .select('id')
        .where('conversation_id', '=', placed.body.call.conversation_id)
        .where('type', '=', 'call_log')
        .where('created_at', '=', after.ended_at)
        .execute();
      expect(rows).toHaveLength(1);
    });

    it('ends an active call 30 seconds after both sides stopped asking, dated when they stopped', async () => {
      const { ana, chaya } = await scene('ana', 'chaya');
      const placed = await initiate(ana, { call_type: 'audio', target_user_id: chaya.user.id });
      const id = placed.body.call.id;
      await call(t, chaya.token, 'POST', `${API}/calls/${id}/answer`, {});
      // The clock has not moved since the answer, so this is second 10 of the call, and the read
      // below is a sign of life at that moment.
      clock.advance(10_000);
      expect((await status(ana, id)).status).toBe('active');
      // Both screens are gone (back action): nobody asks for 29 s, then a shell polls.
      clock.advance(29_000);
      // Second 39. Only 29 seconds have passed since Ana's read, just inside the limit, and
      // Chaya's read starts the silence afresh.
      expect((await status(chaya, id)).status).toBe('active');
      // Second 75, with 36 seconds of silence, so the call is over by the time anyone asks again.
      clock.advance(36_000);
      expect(await incoming(ana)).toEqual([]);
      const after = await status(ana, id);
      expect(after.status).toBe('ended');
      // The length runs to the last sign of life, 10 + 29 = 39 seconds. It is neither 75, when the
      // end was noticed, nor 69, when the limit ran out.
      expect(after.duration_seconds).toBe(39);
      expect(await callLogs(placed.body.call.conversation_id, ana)).toContain('Audio call, 00:39');
      // The pair may call again now.
      const again = await initiate(chaya, { call_type: 'audio', target_user_id: ana.user.id });
      expect(again.status).toBe(201);
      await call(t, chaya.token, 'POST', `${API}/calls/${again.body.call.id}/end`, {});
    });

    it('refuses a second call between two members while one rings or runs', async () => {
      const { ana, babu } = await scene('ana', 'babu');
      const placed = await initiate(ana, { call_type: 'audio', target_user_id: babu.user.id });
      const before = await snapshot(t);
      // The direction and the type both differ from the first call, yet it is refused: the rule is
      // about the pair, not about who calls or how.
      const back = await initiate(babu, { call_type: 'video', target_user_id: ana.user.id });
      expect(back.status).toBe(409);
      await call(t, babu.token, 'POST', `${API}/calls/${placed.body.call.id}/answer`, {});
      expect((await initiate(ana, { call_type: 'audio', target_user_id: babu.user.id })).status).toBe(409);
      // Only the number of calls is compared, because answering has rightly changed the existing
      // one since the snapshot.
      expect((await snapshot(t)).calls).toHaveLength(before.calls.length);
      await call(t, ana.token, 'POST', `${API}/calls/${placed.body.call.id}/end`, { status: 'ended' });
    });

    // The last two columns are the expected status and message; undefined means that just the
    // status is checked.
    it.each([
      [
        'video to a member who takes no video calls',
        'noVideo',
        { call_type: 'video' },
        403,
        'No Video does not accept video calls.',
      ],
      [
        'a member with the master lock on',
        'locked',
        { call_type: 'audio' },
        403,
        'Locked Member has turned on the privacy lock: no messages or calls.',
      ],
      [
        'a member who blocked the caller',
        'blocksAna',
        { call_type: 'audio' },
        403,
        'This member is not accepting contact from you.',
      ],
      ['oneself', 'ana', { call_type: 'audio' }, 422, undefined],
      ['an unknown call type', 'babu', { call_type: 'fax' }, 422, undefined],
      ['no call type', 'babu', {}, 422, undefined],
    ] as const)('refuses a call to %s and writes nothing', async (_label, target, body, code, message) => {
      // In the "oneself" row both keys are 'ana'. They collapse into one when the members are
      // built, so a single member is registered and calls herself.
      const cast = await scene('ana', target);
      const before = await snapshot(t);
      const res = await initiate(cast.ana, { ...body, target_user_id: cast[target].user.id });
      expect(res.status).toBe(code);
      if (message) expect(res.body.message).toBe(message);
      expect(await snapshot(t)).toEqual(before);
    });

    it('accepts audio to a member who only refuses video, and needs exactly one of member or conversation', async () => {
      const { ana, babu, outsider, noVideo } = await scene('ana', 'babu', 'outsider', 'noVideo');
      const ok = await initiate(ana, { call_type: 'audio', target_user_id: noVideo.user.id });
      expect(ok.status).toBe(201);
      await call(t, ana.token, 'POST', `${API}/calls/${ok.body.call.id}/end`, {});
      const conversation = await direct(ana, babu);
      // Neither a member nor a conversation is refused with 422, and so are both together, even
      // though here they point to the same person.
      expect((await initiate(ana, { call_type: 'audio' })).status).toBe(422);
      expect(
        (
          await initiate(ana, {
            call_type: 'audio',
            target_user_id: babu.user.id,
            conversation_id: conversation.id,
          })
        ).status,
      ).toBe(422);
      // Knowing the conversation's id is not enough: to someone outside it, the answer is the same
      // as for an id that does not exist.
      expect(
        (await initiate(outsider, { call_type: 'audio', conversation_id: conversation.id })).status,
      ).toBe(404);
      expect((await initiate(ana, { call_type: 'audio', conversation_id: 999999 })).status).toBe(404);
    });

    it('shows a call only to its parties', async () => {
      const { ana, babu, outsider } = await scene('ana', 'babu', 'outsider');
      const placed = await initiate(ana, { call_type: 'audio', target_user_id: babu.user.id });
      const id = placed.body.call.id;
      expect((await call(t, outsider.token, 'GET', `${API}/calls/${id}`)).status).toBe(404);
      expect((await call(t, outsider.token, 'POST', `${API}/calls/${id}/answer`, {})).status).toBe(404);
      expect((await call(t, outsider.token, 'POST', `${API}/calls/${id}/end`, {})).status).toBe(404);
      expect((await call(t, ana.token, 'GET', `${API}/calls/424242`)).status).toBe(404);
      // Babu is a party to the call, so he passes the access check and is refused for the unknown
      // status word. The call must still be ringing afterwards.
      expect(
        (await call(t, babu.token, 'POST', `${API}/calls/${id}/end`, { status: 'hung up' })).status,
      ).toBe(422);
      expect((await status(babu, id)).status).toBe('ringing');
      await call(t, ana.token, 'POST', `${API}/calls/${id}/end`, { status: 'ended' });
    });

    it('rings a group; one member declining leaves it ringing for the rest', async () => {
      const { ana, babu, chaya, noVideo } = await scene('ana', 'babu', 'chaya', 'noVideo');
      const created = await call(t, ana.token, 'POST', `${API}/conversations/group`, {
        name: 'Call group',
        member_ids: [babu.user.id, chaya.user.id, noVideo.user.id],
      });
      const group = created.body.conversation;
      const video = await initiate(ana, { call_type: 'video', conversation_id: group.id });
      expect(video.status).toBe(201);
      // A group call has no callee while it rings; the one who answers takes that place, as
      // checked further down.
      expect(video.body.call).toMatchObject({
        is_group: true,
        conversation_name: 'Call group',
        callee: null,
      });
      const id = video.body.call.id;
      // The member who takes no video calls is not rung.
      expect(await incoming(noVideo)).toEqual([]);
      expect((await incoming(babu)).map((c) => c.id)).toEqual([id]);
      await call(t, babu.token, 'POST', `${API}/calls/${id}/end`, { status: 'declined' });
      expect(await incoming(babu)).toEqual([]);
      expect((await status(ana, id)).status).toBe('ringing');
      const answered = await call(t, chaya.token, 'POST', `${API}/calls/${id}/answer`, {});
      expect(answered.body.call.status).toBe('active');
      expect(answered.body.call.callee.name).toBe('Chaya Das');
      // Babu is in the group but declined this call, so he can no longer end it. He gets 403 and
      // not 404, since the call is known to him.
      expect((await call(t, babu.token, 'POST', `${API}/calls/${id}/end`, {})).status).toBe(403);
      // An empty body counts as a plain end, as the 'ended' status on the next line shows.
      await call(t, chaya.token, 'POST', `${API}/calls/${id}/end`, {});
      expect((await status(ana, id)).status).toBe('ended');

      const audio = await initiate(babu, { call_type: 'audio', conversation_id: group.id });
      const audioId = audio.body.call.id;
      // All three other members decline, and only then does the call itself become declined. No
      // Video is among them because this call is audio.
      for (const who of [ana, chaya, noVideo]) {
        await call(t, who.token, 'POST', `${API}/calls/${audioId}/end`, { status: 'declined' });
      }
      expect((await status(babu, audioId)).status).toBe('declined');
      // The exact list shows that Babu's lone decline of the video call left no line of its own.
      // The length is 00:00 because the clock did not move between answer and end.
      expect(await callLogs(group.id, ana)).toEqual(['Video call, 00:00', 'Declined audio call']);
    });

    it('finds open calls through their small index, not through the whole call history', async () => {
      const { ana } = await scene('ana');
      // The incoming poll runs every 5 s for every member; a plan that scans call parties grows with
      // every call ever made. (PostgreSQL plans with the bound values and needs no such care.)
      if (dialectUnderTest !== 'sqlite') return;
      // Compiles the repository's own query without running it, so the plan checked below belongs
      // to the SQL the app builds and not to a copy kept in the test.
      const compiled = openCallsOfQuery(t.app.db, ana.user.id).compile();
      // Copied into a new array because shift() below empties it while filling the placeholders
      // from left to right.
      const values = [...compiled.parameters];
      // Writes the values into the text, so the raw statement needs no bindings and the planner
      // sees real values. String() adds no quotes, so this suits numbers but not text parameters.
      const inline = compiled.sql.replace(/\?/g, () => String(values.shift()));
      const plan = await sql.raw<{ detail: string }>(`explain query plan ${inline}`).execute(t.app.db);
      const details = plan.rows.map((r) => r.detail);
      expect(details.some((d) => d.includes('calls_open'))).toBe(true);
      // SQLite starts a plan row with SCAN when it walks a whole table or index, and with SEARCH
      // when it looks up a part. Using the index is therefore not enough: no step may walk
      // everything.
      expect(details.some((d) => d.startsWith('SCAN'))).toBe(false);
    });
  });
});
