import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  getAs,
  manualClock,
  multipart,
  PNG_1PX,
  registerMember,
  registrationFields,
  signIn,
  type Registered,
  type TestApp,
} from './helpers.ts';

const register = (t: TestApp, fields: Record<string, string>, files: Parameters<typeof multipart>[1] = []) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    ...multipart(registrationFields(fields), files),
  });

describe('registration', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t.close());

  it('creates the member, signs them in and answers the whole record', async () => {
    const res = await register(t, {
      name: '  Rahim Uddin ',
      email: 'Rahim.Uddin@Example.COM',
      phone: '+880 1712-345678',
      blood_group: 'B+',
      is_blood_donor: '1',
      has_hsc: '1',
      hsc_year: '2013',
      hsc_college: 'Notre Dame College',
      facebook_url: 'facebook.com/rahim',
      current_district: 'Feni',
      current_division: 'Dhaka',
    });
    expect(res.statusCode).toBe(201);
    const { token, user } = res.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({
      member_code: expect.stringMatching(/^BD11-\d{5}$/),
      qr_token: expect.stringMatching(/^SSC11-[0-9A-F]{32}$/),
      name: 'Rahim Uddin',
      email: 'rahim.uddin@example.com',
      phone: '+8801712345678',
      phone_visible: true,
      role: 'member',
      role_label: 'Member',
      is_admin: false,
      is_super_admin: false,
      ssc_year: 2011,
      has_hsc: true,
      hsc_year: 2013,
      hsc_college: 'Notre Dame College',
      blood_group: 'B+',
      is_blood_donor: true,
      // The district decides the division, whatever was sent beside it.
      current_district: 'Feni',
      current_division: 'Chattogram',
      social_links: { facebook: 'https://facebook.com/rahim', linkedin: null, website: null },
      privacy: {
        hide_phone: false,
        allow_phone_requests: true,
        allow_messages: true,
        allow_audio_calls: true,
        allow_video_calls: true,
        allow_group_invites: true,
        privacy_lock_all: false,
      },
    });
    expect(user).not.toHaveProperty('password_hash');
    const me = await getAs(t, token, '/api/v1/auth/me');
    expect(me.body.user).toEqual(user);
  });

  it('numbers members in sequence and gives every card its own QR token', async () => {
    const a = await registerMember(t);
    const b = await registerMember(t);
    const n = (code: string) => Number(code.slice(5));
    expect(n(b.user.member_code)).toBe(n(a.user.member_code) + 1);
    expect(a.user.qr_token).not.toBe(b.user.qr_token);
  });

  it.each([
    ['the same e-mail in other case', (r: Registered) => ({ email: r.email.toUpperCase() }), 'email'],
    ['the same phone spelt locally', (r: Registered) => ({ phone: `0${r.phone.slice(4)}` }), 'phone'],
    ['the same phone with 880 and no plus', (r: Registered) => ({ phone: r.phone.slice(1) }), 'phone'],
  ])('refuses %s as already registered', async (_label, clash, field) => {
    const first = await registerMember(t);
    const res = await register(t, clash(first));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field][0]).toMatch(/already registered/);
  });

  it('accepts an international number for a member abroad, and refuses a Bangladeshi landline', async () => {
    const abroad = await register(t, { phone: '+44 7911 123456' });
    expect(abroad.statusCode).toBe(201);
    expect(abroad.json().user.phone).toBe('+447911123456');
    const landline = await register(t, { phone: '+880 2 9123456' });
    expect(landline.statusCode).toBe(422);
    expect(landline.json().errors.phone).toBeDefined();
  });

  it("always protects a female member's number", async () => {
    const res = await register(t, { gender: 'female', hide_phone: '0' });
    expect(res.json().user.privacy.hide_phone).toBe(true);
  });

  it('fills the SSC district from the institutions directory', async () => {
    const res = await register(t, { ssc_school: 'rajshahi collegiate school' });
    expect(res.json().user.ssc_district).toBe('Rajshahi');
  });

  it('stores the avatar under a generated name and serves it', async () => {
    const res = await register(t, {}, [
      { name: 'avatar', filename: '../../etc/passwd.png', contentType: 'image/png', data: PNG_1PX },
    ]);
    expect(res.statusCode).toBe(201);
    const url: string = res.json().user.avatar_url;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const file = await t.app.inject({ method: 'GET', url });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(PNG_1PX)).toBe(true);
  });
});

describe('sign-in and sessions', () => {
  let t: TestApp;
  let member: Registered;
  beforeAll(async () => {
    t = await createTestApp();
    member = await registerMember(t, { phone: '01812-000111' });
  });
  afterAll(async () => t.close());

  it.each([
    ['the e-mail in any case', () => member.email.toUpperCase()],
    ['the phone spelt with +880', () => '+880 1812 000111'],
    ['the phone spelt locally', () => '01812000111'],
    ['the member code in lower case', () => member.user.member_code.toLowerCase()],
  ])('signs in with %s', async (_label, login) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { login: ` ${login()} `, password: member.password },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.id).toBe(member.user.id);
    expect((await getAs(t, res.json().token, '/api/v1/auth/me')).body.user.id).toBe(member.user.id);
  });

  it('answers a wrong password and an unknown login alike', async () => {
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { login: member.email, password: 'not-the-password' },
    });
    const unknown = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { login: 'nobody@example.com', password: 'not-the-password' },
    });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.json()).toEqual(unknown.json());
  });

  it('stores only the hash of a token, with its creation and last-use times', async () => {
    const token = await signIn(t, member.email, member.password);
    const hash = createHash('sha256').update(token).digest('hex');
    const rows = await t.app.db.selectFrom('sessions').selectAll().execute();
    expect(rows.some((r) => r.token_hash === hash && r.created_at && r.last_used_at)).toBe(true);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('revokes on logout the token it was sent with, and only that one', async () => {
    const first = await signIn(t, member.email, member.password);
    const second = await signIn(t, member.email, member.password);
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: bearer(first),
      payload: {},
    });
    expect(out.statusCode).toBe(200);
    expect((await getAs(t, first, '/api/v1/auth/me')).status).toBe(401);
    expect((await getAs(t, second, '/api/v1/auth/me')).status).toBe(200);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'A'.repeat(43)],
  ])('answers /auth/me with 401 for %s', async (_label, token) => {
    const res = await getAs(t, token, '/api/v1/auth/me');
    expect(res.status).toBe(401);
    expect(res.body.message).toBeTruthy();
  });
});

describe('sign-in rate limits', () => {
  const clock = manualClock();
  let t: TestApp;
  let member: Registered;
  const attempt = (login: string, password: string, remoteAddress = '203.0.113.7') =>
    t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { login, password }, remoteAddress });

  beforeAll(async () => {
    t = await createTestApp({ loginAttemptsPer15Min: 3, loginAddressAttemptsPer15Min: 5 }, { clock });
    member = await registerMember(t);
  });
  afterAll(async () => t.close());

  it('stops a login after its failures, even with the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i++)
      expect((await attempt(member.email, 'wrong-pass', `198.51.100.${i}`)).statusCode).toBe(401);
    const blocked = await attempt(member.email, member.password, '198.51.100.99');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/Too many sign-in attempts/);
    // The same member under another spelling of the login is the same key only for phones; e-mail case folds.
    expect((await attempt(member.email.toUpperCase(), member.password, '198.51.100.98')).statusCode).toBe(
      429,
    );
    clock.advance(15 * 60 * 1000);
    expect((await attempt(member.email, member.password, '198.51.100.97')).statusCode).toBe(200);
  });

  it('stops a client address that tries many logins, but not other addresses', async () => {
    for (let i = 0; i < 5; i++)
      expect((await attempt(`guess${i}@example.com`, 'x', '192.0.2.1')).statusCode).toBe(401);
    expect((await attempt(member.email, member.password, '192.0.2.1')).statusCode).toBe(429);
    expect((await attempt(member.email, member.password, '192.0.2.2')).statusCode).toBe(200);
  });
});

describe('profile update', () => {
  let t: TestApp;
  let member: Registered;
  let female: Registered;
  const update = (
    token: string,
    fields: Record<string, string>,
    files: Parameters<typeof multipart>[1] = [],
  ) => {
    const form = multipart(fields, files);
    return t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/profile',
      headers: { ...form.headers, ...bearer(token) },
      payload: form.payload,
    });
  };
  const stored = (id: number) =>
    t.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  beforeAll(async () => {
    t = await createTestApp();
    member = await registerMember(t, {
      occupation: 'Engineer',
      organization: 'Grameenphone',
      current_village: 'Mirpur',
    });
    female = await registerMember(t, { gender: 'female' });
  });
  afterAll(async () => t.close());

  it('changes only the given fields and answers the whole member as stored', async () => {
    const before = await stored(member.user.id);
    const res = await update(member.token, {
      designation: 'Team Lead',
      privacy_lock_all: '1',
      allow_video_calls: '0',
    });
    expect(res.statusCode).toBe(200);
    const after = await stored(member.user.id);
    expect(after).toEqual({
      ...before,
      designation: 'Team Lead',
      privacy_lock_all: 1,
      allow_video_calls: 0,
      search_text: expect.stringContaining('team lead'),
      updated_at: expect.any(String),
    });
    expect(res.json().user).toEqual((await getAs(t, member.token, '/api/v1/auth/me')).body.user);
    expect(res.json().user.privacy).toMatchObject({ privacy_lock_all: true, allow_video_calls: false });
  });

  it('stores the two links as social links, clears empty fields and moves the division with the district', async () => {
    const res = await update(member.token, {
      facebook_url: 'https://www.facebook.com/someone',
      linkedin_url: 'linkedin.com/in/someone',
      occupation: '',
      current_village: '',
      current_district: 'Sylhet',
    });
    const user = res.json().user;
    expect(user.social_links).toEqual({
      facebook: 'https://www.facebook.com/someone',
      linkedin: 'https://linkedin.com/in/someone',
      website: null,
    });
    expect(user).toMatchObject({
      occupation: null,
      current_village: null,
      current_district: 'Sylhet',
      current_division: 'Sylhet',
    });
    expect(user.organization).toBe('Grameenphone');
  });

  it("keeps a female member's number hidden whatever she sends", async () => {
    const res = await update(female.token, { hide_phone: '0' });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.privacy.hide_phone).toBe(true);
    expect((await stored(female.user.id)).hide_phone).toBe(1);
  });

  it('replaces the avatar and removes the old file', async () => {
    const png = { name: 'avatar', filename: 'me.png', contentType: 'image/png', data: PNG_1PX };
    const first = (await update(member.token, {}, [png])).json().user.avatar_url as string;
    const second = (await update(member.token, {}, [png])).json().user.avatar_url as string;
    expect(second).not.toBe(first);
    expect(fs.existsSync(path.join(t.app.uploads.dir, path.basename(second)))).toBe(true);
    expect(fs.existsSync(path.join(t.app.uploads.dir, path.basename(first)))).toBe(false);
  });
});
