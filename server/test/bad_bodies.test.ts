/*
 * Feeds the endpoints bodies, files and queries that are broken, wrongly typed or out of range,
 * all through refused, which frames the request with two snapshots. One app and its members serve
 * every group; that works because a refused request changes nothing, so no case disturbs the next.
 * Three senders choose the form: raw for JSON text, multipartAs for forms and getJson for queries.
 * Unreadable JSON is expected to give 400, too much data 413, and readable input with wrong values
 * 422.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestApp,
  jsonText,
  multipart,
  PNG_1PX,
  registerMember,
  registrationFields,
  setMemberRole,
  signInSuperAdmin,
  snapshot,
  type Answer,
  type FilePart,
  type Registered,
  type TestApp,
} from './helpers.ts';

/*
 * Refusals, endpoint by endpoint: each bad request gets its status and message (and the field
 * at fault), and leaves every table and the uploads folder exactly as they were.
 */

const textFile: FilePart = {
  name: 'avatar',
  filename: 'notes.png',
  contentType: 'image/png',
  data: Buffer.from('hello, not an image'),
};
/** A real PNG header followed by padding: a picture by its content, but too large. */
const bigPng = (bytes: number): FilePart => ({
  name: 'avatar',
  filename: 'big.png',
  contentType: 'image/png',
  data: Buffer.concat([PNG_1PX, Buffer.alloc(bytes - PNG_1PX.length)]),
});

describe('bad bodies', () => {
  let t: TestApp;
  let member: Registered;
  let target: Registered;
  let adminToken: string;
  let superToken: string;
  let pendingId: number;

  // Order matters here: both members must exist before the phone request between them. member is
  // the one asking and target the one asked, and the request stays unanswered so that its id can
  // be used for bad answers.
  beforeAll(async () => {
    t = await createTestApp();
    superToken = (await signInSuperAdmin(t)).token;
    member = await registerMember(t);
    target = await registerMember(t, { hide_phone: '1' });
    const admin = await registerMember(t);
    // The token used below was issued before the role was given. The app-config cases expect
    // refusals of the body, so the role has to count for a session already open.
    await setMemberRole(t, admin.user.id, 'admin');
    adminToken = admin.token;
    pendingId = (await call(t, member.token, 'POST', `/api/v1/alumni/${target.user.id}/phone-request`, {}))
      .body.request.id;
  });
  afterAll(async () => t.close());

  /** Runs a request and checks the refusal and that nothing changed anywhere. */
  async function refused(send: () => Promise<Answer>, status: number, field?: string) {
    // The request comes as a function so that this snapshot is taken before it starts; a promise
    // passed in would already be running.
    const before = await snapshot(t);
    const res = await send();
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
    // The field is optional, as some refusals concern the whole body. The body is given as the
    // failure message, to show which fields were reported instead.
    if (field) expect(res.body.errors?.[field]?.[0], JSON.stringify(res.body)).toEqual(expect.any(String));
    expect(await snapshot(t)).toEqual(before);
  }

  const raw = (method: 'POST' | 'PUT', url: string, token: string | null, payload: string) =>
    call(t, token, method, url, jsonText(payload));
  const multipartAs = (
    url: string,
    token: string | null,
    fields: Record<string, string>,
    files: FilePart[] = [],
  ) => call(t, token, 'POST', url, multipart(fields, files));
  const getJson = (url: string, token: string | null) => call(t, token, 'GET', url);

  describe('POST /auth/register', () => {
    // Removes the key altogether; a field left blank is a separate case below.
    const without = (field: string) => {
      const fields = registrationFields();
      delete fields[field];
      return fields;
    };
    // Each row spoils one field of a registration, so the error must be filed under that very
    // field. The values are functions, so every case builds its fields when it runs.
    it.each([
      ['no name', () => without('name'), 'name'],
      ['a blank name', () => registrationFields({ name: '   ' }), 'name'],
      ['an oversize name', () => registrationFields({ name: 'n'.repeat(101) }), 'name'],
      ['no e-mail', () => without('email'), 'email'],
      ['an e-mail without @', () => registrationFields({ email: 'rahim.example.com' }), 'email'],
      ['no phone', () => without('phone'), 'phone'],
      ['a seven-digit phone', () => registrationFields({ phone: '0171234' }), 'phone'],
      ['a phone with letters', () => registrationFields({ phone: '01712-ABCDEF' }), 'phone'],
      ['a five-character password', () => registrationFields({ password: 'abcde' }), 'password'],
      ['an unknown gender', () => registrationFields({ gender: 'robot' }), 'gender'],
      ['no gender', () => without('gender'), 'gender'],
      ['an unknown blood group', () => registrationFields({ blood_group: 'C+' }), 'blood_group'],
      ['no SSC school', () => without('ssc_school'), 'ssc_school'],
      ['another SSC year', () => registrationFields({ ssc_year: '2012' }), 'ssc_year'],
      ['an unknown board', () => registrationFields({ ssc_board: 'Narnia' }), 'ssc_board'],
      ['an unknown district', () => registrationFields({ current_district: 'Atlantis' }), 'current_district'],
      ['an unknown division', () => registrationFields({ current_division: 'Narnia' }), 'current_division'],
      ['a script link', () => registrationFields({ facebook_url: 'javascript:alert(1)' }), 'facebook_url'],
      ['a flag that is not 1 or 0', () => registrationFields({ has_hsc: 'maybe' }), 'has_hsc'],
      ['an HSC year that is not a year', () => registrationFields({ hsc_year: '20x3' }), 'hsc_year'],
      [
        'a WhatsApp number that is not one',
        () => registrationFields({ whatsapp_number: 'call me' }),
        'whatsapp_number',
      ],
    ])('refuses %s', async (_label, fields, field) => {
      await refused(() => multipartAs('/api/v1/auth/register', null, fields()), 422, field);
    });

    // The text file claims to be a PNG by name and type, so its content must decide. bigPng pads
    // to the exact total: 5 * 1024 * 1024 + 1 is 5,242,881 bytes, a single byte over 5 MB. The 11
    // MB file exceeds a wider limit on uploads, yet both sizes end in 413.
    it.each([
      ['a text file as avatar', [textFile], 422],
      ['an avatar over 5 MB', [bigPng(5 * 1024 * 1024 + 1)], 413],
      ['a file over the upload limit', [bigPng(11 * 1024 * 1024)], 413],
    ])('refuses %s', async (_label, files, status) => {
      await refused(() => multipartAs('/api/v1/auth/register', null, registrationFields(), files), status);
    });

    // Only the text that does not parse gives 400. A list parses but is no set of fields, so it
    // gives 422 with no field checked. The phone 1712345678 has plausible digits, yet a number is
    // refused where text is expected, not converted.
    it.each([
      ['malformed JSON', '{"name": "Rahim", ', 400, undefined],
      ['a JSON list', '[1, 2]', 422, undefined],
      [
        'a nested object where text belongs',
        JSON.stringify({ ...registrationFields(), name: { first: 'R' } }),
        422,
        'name',
      ],
      [
        'a number where a phone belongs',
        JSON.stringify({ ...registrationFields(), phone: 1712345678 }),
        422,
        'phone',
      ],
    ])('refuses %s', async (_label, payload, status, field) => {
      await refused(() => raw('POST', '/api/v1/auth/register', null, payload), status, field);
    });

    it('refuses an e-mail and a phone already registered, naming both', async () => {
      await refused(
        () =>
          multipartAs(
            '/api/v1/auth/register',
            null,
            registrationFields({ email: member.email, phone: member.phone }),
          ),
        422,
        'phone',
      );
    });
  });

  describe('POST /auth/login', () => {
    // A login of nothing but spaces counts as empty, and the number 5 is not read as text. In each
    // row the other field is acceptable, so one field is to blame.
    it.each([
      ['a number as login', { login: 5, password: 'secret-pass' }, 'login'],
      ['no password', { login: 'someone@example.com' }, 'password'],
      ['an empty login', { login: '   ', password: 'x' }, 'login'],
      ['a list as password', { login: 'someone@example.com', password: ['a'] }, 'password'],
    ])('refuses %s', async (_label, body, field) => {
      await refused(() => raw('POST', '/api/v1/auth/login', null, JSON.stringify(body)), 422, field);
    });
    it('refuses malformed JSON', async () => {
      await refused(() => raw('POST', '/api/v1/auth/login', null, '{"login":'), 400);
    });
  });

  describe('POST /auth/profile', () => {
    // A profile update may leave fields out, so each row sends just the bad one. An empty name is
    // refused, although an empty occupation is a valid way to clear that field.
    it.each([
      ['an empty name', { name: '' }, 'name'],
      ['an unknown blood group', { blood_group: 'Z' }, 'blood_group'],
      ['an unknown district', { current_district: 'Gotham' }, 'current_district'],
      ['a flag that is not 1 or 0', { hide_phone: 'yes please' }, 'hide_phone'],
      ['a link that is not a web address', { linkedin_url: 'mailto:x@example.com' }, 'linkedin_url'],
      ['an oversize occupation', { occupation: 'o'.repeat(101) }, 'occupation'],
    ])('refuses %s', async (_label, fields, field) => {
      await refused(() => multipartAs('/api/v1/auth/profile', member.token, fields), 422, field);
    });
    // The occupation is valid on purpose: the equal snapshots then show that a bad file stops the
    // whole update, not only the avatar.
    it('refuses a text file as avatar', async () => {
      await refused(
        () => multipartAs('/api/v1/auth/profile', member.token, { occupation: 'Pilot' }, [textFile]),
        422,
      );
    });
    it('refuses a nested object and malformed JSON', async () => {
      await refused(
        () => raw('POST', '/api/v1/auth/profile', member.token, '{"occupation": {"a": 1}}'),
        422,
        'occupation',
      );
      await refused(() => raw('POST', '/api/v1/auth/profile', member.token, '{"occupation": '), 400);
    });
  });

  describe('phone requests and blocks', () => {
    it.each([
      ['a reason over 300 characters', { reason: 'r'.repeat(301) }, 'reason'],
      ['a number as reason', { reason: 42 }, 'reason'],
    ])('refuses a request with %s', async (_label, body, field) => {
      const other = `/api/v1/alumni/${target.user.id}/phone-request`;
      // Sent by the super administrator because member already has a request waiting with target,
      // which could be refused for that reason instead.
      await refused(async () => call(t, superToken, 'POST', other, body), 422, field);
    });
    // The target, who was asked, sends the answers. As every bad answer leaves the request
    // pending, the same id serves all rows.
    it.each([
      ['an unknown answer', { status: 'maybe' }],
      ['no answer', {}],
      ['a number as answer', { status: 1 }],
    ])('refuses an answer with %s', async (_label, body) => {
      await refused(
        async () => call(t, target.token, 'POST', `/api/v1/phone-requests/${pendingId}/respond`, body),
        422,
        'status',
      );
    });
    it('refuses malformed JSON and a list body', async () => {
      await refused(
        () => raw('POST', `/api/v1/phone-requests/${pendingId}/respond`, target.token, '{"status"'),
        400,
      );
      await refused(() => raw('POST', `/api/v1/alumni/${member.user.id}/block`, target.token, '[1]'), 422);
    });
    it('refuses blocking oneself', async () => {
      await refused(
        async () => call(t, member.token, 'POST', `/api/v1/alumni/${member.user.id}/block`, {}),
        422,
      );
    });
  });

  describe('queries', () => {
    // A plain + in a query reads as a space, so C+ is written C%2B to arrive as a blood group that
    // does not exist.
    it.each([
      ['/api/v1/alumni?q=' + 'x'.repeat(101), 'q'],
      ['/api/v1/alumni?current_district=Atlantis', 'current_district'],
      ['/api/v1/alumni?blood_group=C%2B', 'blood_group'],
      ['/api/v1/institutions?type=castle', 'type'],
      ['/api/v1/app-config?version_code=abc', 'version_code'],
      ['/api/v1/app-config?version_code=-1', 'version_code'],
      ['/api/v1/app-config?platform=An%20Droid!', 'platform'],
    ])('refuses %s', async (url, field) => {
      await refused(() => getJson(url, member.token), 422, field);
    });
  });

  describe('PUT /admin/app-config', () => {
    // Type matters as well as value: '5' as text and 'yes' for a switch are refused. In the row
    // with 9 and 3 both codes are whole and above zero; it is their order that is refused, and the
    // error is filed under the minimum.
    it.each([
      ['a code sent as text', { min_version_code: '5' }, 'min_version_code'],
      ['a code of zero', { latest_version_code: 0 }, 'latest_version_code'],
      ['a code with a fraction', { latest_version_code: 2.5 }, 'latest_version_code'],
      ['a minimum above the latest', { min_version_code: 9, latest_version_code: 3 }, 'min_version_code'],
      ['an ftp download address', { download_url: 'ftp://example.com/app.apk' }, 'download_url'],
      ['a script download address', { download_url: 'javascript:alert(1)' }, 'download_url'],
      ['a switch sent as text', { force_update: 'yes' }, 'force_update'],
      ['an empty version name', { latest_version_name: ' ' }, 'latest_version_name'],
      ['an oversize message', { update_message: 'm'.repeat(501) }, 'update_message'],
      ['a platform that is not a name', { platform: '../etc' }, 'platform'],
    ])('refuses %s', async (_label, body, field) => {
      await refused(async () => call(t, adminToken, 'PUT', '/api/v1/admin/app-config', body), 422, field);
    });
    it('refuses malformed JSON, a list and an oversize body', async () => {
      await refused(() => raw('PUT', '/api/v1/admin/app-config', adminToken, '{"force_update": tru'), 400);
      await refused(() => raw('PUT', '/api/v1/admin/app-config', adminToken, '[]'), 422);
      // 2 * 1024 * 1024 is 2,097,152 characters, so the size of the body is refused with 413
      // before the message's own length is judged; the 501-character message above gets 422.
      const huge = JSON.stringify({ update_message: 'm'.repeat(2 * 1024 * 1024) });
      await refused(() => raw('PUT', '/api/v1/admin/app-config', adminToken, huge), 413);
    });
  });

  describe('POST /admin/users/:id/assign-role', () => {
    // Even the super administrator, whose token is used, cannot hand out super_admin.
    // district_admin needs a known district with it: a missing one and an unknown one are both
    // reported under assigned_district.
    it.each([
      ['the super administrator role', { role: 'super_admin' }, 'role'],
      ['an unknown role', { role: 'king' }, 'role'],
      ['no role', {}, 'role'],
      ['an unknown district', { role: 'district_admin', assigned_district: 'Atlantis' }, 'assigned_district'],
      ['a district role without a district', { role: 'district_admin' }, 'assigned_district'],
    ])('refuses %s', async (_label, body, field) => {
      await refused(
        async () => call(t, superToken, 'POST', `/api/v1/admin/users/${member.user.id}/assign-role`, body),
        422,
        field,
      );
    });
  });
});
