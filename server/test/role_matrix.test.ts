/*
 * Sends each route of a table as six callers, from nobody signed in up to the super administrator,
 * and compares the statuses with the six codes in its row. The set-up makes the accounts and
 * records; small builders turn a URL and a body into a function from role to status. The requests
 * run one at a time in table order against one application that keeps its data, so rows must not
 * spoil what later rows or callers need. Other tests hold the table against the registered routes
 * and check the wording of refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestApp,
  multipart,
  pngPart,
  recordsOfEachKind,
  registerMember,
  registrationFields,
  setMemberRole,
  signIn,
  signInSuperAdmin,
  uniquePhone,
  type RecordsOfEachKind,
  type Registered,
  type TestApp,
} from './helpers.ts';

/*
 * Every route against every kind of caller. A route the service registers without a row here
 * fails the coverage test, so a new endpoint states who may use it before it ships.
 *
 * District administrators are administrators but do not keep the ledger; finance administrators
 * keep the ledger and count as administrators; the super administrator is every kind. Nobody,
 * administrators included, reads or joins another pair's conversation or call.
 */

const ROLES = ['anonymous', 'member', 'district', 'admin', 'finance', 'super'] as const;
/**
 * A role's place in ROLES is also its column in Expect, so reordering the list means reordering
 * the codes in the helpers below.
 */
type Role = (typeof ROLES)[number];
type SignedInRole = Exclude<Role, 'anonymous'>;
/**
 * A tuple and not a plain array, so that the compiler refuses a row with a code too few or too
 * many.
 */
type Expect = [number, number, number, number, number, number];

const API = '/api/v1';
const everyone = (code: number): Expect => [code, code, code, code, code, code];
/**
 * The first column differs in kind: a caller without a session gets 401, while a known caller who
 * lacks the right gets 403.
 */
const signedIn = (code: number): Expect => [401, code, code, code, code, code];
/**
 * For example, adminsOnly(200) gives [401, 403, 200, 200, 200, 200].
 */
const adminsOnly = (code: number): Expect => [401, 403, code, code, code, code];
/**
 * The third column, the district administrator, is what sets this apart from adminsOnly:
 * ledgerKeepers(201) gives [401, 403, 403, 201, 201, 201].
 */
const ledgerKeepers = (code: number): Expect => [401, 403, 403, code, code, code];
const superOnly = (code: number): Expect => [401, 403, 403, 403, 403, code];

/**
 * The route is the method and the path pattern, spelled exactly as the application lists it,
 * because the coverage test compares the two as text. The call makes one real request and gives
 * back only its status.
 */
interface Row {
  route: string;
  expect: Expect;
  call(role: Role): Promise<number>;
}

describe('endpoint × role matrix', () => {
  let t: TestApp;
  // Filled by the set-up, hence the cast from an empty object. Login and password are kept beside
  // the token because the logout row needs to open further sessions.
  const who = {} as Record<SignedInRole, { id: number; token: string; login: string; password: string }>;
  // One member for each caller to chat with and ring, so that no caller meets a chat or call begun
  // by another. Anonymous has one too, because request bodies are built for that role as well
  // before the service refuses it.
  const targets = {} as Record<Role, Registered>;
  /** A phone request to each caller, waiting for their answer. */
  const incomingRequest = {} as Record<SignedInRole, number>;
  // A member the rows act upon but never send requests as. The role given to them by the
  // assign-role row therefore shifts no column of the matrix.
  let plain: Registered;
  let hiddenTarget: Registered;
  let ids = {} as RecordsOfEachKind['ids'];
  let ticketCode = '';

  beforeAll(async () => {
    t = await createTestApp({ adminPhone: `+88${uniquePhone()}` });
    const root = await signInSuperAdmin(t);
    who.super = {
      id: root.user.id,
      token: root.token,
      login: t.config.adminEmail,
      password: t.config.adminPassword,
    };
    // The matrix's names differ from the stored roles, so each pair maps one to the other; null
    // leaves the account an ordinary member.
    for (const [role, dbRole] of [
      ['member', null],
      ['district', 'district_admin'],
      ['admin', 'admin'],
      ['finance', 'finance_admin'],
    ] as const) {
      // Hidden numbers, so that each caller can be asked for theirs.
      const r = await registerMember(t, { name: `Matrix ${role}`, hide_phone: '1' });
      // The token dates from registration, before the role is set. The administrator columns thus
      // also need the service to go by the member's present role and not by the one held at
      // sign-in.
      who[role] = { id: r.user.id, token: r.token, login: r.email, password: r.password };
      if (dbRole) await setMemberRole(t, r.user.id, dbRole, dbRole === 'district_admin' ? 'Dhaka' : null);
    }
    plain = await registerMember(t);
    hiddenTarget = await registerMember(t, { hide_phone: '1' });
    // The asker is none of the callers, so these requests do not mix with those the callers send
    // in the phone-request row.
    const spare = await registerMember(t);
    // Anonymous is left out, having no account that could be asked.
    for (const role of ['member', 'district', 'admin', 'finance', 'super'] as const) {
      const res = await call(t, spare.token, 'POST', `${API}/alumni/${who[role].id}/phone-request`, {});
      expect(res.status).toBe(201);
      incomingRequest[role] = res.body.request.id;
    }
    for (const role of ROLES) targets[role] = await registerMember(t, { name: `Target for ${role}` });

    // These two own the conversation and the call among the records. As neither is a caller, each
    // signed-in role is an outsider to both, which is why those rows expect 404 even for the super
    // administrator.
    const [one, two] = [
      await registerMember(t, { name: 'Pair one' }),
      await registerMember(t, { name: 'Pair two' }),
    ];
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the two variables above.
    ({ ids, ticketCode } = await recordsOfEachKind(t, one, two, who.super.token));
  });
  afterAll(async () => t.close());

  const as = (role: Role) => (role === 'anonymous' ? null : who[role].token);
  // Takes the URL and the body as functions, so ids are read when the request is made and a body
  // can depend on the caller. Without a body function, undefined is passed on, as the GET rows do.
  const json =
    (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: () => string, body?: (role: Role) => unknown) =>
    async (role: Role) =>
      (await call(t, as(role), method, url(), body?.(role))).status;
  const get = (url: () => string) => json('GET', url);
  // Sends an empty object unless told otherwise, so routes that need no fields still get a JSON
  // body.
  const post = (url: () => string, body: (role: Role) => unknown = () => ({})) => json('POST', url, body);
  // The counterpart of json for routes that take multipart forms. The image is added only on
  // request, as in the gallery row.
  const form =
    (url: () => string, fields: (role: Role) => Record<string, string>, withImage = false) =>
    async (role: Role) =>
      (await call(t, as(role), 'POST', url(), multipart(fields(role), withImage ? [pngPart()] : []))).status;

  // Builds the table anew on each call. The order of rows counts: the block row runs for every
  // role before the row that lifts the blocks, and by then each signed-in caller has one to lift.
  const rows = (): Row[] => [
    // Accounts and members.
    { route: 'GET /api/v1/health', expect: everyone(200), call: get(() => `${API}/health`) },
    {
      route: 'GET /api/v1/app-config',
      expect: everyone(200),
      call: get(() => `${API}/app-config?version_code=1`),
    },
    {
      route: 'POST /api/v1/auth/register',
      expect: everyone(201),
      call: form(
        () => `${API}/auth/register`,
        () => registrationFields(),
      ),
    },
    {
      route: 'POST /api/v1/auth/login',
      expect: everyone(200),
      call: post(
        () => `${API}/auth/login`,
        () => ({ login: plain.email, password: plain.password }),
      ),
    },
    { route: 'GET /api/v1/auth/me', expect: signedIn(200), call: get(() => `${API}/auth/me`) },
    {
      route: 'POST /api/v1/auth/logout',
      expect: signedIn(200),
      // A session of its own, so the matrix keeps the caller's.
      call: async (role) => {
        // Logging out with the caller's main token would end the session that the following rows
        // use, and they would get 401. Anonymous has nothing to sign in with and sends no token.
        const fresh = role === 'anonymous' ? null : await signIn(t, who[role].login, who[role].password);
        return (await call(t, fresh, 'POST', `${API}/auth/logout`, {})).status;
      },
    },
    {
      route: 'POST /api/v1/auth/profile',
      expect: signedIn(200),
      call: form(
        () => `${API}/auth/profile`,
        () => ({ occupation: 'Tester' }),
      ),
    },
    { route: 'GET /api/v1/alumni', expect: signedIn(200), call: get(() => `${API}/alumni`) },
    {
      route: 'GET /api/v1/alumni/:id',
      expect: signedIn(200),
      call: get(() => `${API}/alumni/${plain.user.id}`),
    },
    {
      route: 'POST /api/v1/alumni/:id/block',
      expect: signedIn(200),
      call: post(() => `${API}/alumni/${plain.user.id}/block`),
    },
    {
      route: 'DELETE /api/v1/alumni/:id/block',
      expect: signedIn(200),
      call: json('DELETE', () => `${API}/alumni/${plain.user.id}/block`),
    },
    {
      route: 'POST /api/v1/alumni/:id/phone-request',
      expect: signedIn(201),
      call: post(
        () => `${API}/alumni/${hiddenTarget.user.id}/phone-request`,
        () => ({ reason: 'matrix' }),
      ),
    },
    { route: 'GET /api/v1/phone-requests', expect: signedIn(200), call: get(() => `${API}/phone-requests`) },
    {
      route: 'POST /api/v1/phone-requests/:id/respond',
      expect: signedIn(200),
      // The URL depends on the role here, but post takes a URL function without arguments, so a
      // poster is made for each call and run at once. Anonymous borrows the member's request; the
      // 401 must leave it unanswered, as the member comes next and has to approve that same one.
      call: (role) =>
        post(
          () =>
            `${API}/phone-requests/${role === 'anonymous' ? incomingRequest.member : incomingRequest[role]}/respond`,
          () => ({ status: 'approved' }),
        )(role),
    },
    { route: 'GET /api/v1/institutions', expect: everyone(200), call: get(() => `${API}/institutions`) },
    { route: 'GET /api/v1/dashboard', expect: signedIn(200), call: get(() => `${API}/dashboard`) },
    { route: 'GET /api/v1/committee', expect: signedIn(200), call: get(() => `${API}/committee`) },
    {
      route: 'GET /api/v1/reports/overview',
      expect: signedIn(200),
      call: get(() => `${API}/reports/overview`),
    },
    {
      route: 'PUT /api/v1/admin/app-config',
      expect: adminsOnly(200),
      call: json(
        'PUT',
        () => `${API}/admin/app-config`,
        () => ({ platform: 'android', min_version_code: 1, latest_version_code: 2 }),
      ),
    },
    {
      route: 'POST /api/v1/admin/users/:id/assign-role',
      expect: superOnly(200),
      call: post(
        () => `${API}/admin/users/${plain.user.id}/assign-role`,
        () => ({ role: 'finance_admin' }),
      ),
    },

    // Chat and calls.
    {
      route: 'POST /api/v1/conversations/direct',
      expect: signedIn(200),
      call: post(
        () => `${API}/conversations/direct`,
        (r) => ({ user_id: targets[r].user.id }),
      ),
    },
    {
      route: 'POST /api/v1/conversations/group',
      expect: signedIn(201),
      call: post(
        () => `${API}/conversations/group`,
        (r) => ({ name: 'G', member_ids: [targets[r].user.id] }),
      ),
    },
    { route: 'GET /api/v1/conversations', expect: signedIn(200), call: get(() => `${API}/conversations`) },
    {
      route: 'GET /api/v1/conversations/:id',
      expect: signedIn(404),
      call: get(() => `${API}/conversations/${ids.conversation}`),
    },
    {
      route: 'POST /api/v1/conversations/:id/messages',
      expect: signedIn(404),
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
        (r) => ({ call_type: 'audio', target_user_id: targets[r].user.id }),
      ),
    },
    { route: 'GET /api/v1/calls/incoming', expect: signedIn(200), call: get(() => `${API}/calls/incoming`) },
    { route: 'GET /api/v1/calls/:id', expect: signedIn(404), call: get(() => `${API}/calls/${ids.call}`) },
    {
      route: 'POST /api/v1/calls/:id/answer',
      expect: signedIn(404),
      call: post(() => `${API}/calls/${ids.call}/answer`),
    },
    {
      route: 'POST /api/v1/calls/:id/end',
      expect: signedIn(404),
      call: post(
        () => `${API}/calls/${ids.call}/end`,
        () => ({ status: 'ended' }),
      ),
    },

    // Events.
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
        () => ({ code: ticketCode }),
      ),
    },

    // Community modules.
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

    // Donations and content administration.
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

  it('has a row for every route the service registers, and no row for one it does not', () => {
    const covered = rows().map((r) => r.route);
    // A route written twice makes the set smaller than the list: 3 rows with one repeated give a
    // set of 2. Checked first, so that a doubled row shows up as such.
    expect(new Set(covered).size).toBe(covered.length);
    // Both sides are sorted copies, because the order of rows and of registration means nothing
    // here and t.routes should stay as it is. A missing row fails this as much as a surplus one.
    expect([...covered].sort()).toEqual([...t.routes].sort());
  });

  it('answers every route as each kind of caller may use it', async () => {
    // Results are gathered and compared at the end, so one run shows all the mismatches instead of
    // stopping at the first.
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const row of rows()) {
      for (const [i, role] of ROLES.entries()) {
        // Awaited one by one, never in parallel, since callers share records and some requests
        // rely on earlier ones. An entry reads like 'GET /api/v1/health as member: 200', so a
        // difference names its route and role.
        seen.push(`${row.route} as ${role}: ${await row.call(role)}`);
        // The role's index picks its column: for 'district', index 2, ledgerKeepers(201) yields
        // 403.
        wanted.push(`${row.route} as ${role}: ${row.expect[i]}`);
      }
    }
    expect(seen).toEqual(wanted);
  });

  it('gives a refusal its message', async () => {
    const anonymous = await call(t, null, 'POST', `${API}/auth/logout`, {});
    // Only the shape is fixed here: a message and no other field, whatever its wording.
    expect(anonymous.body).toEqual({ message: expect.any(String) });
    for (const [role, method, url, body] of [
      ['member', 'PUT', `${API}/admin/app-config`, {}],
      ['member', 'POST', `${API}/admin/notices`, { title: 'N', content: 'C' }],
    ] as const) {
      // The first of the two sends an empty body and must still get the refusal about the role,
      // not a complaint about fields.
      expect((await call(t, who[role].token, method, url, body)).body).toEqual({
        message: 'Only administrators can do this.',
      });
    }
    // An administrator passes the adminsOnly rows but not this one, and is told which role it
    // takes. The general administrator message would be misleading here.
    const admin = await call(t, who.admin.token, 'POST', `${API}/admin/users/${plain.user.id}/assign-role`, {
      role: 'admin',
    });
    expect(admin.body).toEqual({ message: 'Only the super administrator can do this.' });
    // The district administrator is an administrator too, so the refusal has to name the finance
    // role. The empty body again shows that the role is judged before the fields.
    const district = await call(t, who.district.token, 'POST', `${API}/admin/expenses`, {});
    expect(district.body).toEqual({ message: 'Only finance administrators can do this.' });
  });
});
