/*
 * Builds a list of bad requests for each route and sends them one at a time, with a snapshot of
 * the stored data before each and another after a refusal. A table of rows gives a route, a
 * caller, a path and a valid body; from these the requests are derived by spoiling one part at a
 * time. The records that the paths refer to are made once at the start, and accepted requests may
 * change data for later ones. Faults are gathered in a list and reported together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestApp,
  EncodedBody,
  jsonText,
  manualClock,
  multipart,
  pixelBomb,
  pngPart,
  recordsOfEachKind,
  registerMember,
  registrationFields,
  signInSuperAdmin,
  snapshot,
  type Answer,
  type FilePart,
  type Registered,
  type TestApp,
} from './helpers.ts';

/*
 * Every route fed hostile input: ids out of every column's range, NUL and oversize text, values of
 * the wrong kind, broken JSON and broken multipart, pictures that are not pictures. None may be a
 * 5xx, each refusal speaks the service's error format, and a refused request writes nothing.
 * A route the service registers without a row here fails the coverage test.
 */

const API = '/api/v1';
/**
 * Also the first word of a row's route, from which the method is read back when the requests are
 * built.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * The accounts set up before the tests, plus a caller who sends no token.
 */
type Caller = 'super' | 'one' | 'two' | 'three' | 'anonymous';

interface Row {
  /**
   * Method and path pattern, such as `POST /api/v1/polls/:id/vote`. It must match the service's
   * own list letter for letter, or the coverage test fails.
   */
  route: string;
  /**
   * Chosen so that the valid request gets past the permission checks; otherwise a 403 would hide
   * how the input itself is handled.
   */
  as: Caller;
  /** The path with its ids filled in; each id is replaced in turn. */
  path: () => string;
  /** A valid body, made afresh for each request; form rows send it as multipart. */
  body?: () => Record<string, unknown>;
  /** Form rows: the file fields; the first is sent valid with every text-field case when required. */
  form?: { files: string[]; required?: boolean };
}

/** Ids no column holds: beyond 32 and 64 bits, negative, not whole, not numbers. */
const BAD_IDS = [
  '0',
  '-1',
  '2147483648',
  '4294967296',
  '9223372036854775808',
  '1e3',
  '1.5',
  'abc',
  '%00',
  '1%00',
];
/** Values for a body field: NUL, out-of-range numbers, wrong kinds, very long text. */
const BAD_VALUES: unknown[] = [
  '\u0000',
  'text\u0000with NUL',
  2147483648,
  -2147483649,
  2 ** 53,
  1e308,
  1.5,
  true,
  null,
  [],
  {},
  ['a', 'b'],
  '2147483648',
  '-1',
  'x'.repeat(20_000),
  '\uD800',
];
/** Query parameters the listing routes read, all sent together. */
const QUERY_KEYS = [
  'q',
  'search',
  'type',
  'category',
  'district',
  'current_district',
  'blood_group',
  'platform',
  'version_code',
  'status',
  'page',
];
/**
 * Put into the address as they stand, so they are already percent-encoded: `%00` is a NUL, `%ff`
 * is not valid UTF-8, and `%EF%BF%BF` is valid UTF-8 for U+FFFF, which is no character.
 */
const BAD_QUERY = ['%00', 'a%00b', '2147483648', '-1', 'x'.repeat(2000), '%ff', '%EF%BF%BF'];
/** Whole JSON bodies of the wrong shape. */
const BAD_JSON = [
  '',
  '{',
  '[]',
  'null',
  '"text"',
  '12',
  '{"a":1}x',
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
];

/** Multipart bodies a broken or hostile client might send. */
function brokenForms(): [string, EncodedBody][] {
  // The boundary is fixed because these bodies are written by hand; a form library would not
  // produce them.
  const b = 'fuzzboundary';
  const type = { 'content-type': `multipart/form-data; boundary=${b}` };
  // The headers go with the text, so a case can also spoil the content type, as the one that names
  // no boundary does.
  const encoded = (text: string, headers: Record<string, string> = type) => new EncodedBody(text, headers);
  return [
    ['a truncated body', encoded(`--${b}\r\nContent-Disposition: form-data; name="title"\r\n\r\nabc`)],
    ['a broken part header', encoded(`--${b}\r\nContent-Dispo\r\n\r\nabc\r\n--${b}--\r\n`)],
    ['no closing boundary', encoded(`--${b}\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n`)],
    [
      'another boundary',
      encoded(`--other\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--other--\r\n`),
    ],
    ['no boundary', encoded(`--${b}--\r\n`, { 'content-type': 'multipart/form-data' })],
    ['an empty body', encoded('')],
    ['a part without a name', encoded(`--${b}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${b}--\r\n`)],
    [
      'a NUL in a field name',
      encoded(`--${b}\r\nContent-Disposition: form-data; name="na\u0000me"\r\n\r\nx\r\n--${b}--\r\n`),
    ],
    [
      'seventy fields',
      encoded(
        Array.from(
          { length: 70 },
          (_, i) => `--${b}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`,
        ).join('') + `--${b}--\r\n`,
      ),
    ],
  ];
}

/**
 * Files for an upload field that call themselves PNG whatever they hold, so the service cannot go
 * by the name or the declared type. The 40 bytes of the truncated picture cover the PNG signature
 * (8) and header chunk (25), so its size can be read while the pixels are missing. The last case
 * repeats the field and adds one called `other`, which no form row declares.
 */
const badFiles = (field: string): [string, FilePart[]][] => [
  [
    'a text file',
    [{ name: field, filename: 'a.png', contentType: 'image/png', data: Buffer.from('not an image') }],
  ],
  ['an empty file', [{ name: field, filename: 'a.png', contentType: 'image/png', data: Buffer.alloc(0) }]],
  [
    'a truncated PNG',
    [{ name: field, filename: 'a.png', contentType: 'image/png', data: pngPart().data.subarray(0, 40) }],
  ],
  ['a pixel bomb', [{ name: field, filename: 'a.png', contentType: 'image/png', data: pixelBomb() }]],
  ['three files', [pngPart(field), pngPart(field), pngPart('other')]],
];

describe('hostile input on every route', () => {
  let t: TestApp;
  let superToken = '';
  let one: Registered;
  let two: Registered;
  let three: Registered;
  // Record numbers by kind, read by the path functions of the rows. It is empty until beforeAll
  // has run, so a path may not be built earlier.
  let ids: Record<string, number> = {};
  let ticket = '';

  beforeAll(async () => {
    // A frozen clock: the run takes longer than a call rings on a slow machine, and a ring that
    // expires mid-run is settled (written) by whichever request reads it next.
    t = await createTestApp({}, { clock: manualClock() });
    // Signed in first, because making the records below needs this token.
    superToken = (await signInSuperAdmin(t)).token;
    // Two and three hide their phones, so that asking them for the number is a request that makes
    // sense.
    [one, two, three] = await Promise.all([
      registerMember(t),
      registerMember(t, { hide_phone: '1' }),
      registerMember(t, { hide_phone: '1' }),
    ]);
    const records = await recordsOfEachKind(t, one, two, superToken);
    // Leaves a request from one waiting for three, which gives the respond route a real id; its
    // row is sent as three, the member who was asked.
    const asked = await call(t, one.token, 'POST', `${API}/alumni/${three.user.id}/phone-request`, {});
    // Added to the other ids under its own key, since the shared helper does not make this record
    // here.
    ids = { ...records.ids, request: asked.body.request.id };
    ticket = records.ticketCode;
  });
  afterAll(async () => t.close());

  // A function and not a constant, because the members and ids exist only after beforeAll. The
  // paths and bodies inside are functions too, and are read when the requests are built or sent.
  const rows = (): Row[] => {
    // The three small builders keep the table short. This one sets no body, which is how such a
    // row later gets query cases only.
    const get = (route: string, as: Caller, path: () => string): Row => ({ route: `GET ${route}`, as, path });
    const json = (
      method: Method,
      route: string,
      as: Caller,
      path: () => string,
      body: () => Record<string, unknown>,
    ): Row => ({
      route: `${method} ${route}`,
      as,
      path,
      body,
    });
    // Fixes the method to POST and sets `form`, which switches the row from JSON cases to
    // multipart and file cases.
    const form = (
      route: string,
      as: Caller,
      path: () => string,
      body: () => Record<string, unknown>,
      files: string[],
    ): Row => ({
      route: `POST ${route}`,
      as,
      path,
      body,
      form: { files },
    });
    // For paths without an id; those with one are written as functions that look the id up late.
    const p = (path: string) => () => API + path;
    // One row per route. The caller follows the record: one asks three for a phone number and
    // three responds, one starts the call and two answers it. A new route needs a row here, with a
    // valid body that has all its fields, because only the fields present in the body are spoiled.
    return [
      get('/api/v1/health', 'anonymous', p('/health')),
      get('/api/v1/app-config', 'anonymous', p('/app-config')),
      form('/api/v1/auth/register', 'anonymous', p('/auth/register'), () => registrationFields(), ['avatar']),
      json('POST', '/api/v1/auth/login', 'anonymous', p('/auth/login'), () => ({
        login: one.email,
        password: 'wrong password',
      })),
      get('/api/v1/auth/me', 'one', p('/auth/me')),
      json('POST', '/api/v1/auth/logout', 'anonymous', p('/auth/logout'), () => ({})),
      form(
        '/api/v1/auth/profile',
        'one',
        p('/auth/profile'),
        () => ({ occupation: 'Tester', bio: 'Bio', current_district: 'Dhaka' }),
        ['avatar'],
      ),
      get('/api/v1/alumni', 'one', p('/alumni')),
      get('/api/v1/alumni/:id', 'one', () => `${API}/alumni/${two.user.id}`),
      json(
        'POST',
        '/api/v1/alumni/:id/block',
        'one',
        () => `${API}/alumni/${three.user.id}/block`,
        () => ({}),
      ),
      json(
        'DELETE',
        '/api/v1/alumni/:id/block',
        'one',
        () => `${API}/alumni/${three.user.id}/block`,
        () => ({}),
      ),
      json(
        'POST',
        '/api/v1/alumni/:id/phone-request',
        'one',
        () => `${API}/alumni/${two.user.id}/phone-request`,
        () => ({ reason: 'Hello' }),
      ),
      get('/api/v1/phone-requests', 'three', p('/phone-requests')),
      json(
        'POST',
        '/api/v1/phone-requests/:id/respond',
        'three',
        () => `${API}/phone-requests/${ids.request}/respond`,
        () => ({ status: 'rejected' }),
      ),
      get('/api/v1/institutions', 'anonymous', p('/institutions')),
      get('/api/v1/dashboard', 'one', p('/dashboard')),
      get('/api/v1/committee', 'one', p('/committee')),
      get('/api/v1/reports/overview', 'one', p('/reports/overview')),
      json('PUT', '/api/v1/admin/app-config', 'super', p('/admin/app-config'), () => ({
        platform: 'android',
        min_version_code: 1,
        latest_version_code: 2,
        latest_version_name: '1.0',
        update_title: 'T',
        update_message: 'M',
        download_url: 'https://example.com/app',
        force_update: false,
        maintenance_mode: false,
      })),
      json(
        'POST',
        '/api/v1/admin/users/:id/assign-role',
        'super',
        () => `${API}/admin/users/${three.user.id}/assign-role`,
        () => ({
          role: 'district_admin',
          district: 'Dhaka',
          division: 'Dhaka',
        }),
      ),
      json('POST', '/api/v1/conversations/direct', 'one', p('/conversations/direct'), () => ({
        user_id: two.user.id,
      })),
      json('POST', '/api/v1/conversations/group', 'one', p('/conversations/group'), () => ({
        name: 'G',
        description: 'D',
        member_ids: [two.user.id],
      })),
      get('/api/v1/conversations', 'one', p('/conversations')),
      get('/api/v1/conversations/:id', 'one', () => `${API}/conversations/${ids.conversation}`),
      form(
        '/api/v1/conversations/:id/messages',
        'one',
        () => `${API}/conversations/${ids.conversation}/messages`,
        () => ({ body: 'hi' }),
        ['attachment'],
      ),
      json('POST', '/api/v1/calls/initiate', 'one', p('/calls/initiate'), () => ({
        call_type: 'video',
        target_user_id: two.user.id,
        conversation_id: ids.conversation,
      })),
      get('/api/v1/calls/incoming', 'two', p('/calls/incoming')),
      get('/api/v1/calls/:id', 'one', () => `${API}/calls/${ids.call}`),
      json(
        'POST',
        '/api/v1/calls/:id/answer',
        'two',
        () => `${API}/calls/${ids.call}/answer`,
        () => ({}),
      ),
      json(
        'POST',
        '/api/v1/calls/:id/end',
        'one',
        () => `${API}/calls/${ids.call}/end`,
        () => ({ status: 'ended' }),
      ),
      get('/api/v1/events', 'one', p('/events')),
      json('POST', '/api/v1/events', 'one', p('/events'), () => ({
        title: 'T',
        event_type: 'Reunion',
        venue: 'V',
        district: 'Dhaka',
        starts_at: '2030-02-01T10:00:00',
        registration_fee: 100,
        description: 'D',
        payment_instructions: 'P',
      })),
      get('/api/v1/events/:id', 'one', () => `${API}/events/${ids.event}`),
      get('/api/v1/events/:id/attendees', 'one', () => `${API}/events/${ids.event}/attendees`),
      json(
        'POST',
        '/api/v1/events/:id/register',
        'three',
        () => `${API}/events/${ids.event}/register`,
        () => ({ guest_count: 1 }),
      ),
      json(
        'POST',
        '/api/v1/events/:id/scan-attendance',
        'super',
        () => `${API}/events/${ids.event}/scan-attendance`,
        () => ({ code: ticket }),
      ),
      get('/api/v1/blood-bank', 'one', p('/blood-bank')),
      json('POST', '/api/v1/blood-bank/requests', 'one', p('/blood-bank/requests'), () => ({
        patient_name: 'P',
        blood_group: 'A+',
        district: 'Dhaka',
        hospital: 'H',
        bags_needed: 2,
        needed_by: '2030-01-01',
        contact_phone: '01711111111',
        note: 'N',
      })),
      get('/api/v1/polls', 'one', p('/polls')),
      json(
        'POST',
        '/api/v1/polls/:id/vote',
        'one',
        () => `${API}/polls/${ids.poll}/vote`,
        () => ({ option_id: ids.option }),
      ),
      get('/api/v1/jobs', 'one', p('/jobs')),
      json('POST', '/api/v1/jobs', 'one', p('/jobs'), () => ({
        title: 'J2',
        company_name: 'C',
        job_type: 'Full-time',
        location: 'Dhaka',
        salary_range: '1',
        description: 'D',
        deadline: '2030-01-01',
        apply_email: 'jobs@example.com',
        apply_url: 'https://example.com/apply',
      })),
      json(
        'POST',
        '/api/v1/jobs/:id/apply',
        'two',
        () => `${API}/jobs/${ids.job}/apply`,
        () => ({ cover_note: 'Note', cv_link: 'https://example.com/cv' }),
      ),
      get('/api/v1/businesses', 'one', p('/businesses')),
      form(
        '/api/v1/businesses',
        'one',
        p('/businesses'),
        () => ({
          name: 'Shop',
          category: 'Other',
          district: 'Dhaka',
          tagline: 'T',
          description: 'D',
          address: 'A',
          website_url: 'https://example.com',
        }),
        ['logo'],
      ),
      get('/api/v1/notices', 'one', p('/notices')),
      get('/api/v1/gallery', 'one', p('/gallery')),
      form(
        '/api/v1/gallery',
        'one',
        p('/gallery'),
        () => ({ title: 'Pic', caption: 'C', category: 'Events', district: 'Dhaka' }),
        ['image'],
      ),
      json(
        'POST',
        '/api/v1/gallery/:id/like',
        'two',
        () => `${API}/gallery/${ids.photo}/like`,
        () => ({}),
      ),
      get('/api/v1/donations/overview', 'one', p('/donations/overview')),
      form(
        '/api/v1/donations',
        'one',
        p('/donations'),
        () => ({ amount: '50', payment_method: 'bKash', transaction_id: 'T', note: 'N' }),
        ['proof'],
      ),
      json('POST', '/api/v1/admin/notices', 'super', p('/admin/notices'), () => ({
        title: 'N',
        content: 'C',
        category: 'General',
        priority: 'urgent',
        is_pinned: true,
      })),
      json('POST', '/api/v1/admin/polls', 'super', p('/admin/polls'), () => ({
        title: 'Q',
        description: 'D',
        options: ['x', 'y'],
      })),
      json('POST', '/api/v1/admin/donation-campaigns', 'super', p('/admin/donation-campaigns'), () => ({
        title: 'C',
        target_amount: 1000,
        category: 'Welfare',
        beneficiary_name: 'B',
        description: 'D',
      })),
      json('POST', '/api/v1/admin/expenses', 'super', p('/admin/expenses'), () => ({
        title: 'E',
        amount: 1,
        paid_to: 'Z',
        payment_method: 'Cash',
        reference_no: 'R',
      })),
      json(
        'POST',
        '/api/v1/admin/donations/:id/verify',
        'super',
        () => `${API}/admin/donations/${ids.donation}/verify`,
        () => ({ status: 'verified' }),
      ),
      json(
        'POST',
        '/api/v1/admin/businesses/:id/verify',
        'super',
        () => `${API}/admin/businesses/${ids.business}/verify`,
        () => ({ is_verified: true }),
      ),
      json('POST', '/api/v1/admin/institutions', 'super', p('/admin/institutions'), () => ({
        name: 'Fuzz School',
        type: 'school',
        district: 'Dhaka',
        board: 'Dhaka',
      })),
    ];
  };

  // Null means that the request is sent without a token. The logout row is sent as anonymous and
  // so carries none of the shared tokens, which the other rows go on using.
  const tokenOf = (as: Caller) =>
    as === 'anonymous' ? null : as === 'super' ? superToken : { one, two, three }[as].token;

  /** One hostile request: what it was, and how it was answered. */
  interface Sent {
    /**
     * A short label for the fault report; long values are cut so that a 20,000-letter text does
     * not fill it.
     */
    what: string;
    answer: Answer;
    /** The field a NUL was put in, which the refusal must name. */
    nulIn?: string;
    /**
     * Set when an id in the path was replaced, which narrows the statuses that count as a proper
     * refusal.
     */
    idOutOfRange?: boolean;
  }

  // Returns functions and sends nothing itself, so the test can take its snapshot just before each
  // request. For the poll vote that makes 10 ids, 8 broken JSON bodies and 16 values for its one
  // field, 34 requests in all. A form such as the gallery upload gets 9 broken forms, 4 fields
  // times 6 values and 5 sets of files, which is 38.
  function requestsFor(row: Row): (() => Promise<Sent>)[] {
    const method = row.route.split(' ')[0] as Method;
    const token = tokenOf(row.as);
    // Bodies are built at sending time, so that each registration's e-mail is fresh.
    const send =
      (what: string, url: string, body: unknown, extra: Partial<Sent> = {}) =>
      async (): Promise<Sent> => ({
        what,
        answer: await call(t, token, method, url, typeof body === 'function' ? body() : body),
        ...extra,
      });
    // The unspoiled body in the encoding the route expects, or undefined for a row without one. It
    // goes with the bad ids, so that the id is the only thing wrong.
    const valid = () => (row.body ? (row.form ? multipart(asFields(row.body())) : row.body()) : undefined);
    const list: (() => Promise<Sent>)[] = [];
    const path = row.path();
    // Positions of the path parts made of digits alone. `/api/v1/polls/7/vote` splits into an
    // empty part, api, v1, polls, 7 and vote, which gives position 4; `v1` is not taken because of
    // its letter.
    const idSegments = path
      .split('/')
      .map((s, i) => (/^\d+$/.test(s) ? i : -1))
      .filter((i) => i >= 0);
    for (const index of idSegments) {
      for (const bad of BAD_IDS) {
        // Split anew for each value, so that one replacement does not carry over into the next.
        const parts = path.split('/');
        parts[index] = bad;
        list.push(send(`id ${bad}`, parts.join('/'), valid, { idOutOfRange: true }));
      }
    }
    // One bad value is given to all the keys in a single request. A listing picks out the keys it
    // knows, so the same query serves them all, and a GET row needs only eight of them.
    if (method === 'GET') {
      for (const bad of BAD_QUERY) {
        list.push(
          send(
            `query ${bad.slice(0, 20)}`,
            `${path}?${QUERY_KEYS.map((k) => `${k}=${bad}`).join('&')}`,
            undefined,
          ),
        );
      }
      // A key given twice commonly reaches a route as a list where it expects one text.
      list.push(
        send('repeated query keys', `${path}?${QUERY_KEYS.map((k) => `${k}=a&${k}=b`).join('&')}`, undefined),
      );
    }
    // Form rows are left out here because they are sent as multipart and get cases of their own
    // below.
    if (row.body && !row.form) {
      // Sent through `jsonText` as raw text, since most of these could not be produced by encoding
      // an object.
      for (const text of BAD_JSON) list.push(send(`JSON ${text.slice(0, 12)}`, path, jsonText(text)));
      // Rows with an empty body, such as the block routes, have no fields to spoil and get only
      // the broken JSON above.
      for (const field of Object.keys(row.body())) {
        for (const bad of BAD_VALUES) {
          // Only the two texts that contain a NUL have to be refused by name. Other bad values may
          // be accepted where they fit the field, for example `true` for a flag.
          const nul = typeof bad === 'string' && bad.includes('\u0000');
          list.push(
            send(
              `${field} = ${JSON.stringify(bad).slice(0, 24)}`,
              path,
              () => ({ ...row.body!(), [field]: bad }),
              nul ? { nulIn: field } : {},
            ),
          );
        }
      }
    }
    // Broken forms go out as they are, with no field marked, because the NUL one of them holds is
    // in a name that belongs to no field of the route.
    if (row.form) {
      for (const [what, body] of brokenForms()) list.push(send(`form: ${what}`, path, body));
      for (const field of Object.keys(row.body!())) {
        // Form fields are text, so the numbers are spelled out here and there are no lists or
        // nulls. The long text is 70,000 letters, above 64 KiB.
        for (const bad of ['\u0000', 'a\u0000b', '2147483648', '-2147483649', 'x'.repeat(70_000), '\uD800']) {
          const nul = bad.includes('\u0000');
          list.push(
            send(
              `${field} = ${JSON.stringify(bad).slice(0, 24)}`,
              path,
              () => multipart(asFields({ ...row.body!(), [field]: bad })),
              nul ? { nulIn: field } : {},
            ),
          );
        }
      }
      // The text fields stay valid, so a refusal is about the file.
      for (const file of row.form.files) {
        for (const [what, files] of badFiles(file)) {
          list.push(send(`${file}: ${what}`, path, () => multipart(asFields(row.body!()), files)));
        }
      }
    }
    return list;
  }

  it('has a row for every route the service registers', () => {
    // Two checks in turn: no route has two rows, then the sorted lists are equal. The second fails
    // both for a route without a row and for a row whose route is gone.
    const covered = rows().map((r) => r.route);
    expect(new Set(covered).size).toBe(covered.length);
    expect([...covered].sort()).toEqual([...t.routes].sort());
  });

  it('answers no hostile request with a 5xx, refuses in its own format and writes nothing when it refuses', async () => {
    // Faults are collected and not thrown at once, so one run shows all the failing requests
    // together. The time limit of 600,000 milliseconds, ten minutes, allows for the many requests
    // sent in turn.
    const faults: string[] = [];
    for (const row of rows()) {
      for (const request of requestsFor(row)) {
        // Requests must not overlap: the comparison further down blames any difference on the one
        // request sent between the two snapshots.
        const before = await snapshot(t);
        const { what, answer, nulIn, idOutOfRange } = await request();
        const where = `${row.route} with ${what}: ${answer.status} ${answer.raw.slice(0, 120)}`;
        // A 5xx is recorded and its format is not looked at. Below 400 the request was accepted
        // and may write, so only a NUL that slipped through is a fault there.
        if (answer.status >= 500) faults.push(where);
        else if (answer.status >= 400) {
          if (typeof answer.body.message !== 'string')
            faults.push(`${where} (not the service's error format)`);
          // A 401 or 403 is about the caller and need not name a field. In any other refusal, a
          // NUL put into `title`, say, must appear under `errors.title`.
          if (nulIn && answer.status !== 401 && answer.status !== 403 && !answer.body.errors?.[nulIn])
            faults.push(`${where} (NUL not named)`);
          // An impossible id has to read as not found, invalid or not allowed. A 400 or 409 would
          // be listed as a fault.
          if (idOutOfRange && ![404, 422, 401, 403].includes(answer.status)) faults.push(`${where} (id)`);
          const after = await snapshot(t);
          // Compared as JSON text, which covers nested values and the order of keys and rows
          // alike.
          if (JSON.stringify(after) !== JSON.stringify(before))
            faults.push(`${where} (wrote while refusing)`);
        } else if (nulIn) faults.push(`${where} (NUL accepted)`);
      }
    }
    // Comparing with an empty list makes the failure print the faults themselves and not just
    // their number.
    expect(faults).toEqual([]);
  }, 600_000);
});

/**
 * Turns a body into the text fields of a form. Texts pass unchanged, since encoding them would add
 * quotes; other values are written as JSON, so `true` becomes the text true and 50 becomes 50.
 */
function asFields(body: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
}
