/*
 * Drives the alumni API through a test app to check what one member may see of and do to another:
 * profile privacy, phone requests, blocks and directory search. Each describe block builds its own
 * app and members in beforeAll and closes the app at the end, so the tests inside a block share
 * members and whatever earlier tests left behind, and their order can matter. Requests go through
 * call with a member's token, and three small helpers wrap the profile read and the two halves of
 * a phone request. Several refusals are checked twice, by status and by comparing database
 * snapshots from before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/lib/passwords.ts';
import { insertMember } from '../src/repositories/members.ts';
import {
  call,
  createTestApp,
  manualClock,
  registerMember,
  snapshot,
  updateProfile,
  uniquePhone,
  type Registered,
  type TestApp,
} from './helpers.ts';

/**
 * Only the fields that assertions read by name are typed; the rest stays unknown, which is why
 * names go through String before they are sorted. phone and phone_hidden_reason are optional
 * because a profile of someone else carries one or the other, not both.
 */
type Member = Record<string, unknown> & {
  phone?: string;
  phone_visible: boolean;
  phone_hidden_reason?: string;
  phone_request_status?: string;
  capabilities: Record<string, unknown>;
};

/**
 * Unwraps body.member without looking at the status. If the answer holds no member, the caller
 * fails at its first property access, so a test that expects a refusal uses call directly.
 */
const detail = async (t: TestApp, viewer: Registered, of: Registered): Promise<Member> =>
  (await call(t, viewer.token, 'GET', `/api/v1/alumni/${of.user.id}`)).body.member;

/**
 * Gives back the whole response rather than the body, because callers check refusals by status as
 * often as they need the new request's id.
 */
const requestPhone = (t: TestApp, from: Registered, to: Registered, reason = 'Batch reunion') =>
  call(t, from.token, 'POST', `/api/v1/alumni/${to.user.id}/phone-request`, { reason });

/**
 * requestId is the id of the phone request, not of a member. Anyone can be passed as the one
 * answering, which lets tests try the asker and an outsider too.
 */
async function respond(t: TestApp, as: Registered, requestId: number, status: string) {
  return call(t, as.token, 'POST', `/api/v1/phone-requests/${requestId}/respond`, { status });
}

describe('what one member sees of another', () => {
  let t: TestApp;
  let viewer: Registered;
  // Filled in beforeAll, after the it.each table has been evaluated. That is why the rows carry
  // only a key and each test looks its member up here.
  const m: Record<string, Registered> = {};

  beforeAll(async () => {
    t = await createTestApp();
    viewer = await registerMember(t, { name: 'Viewer' });
    // Each key serves as the member's name and as the key of a matrix row; the fields override the
    // registration defaults. blockedByViewer and blocksViewer start out just like open, and only
    // the block calls after the loop set them apart.
    const states: Record<string, Record<string, string>> = {
      open: {},
      hidden: { hide_phone: '1' },
      female: { gender: 'female' },
      locked: { privacy_lock_all: '1' },
      lockedHidden: { privacy_lock_all: '1', hide_phone: '1' },
      noRequests: { hide_phone: '1', allow_phone_requests: '0' },
      quiet: { allow_messages: '0', allow_video_calls: '0' },
      blockedByViewer: {},
      blocksViewer: {},
      pending: { hide_phone: '1' },
      approved: { gender: 'female' },
      rejected: { hide_phone: '1' },
      approvedThenBlocked: { hide_phone: '1' },
    };
    for (const [key, fields] of Object.entries(states))
      m[key] = await registerMember(t, { name: key, ...fields });

    // One block in each direction. The matrix expects the same result for both, whoever of the two
    // made the block.
    await call(t, viewer.token, 'POST', `/api/v1/alumni/${m.blockedByViewer.user.id}/block`, {});
    await call(t, m.blocksViewer.token, 'POST', `/api/v1/alumni/${viewer.user.id}/block`, {});
    // All four get a request from the viewer. pending stays unanswered, rejected is turned down,
    // and the other two are approved. The statuses are asserted here so that a failed setup shows
    // up as such and not as a puzzling matrix row.
    for (const key of ['pending', 'approved', 'rejected', 'approvedThenBlocked']) {
      const res = await requestPhone(t, viewer, m[key]);
      expect(res.status).toBe(201);
      if (key !== 'pending') {
        const answer = key === 'rejected' ? 'rejected' : 'approved';
        expect((await respond(t, m[key], res.body.request.id, answer)).status).toBe(200);
      }
    }
    // Must come after the approval, since a request across a block is refused. The row then shows
    // that a block outweighs an approval already given: the number is hidden again while the
    // request status still reads approved.
    await call(t, m.approvedThenBlocked.token, 'POST', `/api/v1/alumni/${viewer.user.id}/block`, {});
  });
  afterAll(async () => t.close());

  const Y = true;
  const N = false;
  // phone visible, can_message, can_audio_call, can_video_call, can_request_phone, is_blocked, request status
  it.each([
    ['open', Y, Y, Y, Y, N, N, undefined],
    ['hidden', N, Y, Y, Y, Y, N, undefined],
    ['female', N, Y, Y, Y, Y, N, undefined],
    ['locked', Y, N, N, N, N, N, undefined],
    ['lockedHidden', N, N, N, N, N, N, undefined],
    ['noRequests', N, Y, Y, Y, N, N, undefined],
    ['quiet', Y, N, Y, N, N, N, undefined],
    ['blockedByViewer', N, N, N, N, N, Y, undefined],
    ['blocksViewer', N, N, N, N, N, Y, undefined],
    ['pending', N, Y, Y, Y, N, N, 'pending'],
    ['approved', Y, Y, Y, Y, N, N, 'approved'],
    ['rejected', N, Y, Y, Y, Y, N, 'rejected'],
    ['approvedThenBlocked', N, N, N, N, N, Y, 'approved'],
  ])('%s', async (key, visible, message, audio, video, request, blocked, status) => {
    const seen = await detail(t, viewer, m[key]);
    expect(seen.phone_visible).toBe(visible);
    if (visible) {
      expect(seen.phone).toBe(m[key].phone);
      expect(seen).not.toHaveProperty('phone_hidden_reason');
    } else {
      // A null would still count as a property, so the fields have to be left out of the answer
      // altogether.
      expect(seen).not.toHaveProperty('phone');
      expect(seen).not.toHaveProperty('whatsapp_number');
      expect(seen.phone_hidden_reason).toEqual(expect.any(String));
    }
    expect(seen.capabilities).toMatchObject({
      can_message: message,
      can_audio_call: audio,
      can_video_call: video,
      can_request_phone: request,
      is_blocked: blocked,
    });
    // The reason is a string exactly when is_blocked is true. A locked member also refuses
    // messages and calls, but that is no block and must not be explained as one.
    expect(typeof seen.capabilities.block_reason === 'string').toBe(blocked);
    // Rows without a request expect undefined, which a missing field satisfies. A rejected request
    // keeps its status even though can_request_phone is true again.
    expect(seen.phone_request_status).toBe(status);
    // Neither the sign-in name nor the card's token is anyone else's business.
    expect(seen).not.toHaveProperty('email');
    expect(seen).not.toHaveProperty('qr_token');
  });

  it('explains in words why a number is hidden', async () => {
    // The wording has to follow the most specific cause. pending and noRequests both set
    // hide_phone, yet one reader is told of the waiting request and the other that requests are
    // not accepted.
    expect((await detail(t, viewer, m.female)).phone_hidden_reason).toMatch(/Female/);
    expect((await detail(t, viewer, m.pending)).phone_hidden_reason).toMatch(/waiting for approval/);
    expect((await detail(t, viewer, m.noRequests)).phone_hidden_reason).toMatch(
      /not accepting phone requests/,
    );
    expect((await detail(t, viewer, m.blocksViewer)).phone_hidden_reason).toMatch(/block/);
  });

  it('shows the blocked member the block from their side too', async () => {
    // The viewer made this block, so here the blocked member is the one reading. The viewer
    // registered without any hiding option, which leaves the block as the cause of the missing
    // phone.
    const seen = await detail(t, m.blockedByViewer, viewer);
    expect(seen.capabilities).toMatchObject({ is_blocked: true, can_message: false });
    expect(seen).not.toHaveProperty('phone');
  });

  it('lets members see their own number and nothing more than that of others', async () => {
    // The owner gets the phone that hide_phone keeps from others, and the e-mail that the matrix
    // forbids in anyone else's view.
    const own = (await call(t, m.hidden.token, 'GET', `/api/v1/alumni/${m.hidden.user.id}`)).body.member;
    expect(own.phone).toBe(m.hidden.phone);
    expect(own.email).toBe(m.hidden.email);
    expect(own.capabilities).toMatchObject({ can_message: false, can_request_phone: false });
  });

  it('answers 404 for a member who does not exist or an id that is not one', async () => {
    // The first id is well formed but belongs to nobody; the others are not positive whole
    // numbers. Both kinds get the same 404, so a malformed id causes neither a validation error
    // nor a server error.
    for (const id of ['999999', 'abc', '0', '-1', '1.5']) {
      expect((await call(t, viewer.token, 'GET', `/api/v1/alumni/${id}`)).status).toBe(404);
    }
  });
});

describe('phone requests', () => {
  // Handed to the app so that a test can step over the one-day wait. The whole block shares it, so
  // tests after the advance run at the later time.
  const clock = manualClock();
  let t: TestApp;
  let asker: Registered;
  let target: Registered;
  let other: Registered;
  let locked: Registered;
  beforeAll(async () => {
    t = await createTestApp({}, { clock });
    asker = await registerMember(t, { name: 'Asker' });
    target = await registerMember(t, { name: 'Target', gender: 'female' });
    other = await registerMember(t, { name: 'Other' });
    // hide_phone is needed besides the lock: in the matrix a locked member's number is still
    // visible, and a request for a visible number is refused with 409 instead of the 403 expected
    // for the lock.
    locked = await registerMember(t, { name: 'Locked', hide_phone: '1', privacy_lock_all: '1' });
  });
  afterAll(async () => t.close());

  it('goes pending, one at a time, and only the target answers', async () => {
    // The spaces around the reason are there to be trimmed; the stored text is expected without
    // them.
    const sent = await requestPhone(t, asker, target, '  For the reunion list  ');
    expect(sent.status).toBe(201);
    expect(sent.body.request).toMatchObject({ status: 'pending', reason: 'For the reunion list' });
    expect(sent.body.request.target).not.toHaveProperty('phone');
    expect((await requestPhone(t, asker, target)).status).toBe(409);

    const id = sent.body.request.id;
    // The asker is a party to the request and hears 403, while an outsider gets 404, as if the
    // request did not exist. The profile read afterwards shows that neither attempt released the
    // number.
    expect((await respond(t, asker, id, 'approved')).status).toBe(403);
    expect((await respond(t, other, id, 'approved')).status).toBe(404);
    expect((await detail(t, asker, target)).phone_visible).toBe(false);

    const lists = await call(t, target.token, 'GET', '/api/v1/phone-requests');
    expect(lists.body.incoming).toHaveLength(1);
    expect(lists.body.incoming[0]).toMatchObject({
      id,
      status: 'pending',
      requester: { id: asker.user.id, name: 'Asker' },
    });
    expect(lists.body.sent).toEqual([]);

    const approved = await respond(t, target, id, 'approved');
    expect(approved.status).toBe(200);
    // An answer is final: the target cannot turn an approval into a rejection.
    expect((await respond(t, target, id, 'rejected')).status).toBe(409);

    const mine = await call(t, asker.token, 'GET', '/api/v1/phone-requests');
    // The same list entry that left out the phone while the request was pending now carries it.
    // Asking again is a conflict, because the number is already visible.
    expect(mine.body.sent[0]).toMatchObject({
      status: 'approved',
      target: { id: target.user.id, phone: target.phone },
    });
    expect((await detail(t, asker, target)).phone).toBe(target.phone);
    expect((await requestPhone(t, asker, target)).status).toBe(409);
  });

  it('allows a new request a day after a rejection', async () => {
    const first = await requestPhone(t, other, target);
    await respond(t, target, first.body.request.id, 'rejected');
    // The capability does not take the waiting time into account; that is enforced when the
    // request is sent, hence true here and 429 on the next line.
    expect((await detail(t, other, target)).capabilities.can_request_phone).toBe(true);
    expect((await requestPhone(t, other, target)).status).toBe(429);
    // 24 * 3600 * 1000 is 86,400,000 ms, exactly one day, so the wait must be over once a full day
    // has passed and not only later.
    clock.advance(24 * 3600 * 1000);
    const again = await requestPhone(t, other, target);
    expect(again.status).toBe(201);
    expect((await detail(t, other, target)).phone_request_status).toBe('pending');
  });

  // The pairs are functions because the members do not exist yet when the table is evaluated. The
  // second row needs other's number to be visible, so this has to run before the block test below
  // hides it.
  it.each([
    ['for oneself', () => [asker, asker], 422],
    ['for a number already visible', () => [asker, other], 409],
    ['under a master lock', () => [asker, locked], 403],
  ] as const)('is refused %s', async (_label, pair, status) => {
    const [from, to] = pair();
    const before = await snapshot(t);
    expect((await requestPhone(t, from, to)).status).toBe(status);
    expect(await snapshot(t)).toEqual(before);
  });

  it('is refused across a block, either way', async () => {
    const a = await registerMember(t, { hide_phone: '1' });
    await call(t, a.token, 'POST', `/api/v1/alumni/${other.user.id}/block`, {});
    // Without this, the request from a to other could be refused merely because the number is
    // visible. With both numbers hidden, the block is what both 403 answers have to come from.
    await updateProfile(t, other.token, { hide_phone: '1' });
    const before = await snapshot(t);
    expect((await requestPhone(t, other, a)).status).toBe(403);
    expect((await requestPhone(t, a, other)).status).toBe(403);
    expect(await snapshot(t)).toEqual(before);
  });
});

describe('blocks', () => {
  let t: TestApp;
  let a: Registered;
  let b: Registered;
  beforeAll(async () => {
    t = await createTestApp();
    a = await registerMember(t);
    b = await registerMember(t);
  });
  afterAll(async () => t.close());

  it('blocks, blocks again harmlessly, and unblocks', async () => {
    const url = `/api/v1/alumni/${b.user.id}/block`;
    const blocked = await call(t, a.token, 'POST', url, {});
    expect(blocked.status).toBe(200);
    expect(blocked.body.member.capabilities).toMatchObject({ is_blocked: true, can_message: false });
    // Repeating the block succeeds instead of conflicting, and the row count that follows proves
    // that no second row was added.
    expect((await call(t, a.token, 'POST', url, {})).status).toBe(200);
    expect(await t.app.db.selectFrom('blocks').selectAll().execute()).toHaveLength(1);
    const unblocked = await call(t, a.token, 'DELETE', url);
    expect(unblocked.status).toBe(200);
    expect(unblocked.body.member.capabilities.is_blocked).toBe(false);
    // Read from the other side as well, because a block shows up for both members and has to
    // vanish for both.
    expect((await detail(t, b, a)).capabilities.is_blocked).toBe(false);
  });

  it('refuses blocking oneself and unknown members', async () => {
    const before = await snapshot(t);
    const self = await call(t, a.token, 'POST', `/api/v1/alumni/${a.user.id}/block`, {});
    expect(self.status).toBe(422);
    expect(self.body.message).toMatch(/yourself/);
    expect((await call(t, a.token, 'POST', '/api/v1/alumni/424242/block', {})).status).toBe(404);
    expect(await snapshot(t)).toEqual(before);
  });
});

describe('directory', () => {
  let t: TestApp;
  let viewer: Registered;
  let rahim: Registered;
  beforeAll(async () => {
    t = await createTestApp();
    viewer = await registerMember(t, { name: 'Zeta Viewer', current_district: 'Khulna' });
    rahim = await registerMember(t, {
      name: 'Rahim Chowdhury',
      blood_group: 'O+',
      ssc_school: 'Chittagong Collegiate School',
      has_hsc: '1',
      hsc_college: 'Chittagong College',
      current_district: 'Chattogram',
      current_upazila: 'Patiya',
      current_union: 'Kolagaon',
      current_ward: 'Ward 7',
      current_village: 'Shantirhat',
      occupation: 'Physician',
      designation: 'Assistant Professor',
      organization: 'Chattogram Medical College',
    });
    // Enough plain members to fill more than one page, written directly: hashing 100 passwords is slow.
    const hash = await hashPassword('irrelevant');
    const at = new Date().toISOString();
    // One transaction for all the rows, so a failing insert leaves none of them behind.
    await t.app.db.transaction().execute(async (trx) => {
      // i runs from 0 to 104. These 105 members alone exceed the limit of 100 that the listing
      // test expects.
      for (let i = 0; i < 105; i++) {
        await insertMember(trx, {
          name: `Batchmate ${String(i).padStart(3, '0')}`,
          email: `mate${i}@example.com`,
          phone: `+88${uniquePhone()}`,
          password_hash: hash,
          gender: i % 2 ? 'female' : 'male',
          ssc_school: 'Khulna Zilla School',
          current_district: 'Khulna',
          blood_group: i % 3 === 0 ? 'A+' : null,
          created_at: at,
          updated_at: at,
        });
      }
    });
  });
  afterAll(async () => t.close());

  // The query is passed on untouched, so callers must encode it themselves; the test with the bare
  // plus relies on that.
  const search = async (query: string) =>
    (await call(t, viewer.token, 'GET', `/api/v1/alumni?${query}`)).body.data as Member[];

  it.each([
    ['name', 'rahim chow'],
    ['member code', ''],
    ['SSC school', 'COLLEGIATE'],
    ['HSC college', 'chittagong coll'],
    ['upazila', 'patiya'],
    ['union', 'kolagaon'],
    ['ward', 'ward 7'],
    ['village', 'shantir'],
    ['district', 'chattogram'],
    ['occupation', 'physic'],
    ['designation', 'assistant prof'],
    ['organization', 'medical college'],
  ])('finds a member by %s, in any case', async (field, text) => {
    // The member code is known only after registration, so its row holds an empty text and the
    // real code is put in here, in lower case to test case folding as well.
    const q = field === 'member code' ? rahim.user.member_code.toLowerCase() : text;
    const found = await search(`q=${encodeURIComponent(q)}`);
    expect(found.map((f) => f.id)).toContain(rahim.user.id);
  });

  it('never matches on phone numbers or e-mail addresses', async () => {
    expect(await search(`q=${rahim.phone.slice(-8)}`)).toEqual([]);
    expect(await search(`q=${encodeURIComponent(rahim.email)}`)).toEqual([]);
  });

  it('takes % and _ in the search text literally', async () => {
    // %25 decodes to %, which in SQL LIKE matches any run of characters, while _ matches any
    // single one. Left unescaped, either would find nearly everybody instead of nobody.
    expect(await search('q=%25')).toEqual([]);
    expect(await search('q=_')).toEqual([]);
  });

  it('lists at most 100 members, ordered by name', async () => {
    const all = await search('');
    expect(all).toHaveLength(100);
    const names = all.map((m) => String(m.name).toLowerCase());
    // sort works in place, so the copy is essential: sorting names itself would compare the array
    // with itself and pass in any order.
    expect(names).toEqual([...names].sort());
  });

  it('filters by district and blood group, also with an unencoded plus', async () => {
    const chattogram = await search('current_district=Chattogram');
    expect(chattogram.map((m) => m.id)).toEqual([rahim.user.id]);
    const oPlus = await search('blood_group=O%2B');
    expect(oPlus.map((m) => m.id)).toEqual([rahim.user.id]);
    // Form decoding turns a bare plus into a space, so the filter may receive "O " and must still
    // find O+.
    expect((await search('blood_group=O+')).map((m) => m.id)).toEqual([rahim.user.id]);
    const khulnaA = await search('current_district=Khulna&blood_group=A%2B');
    // Both filters apply together. Batchmates with i = 0, 3, … 102 have A+, which makes 102 / 3 +
    // 1 = 35.
    expect(khulnaA.length).toBe(35);
    expect(khulnaA.every((m) => m.current_district === 'Khulna' && m.blood_group === 'A+')).toBe(true);
  });

  it('treats empty filters as none', async () => {
    // A full page of 100, as without any filter: an empty value must be dropped and not compared
    // with the columns.
    expect(await search('q=&current_district=&blood_group=')).toHaveLength(100);
  });
});
