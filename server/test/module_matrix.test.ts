/*
 * Sends each community-module route one request per kind of caller and compares the status codes
 * with a row of six expected numbers. Setup signs in a caller for each role but the anonymous one,
 * registers a target member per role, and creates records around two outsiders for the rows to
 * point at. The ids of those records feed the table, which is a function so that it is built only
 * once they exist. Rows run one after another against the same database, so an expected code has
 * to hold after everything that earlier rows and roles have written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  PNG_1PX,
  registerMember,
  setMemberRole,
  signInSuperAdmin,
  type Registered,
  type TestApp,
} from './helpers.ts';
import { call, isModuleRoute, MODULE_ROUTES, postForm } from './module_helpers.ts';

/*
 * Every module route against every kind of caller. District administrators are administrators
 * but do not keep the ledger; finance administrators keep the ledger and count as
 * administrators; the super administrator is every kind. Nobody, administrators included, reads
 * or joins another pair's conversation or call.
 */

const ROLES = ['anonymous', 'member', 'district', 'admin', 'finance', 'super'] as const;
/**
 * The order of ROLES is also the column order of the matrix, so reordering it changes the meaning
 * of every expected row.
 */
type Role = (typeof ROLES)[number];
/**
 * One status per entry of ROLES, matched by position. A further role would need a seventh number
 * here and in the three helpers below.
 */
type Expect = [number, number, number, number, number, number];

const API = '/api/v1';
/**
 * The code need not be a success. signedIn(403) gives [401, 403, 403, 403, 403, 403], which is how
 * the rows for the pair's conversation and call state that even the super administrator is kept
 * out.
 */
const signedIn = (code: number): Expect => [401, code, code, code, code, code];
/**
 * Plain members are refused and district administrators let in: adminsOnly(201) gives [401, 403,
 * 201, 201, 201, 201].
 */
const adminsOnly = (code: number): Expect => [401, 403, code, code, code, code];
/**
 * Differs from adminsOnly in the third place, the district administrator's: ledgerKeepers(200)
 * gives [401, 403, 403, 200, 200, 200].
 */
const ledgerKeepers = (code: number): Expect => [401, 403, 403, code, code, code];

describe('module endpoint × role matrix', () => {
  let t: TestApp;
  // Partial because the anonymous role never gets a token.
  const token: Partial<Record<Role, string>> = {};
  // A separate member for each role to write to and ring, which keeps one role's conversation and
  // call apart from another's. The anonymous role needs one too, since its request body is built
  // before the service can answer 401.
  const targets: Partial<Record<Role, Registered>> = {};
  let ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await createTestApp();
    token.super = (await signInSuperAdmin(t)).token;
    for (const [role, dbRole] of [
      ['member', null],
      ['district', 'district_admin'],
      ['admin', 'admin'],
      ['finance', 'finance_admin'],
    ] as const) {
      const r = await registerMember(t, { name: `Matrix ${role}` });
      token[role] = r.token;
      // The token was issued before the role is set and is used unchanged afterwards, so the
      // service has to honour the new role for a session that already exists. Only the district
      // administrator is given a district.
      if (dbRole) await setMemberRole(t, r.user.id, dbRole, dbRole === 'district_admin' ? 'Dhaka' : null);
    }
    for (const role of ROLES) targets[role] = await registerMember(t, { name: `Target for ${role}` });
    // Neither of these two plays a role in the matrix, so each caller is an outsider to what they
    // share. That is what the 403 rows for conversations and calls depend on.
    const [one, two] = [
      await registerMember(t, { name: 'Pair one' }),
      await registerMember(t, { name: 'Pair two' }),
    ];

    const conversation = await call(t, one.token, 'POST', `${API}/conversations/direct`, {
      user_id: two.user.id,
    });
    // Setup neither answers nor ends this call. The answer and end rows are refused for each
    // caller, so they leave it as it is for the next one.
    const pairCall = await call(t, one.token, 'POST', `${API}/calls/initiate`, {
      call_type: 'audio',
      target_user_id: two.user.id,
    });
    const event = await call(t, one.token, 'POST', `${API}/events`, {
      title: 'E',
      venue: 'V',
      starts_at: '2030-01-01T10:00:00',
    });
    // Needs the event from the step before. The ticket code in the answer is what the attendance
    // row hands in.
    const ticket = await call(t, two.token, 'POST', `${API}/events/${event.body.event.id}/register`, {
      guest_count: 0,
    });
    // Created by the super administrator because plain members may not add polls.
    const poll = await call(t, token.super!, 'POST', `${API}/admin/polls`, {
      title: 'P',
      options: ['a', 'b'],
    });
    const job = await call(t, one.token, 'POST', `${API}/jobs`, { title: 'J' });
    const business = await postForm(t, one.token, `${API}/businesses`, { name: 'B', category: 'Other' });
    const photo = await postForm(t, one.token, `${API}/gallery`, {}, [
      { name: 'image', filename: 'p.png', contentType: 'image/png', data: PNG_1PX },
    ]);
    const donation = await postForm(t, one.token, `${API}/donations`, {
      amount: '100',
      payment_method: 'Cash',
    });
    // Reading the ids also checks the setup: had one of these requests been refused, its record
    // would be missing from the body and the property access would throw here, before any row
    // runs.
    ids = {
      conversation: conversation.body.conversation.id,
      call: pairCall.body.call.id,
      event: event.body.event.id,
      poll: poll.body.poll.id,
      option: poll.body.poll.options[0].id,
      job: job.body.job.id,
      business: business.body.business.id,
      photo: photo.body.post.id,
      donation: donation.body.donation.id,
    };
    // ids is typed to hold numbers, so the ticket code is stored through a cast, and the
    // attendance row casts again to read it.
    (ids as Record<string, unknown>).ticketCode = ticket.body.registration.ticket_code;
  });
  afterAll(async () => t.close());

  // A null token makes call and postForm send no authorization header at all, which is the
  // anonymous case.
  const as = (role: Role) => (role === 'anonymous' ? null : token[role]!);
  // Turns a route into a function from role to status code. The URL and body are functions too,
  // called afresh for each request, and the body receives the role so that a row can aim at that
  // role's own target. Without a body function the payload stays undefined and nothing is sent.
  const json =
    (method: 'GET' | 'POST', url: () => string, body?: (role: Role) => unknown) => async (role: Role) =>
      (await call(t, as(role), method, url(), body?.(role))).status;
  const get = (url: () => string) => json('GET', url);
  // Sends an empty object when a row names no body, so a POST from here carries JSON in any case.
  const post = (url: () => string, body: (role: Role) => unknown = () => ({})) => json('POST', url, body);
  // The multipart counterpart of json, for routes that take form fields. withImage adds a
  // one-pixel PNG under the field name image, which the gallery row uses.
  const form =
    (url: () => string, fields: (role: Role) => Record<string, string>, withImage = false) =>
    async (role: Role) =>
      (
        await postForm(
          t,
          as(role),
          url(),
          fields(role),
          withImage ? [{ name: 'image', filename: 'p.png', contentType: 'image/png', data: PNG_1PX }] : [],
        )
      ).status;

  // Many rows aim at one shared record, so repeats have to succeed as well: the same ticket is
  // scanned and the same business verified by four roles, and the same donation verified by three,
  // each time with 200. The school's name contains the role, so each institution is a new one. A
  // new row needs its route string spelled exactly as in MODULE_ROUTES, because the coverage test
  // compares the two.
  const rows = (): { route: string; expect: Expect; call: (role: Role) => Promise<number> }[] => [
    {
      route: 'POST /api/v1/conversations/direct',
      expect: signedIn(200),
      call: post(
        () => `${API}/conversations/direct`,
        (r) => ({ user_id: targets[r]!.user.id }),
      ),
    },
    {
      route: 'POST /api/v1/conversations/group',
      expect: signedIn(201),
      call: post(
        () => `${API}/conversations/group`,
        (r) => ({ name: 'G', member_ids: [targets[r]!.user.id] }),
      ),
    },
    { route: 'GET /api/v1/conversations', expect: signedIn(200), call: get(() => `${API}/conversations`) },
    {
      route: 'GET /api/v1/conversations/:id',
      expect: signedIn(403),
      call: get(() => `${API}/conversations/${ids.conversation}`),
    },
    {
      route: 'POST /api/v1/conversations/:id/messages',
      expect: signedIn(403),
      call: form(
        () => `${API}/conversations/${ids.conversation}/messages`,
        () => ({ body: 'hi' }),
      ),
    },
    {
      route: 'POST /api/v1/calls/initiate',
      expect: signedIn(201),
      call: post(
        () => `${API}/calls/initiate`,
        (r) => ({ call_type: 'audio', target_user_id: targets[r]!.user.id }),
      ),
    },
    { route: 'GET /api/v1/calls/incoming', expect: signedIn(200), call: get(() => `${API}/calls/incoming`) },
    { route: 'GET /api/v1/calls/:id', expect: signedIn(403), call: get(() => `${API}/calls/${ids.call}`) },
    {
      route: 'POST /api/v1/calls/:id/answer',
      expect: signedIn(403),
      call: post(() => `${API}/calls/${ids.call}/answer`),
    },
    {
      route: 'POST /api/v1/calls/:id/end',
      expect: signedIn(403),
      call: post(
        () => `${API}/calls/${ids.call}/end`,
        () => ({ status: 'ended' }),
      ),
    },
    { route: 'GET /api/v1/events', expect: signedIn(200), call: get(() => `${API}/events`) },
    {
      route: 'POST /api/v1/events',
      expect: signedIn(201),
      call: post(
        () => `${API}/events`,
        () => ({ title: 'T', venue: 'V', starts_at: '2030-02-01T10:00:00' }),
      ),
    },
    { route: 'GET /api/v1/events/:id', expect: signedIn(200), call: get(() => `${API}/events/${ids.event}`) },
    {
      route: 'GET /api/v1/events/:id/attendees',
      expect: signedIn(200),
      call: get(() => `${API}/events/${ids.event}/attendees`),
    },
    {
      route: 'POST /api/v1/events/:id/register',
      expect: signedIn(201),
      call: post(
        () => `${API}/events/${ids.event}/register`,
        () => ({ guest_count: 0 }),
      ),
    },
    {
      route: 'POST /api/v1/events/:id/scan-attendance',
      expect: adminsOnly(200),
      call: post(
        () => `${API}/events/${ids.event}/scan-attendance`,
        () => ({ code: (ids as Record<string, unknown>).ticketCode }),
      ),
    },
    { route: 'GET /api/v1/blood-bank', expect: signedIn(200), call: get(() => `${API}/blood-bank`) },
    {
      route: 'POST /api/v1/blood-bank/requests',
      expect: signedIn(201),
      call: post(
        () => `${API}/blood-bank/requests`,
        () => ({ patient_name: 'P', blood_group: 'A+', district: 'Dhaka' }),
      ),
    },
    { route: 'GET /api/v1/polls', expect: signedIn(200), call: get(() => `${API}/polls`) },
    {
      route: 'POST /api/v1/polls/:id/vote',
      expect: signedIn(200),
      call: post(
        () => `${API}/polls/${ids.poll}/vote`,
        () => ({ option_id: ids.option }),
      ),
    },
    { route: 'GET /api/v1/jobs', expect: signedIn(200), call: get(() => `${API}/jobs`) },
    {
      route: 'POST /api/v1/jobs',
      expect: signedIn(201),
      call: post(
        () => `${API}/jobs`,
        () => ({ title: 'J2' }),
      ),
    },
    {
      route: 'POST /api/v1/jobs/:id/apply',
      expect: signedIn(201),
      call: post(
        () => `${API}/jobs/${ids.job}/apply`,
        () => ({ cover_note: 'Applying via Alumni App', cv_link: null }),
      ),
    },
    { route: 'GET /api/v1/businesses', expect: signedIn(200), call: get(() => `${API}/businesses`) },
    {
      route: 'POST /api/v1/businesses',
      expect: signedIn(201),
      call: form(
        () => `${API}/businesses`,
        () => ({ name: 'Shop', category: 'Other' }),
      ),
    },
    { route: 'GET /api/v1/notices', expect: signedIn(200), call: get(() => `${API}/notices`) },
    { route: 'GET /api/v1/gallery', expect: signedIn(200), call: get(() => `${API}/gallery`) },
    {
      route: 'POST /api/v1/gallery',
      expect: signedIn(201),
      call: form(
        () => `${API}/gallery`,
        () => ({ title: 'Pic' }),
        true,
      ),
    },
    {
      route: 'POST /api/v1/gallery/:id/like',
      expect: signedIn(200),
      call: post(() => `${API}/gallery/${ids.photo}/like`),
    },
    {
      route: 'GET /api/v1/donations/overview',
      expect: signedIn(200),
      call: get(() => `${API}/donations/overview`),
    },
    {
      route: 'POST /api/v1/donations',
      expect: signedIn(201),
      call: form(
        () => `${API}/donations`,
        () => ({ amount: '50', payment_method: 'bKash' }),
      ),
    },
    {
      route: 'POST /api/v1/admin/notices',
      expect: adminsOnly(201),
      call: post(
        () => `${API}/admin/notices`,
        () => ({ title: 'N', content: 'C' }),
      ),
    },
    {
      route: 'POST /api/v1/admin/polls',
      expect: adminsOnly(201),
      call: post(
        () => `${API}/admin/polls`,
        () => ({ title: 'Q', options: ['x', 'y'] }),
      ),
    },
    {
      route: 'POST /api/v1/admin/donation-campaigns',
      expect: ledgerKeepers(201),
      call: post(
        () => `${API}/admin/donation-campaigns`,
        () => ({ title: 'C', target_amount: 1000 }),
      ),
    },
    {
      route: 'POST /api/v1/admin/expenses',
      expect: ledgerKeepers(201),
      call: post(
        () => `${API}/admin/expenses`,
        () => ({ title: 'E', amount: 1, paid_to: 'Z', payment_method: 'Cash' }),
      ),
    },
    {
      route: 'POST /api/v1/admin/donations/:id/verify',
      expect: ledgerKeepers(200),
      call: post(
        () => `${API}/admin/donations/${ids.donation}/verify`,
        () => ({ status: 'verified' }),
      ),
    },
    {
      route: 'POST /api/v1/admin/businesses/:id/verify',
      expect: adminsOnly(200),
      call: post(() => `${API}/admin/businesses/${ids.business}/verify`),
    },
    {
      route: 'POST /api/v1/admin/institutions',
      expect: adminsOnly(201),
      call: post(
        () => `${API}/admin/institutions`,
        (r) => ({ name: `Matrix School ${r}`, type: 'school' }),
      ),
    },
  ];

  it('has a row for every module route, and the module list matches what the service registers', () => {
    const covered = rows()
      .map((r) => r.route)
      .sort();
    // Compared item by item after sorting, so a missing row and a duplicate one both fail. The
    // list is copied first because sort works in place.
    expect(covered).toEqual([...MODULE_ROUTES].sort());
    // The registered routes are narrowed to the listed ones before comparing, so this fails when
    // the service no longer registers a route that has a row.
    expect(t.routes.filter(isModuleRoute).sort()).toEqual(covered);
  });

  it('answers every module route as each kind of caller may use it', async () => {
    // Results are gathered as text and compared once at the end, so a failing run shows every
    // wrong cell together instead of stopping at the first. With 38 routes and six roles that
    // makes 228 lines, such as "POST /api/v1/admin/expenses as district: 403".
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const row of rows()) {
      for (const [i, role] of ROLES.entries()) {
        // Each call is awaited before the next starts, so the requests never overlap and later
        // rows see a settled database.
        seen.push(`${row.route} as ${role}: ${await row.call(role)}`);
        wanted.push(`${row.route} as ${role}: ${row.expect[i]}`);
      }
    }
    expect(seen).toEqual(wanted);
  });

  it('explains administrator refusals', async () => {
    const member = await call(t, token.member!, 'POST', `${API}/admin/notices`, { title: 'N', content: 'C' });
    expect(member.body).toEqual({ message: 'Only administrators can do this.' });
    // The body is empty on purpose of the check: the answer must be the role refusal and not a
    // list of missing fields, so the role has to be examined before the input.
    const district = await call(t, token.district!, 'POST', `${API}/admin/expenses`, {});
    expect(district.body).toEqual({ message: 'Only finance administrators can do this.' });
  });
});
