/*
 * Exercises registration, sign-in, logout, sign-in limits and profile editing by sending requests
 * to a test app. Each describe block opens an app of its own and closes it at the end, so blocks
 * share no members, while the tests inside a block may share theirs. Results are checked from
 * several sides: the answer itself, a second read through /auth/me, and the stored rows, files or
 * snapshots behind it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestApp,
  login,
  manualClock,
  multipart,
  PNG_1PX,
  registerMember,
  registrationFields,
  signIn,
  snapshot,
  type FilePart,
  type Registered,
  type TestApp,
} from './helpers.ts';

const register = (t: TestApp, fields: Record<string, string>, files: FilePart[] = []) =>
  call(t, null, 'POST', '/api/v1/auth/register', multipart(registrationFields(fields), files));
const me = (t: TestApp, token: string | null) => call(t, token, 'GET', '/api/v1/auth/me');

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
    expect(res.status).toBe(201);
    const { token, user } = res.body;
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
    // The match above would not notice an extra key, so the absence of the hash needs a check of
    // its own.
    expect(user).not.toHaveProperty('password_hash');
    expect((await me(t, token)).body.user).toEqual(user);
  });

  it('numbers members in sequence and gives every card its own QR token', async () => {
    const a = await registerMember(t);
    const b = await registerMember(t);
    // Drops the five characters of 'BD11-': 'BD11-00042' gives '00042', then 42.
    const n = (code: string) => Number(code.slice(5));
    expect(n(b.user.member_code)).toBe(n(a.user.member_code) + 1);
    expect(a.user.qr_token).not.toBe(b.user.qr_token);
  });

  // Each row is a function of the member, who does not exist until the test runs. With
  // '+8801712345678' stored, slice(4) drops '+880' and the leading 0 gives '01712345678', while
  // slice(1) gives '8801712345678'; both must be recognised as the same number.
  it.each([
    ['the same e-mail in other case', (r: Registered) => ({ email: r.email.toUpperCase() }), 'email'],
    ['the same phone spelt locally', (r: Registered) => ({ phone: `0${r.phone.slice(4)}` }), 'phone'],
    ['the same phone with 880 and no plus', (r: Registered) => ({ phone: r.phone.slice(1) }), 'phone'],
  ])('refuses %s as already registered', async (_label, clash, field) => {
    const first = await registerMember(t);
    const before = await snapshot(t);
    const res = await register(t, clash(first));
    expect(res.status).toBe(422);
    expect(res.body.errors[field][0]).toMatch(/already registered/);
    expect(await snapshot(t)).toEqual(before);
  });

  it('accepts an international number for a member abroad, and refuses a Bangladeshi landline', async () => {
    const abroad = await register(t, { phone: '+44 7911 123456' });
    expect(abroad.status).toBe(201);
    expect(abroad.body.user.phone).toBe('+447911123456');
    const landline = await register(t, { phone: '+880 2 9123456' });
    expect(landline.status).toBe(422);
    expect(landline.body.errors.phone).toBeDefined();
  });

  it("always protects a female member's number", async () => {
    const res = await register(t, { gender: 'female', hide_phone: '0' });
    expect(res.body.user.privacy.hide_phone).toBe(true);
  });

  it('fills the SSC district from the institutions directory', async () => {
    const res = await register(t, { ssc_school: 'rajshahi collegiate school' });
    expect(res.body.user.ssc_district).toBe('Rajshahi');
  });

  // The sent filename tries to climb out of its folder. The pattern below is anchored at both
  // ends, so nothing of that name can survive in the address: after /uploads/ it may hold 32 hex
  // digits and .webp, no more.
  it('stores the avatar under a generated name and serves it', async () => {
    const res = await register(t, {}, [
      { name: 'avatar', filename: '../../etc/passwd.png', contentType: 'image/png', data: PNG_1PX },
    ]);
    expect(res.status).toBe(201);
    const url: string = res.body.user.avatar_url;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/);
    const file = await call(t, null, 'GET', url);
    expect(file.status).toBe(200);
    // Written anew from the picture, not the bytes sent.
    expect(file.bytes.equals(PNG_1PX)).toBe(false);
    expect(await sharp(file.bytes).metadata()).toMatchObject({ format: 'webp', width: 1, height: 1 });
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

  // The spellings are functions because this table is built while the tests are being collected,
  // before beforeAll has set member; reading member.email directly here would fail.
  it.each([
    ['the e-mail in any case', () => member.email.toUpperCase()],
    ['the phone spelt with +880', () => '+880 1812 000111'],
    ['the phone spelt locally', () => '01812000111'],
    ['the member code in lower case', () => member.user.member_code.toLowerCase()],
  ])('signs in with %s', async (_label, spelling) => {
    const res = await login(t, { login: ` ${spelling()} `, password: member.password });
    expect(res.status).toBe(200);
    expect(res.body.user.id).toBe(member.user.id);
    expect((await me(t, res.body.token)).body.user.id).toBe(member.user.id);
  });

  it('answers a wrong password and an unknown login alike', async () => {
    const before = await snapshot(t);
    const wrong = await login(t, { login: member.email, password: 'not-the-password' });
    const unknown = await login(t, { login: 'nobody@example.com', password: 'not-the-password' });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Equal bodies matter as much as equal statuses: a difference would tell a stranger which
    // logins exist.
    expect(wrong.body).toEqual(unknown.body);
    expect(await snapshot(t)).toEqual(before);
  });

  it('stores only the hash of a token, with its creation and last-use times', async () => {
    const token = await signIn(t, member.email, member.password);
    // Recomputed here independently, so the test fixes the stored form as the SHA-256 of the token
    // in hex. Changing that form would leave sessions already stored unmatched.
    const hash = createHash('sha256').update(token).digest('hex');
    const rows = await t.app.db.selectFrom('sessions').selectAll().execute();
    expect(rows.some((r) => r.token_hash === hash && r.created_at && r.last_used_at)).toBe(true);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // Two sessions of one member are open together; a logout that deleted by member instead of by
  // token would fail on the second.
  it('revokes on logout the token it was sent with, and only that one', async () => {
    const first = await signIn(t, member.email, member.password);
    const second = await signIn(t, member.email, member.password);
    const out = await call(t, first, 'POST', '/api/v1/auth/logout', {});
    expect(out.status).toBe(200);
    expect((await me(t, first)).status).toBe(401);
    expect((await me(t, second)).status).toBe(200);
  });

  // The second token has the length and characters of a real one but belongs to no session.
  it.each([
    ['no token', null],
    ['an unknown token', 'A'.repeat(43)],
  ])('answers /auth/me with 401 for %s', async (_label, token) => {
    const res = await me(t, token);
    expect(res.status).toBe(401);
    expect(res.body.message).toBeTruthy();
  });
});

describe('sign-in rate limits', () => {
  const clock = manualClock();
  let t: TestApp;
  let member: Registered;
  const attempt = async (name: string, password: string, remoteAddress = '203.0.113.7') =>
    (await login(t, { login: name, password }, remoteAddress)).status;

  beforeAll(async () => {
    // The limits are lowered so that a few attempts reach them, and the app is given the manual
    // clock, so a test can pass the window without waiting.
    t = await createTestApp({ loginAttemptsPer15Min: 3, loginAddressAttemptsPer15Min: 5 }, { clock });
    member = await registerMember(t);
  });
  afterAll(async () => t.close());

  // Three failures use up the limit of 3 for this login at this address, so the fourth attempt
  // gets 429 although its password is right. Only three attempts have come from the address by
  // then, under its own limit of 5, so it is the login's limit that answers.
  it('stops a login from one address after its failures, even with the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i++) expect(await attempt(member.email, 'wrong-pass', '198.51.100.1')).toBe(401);
    const blocked = await login(t, { login: member.email, password: member.password }, '198.51.100.1');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/Too many sign-in attempts/);
    // The account counts once whichever of its logins is typed.
    expect(await attempt(member.user.member_code, member.password, '198.51.100.1')).toBe(429);
    // Its owner, elsewhere, is not locked out.
    expect(await attempt(member.email, member.password, '198.51.100.99')).toBe(200);
    clock.advance(15 * 60 * 1000);
    expect(await attempt(member.email, member.password, '198.51.100.1')).toBe(200);
  });

  // Five different names fail once each, so no login comes near its limit of 3, but together they
  // reach the address limit of 5. The sixth attempt is refused for a member with no failure from
  // there. Each test uses addresses of its own, which keeps the counts apart.
  it('stops a client address that tries many logins, but not other addresses', async () => {
    for (let i = 0; i < 5; i++) expect(await attempt(`guess${i}@example.com`, 'x', '192.0.2.1')).toBe(401);
    expect(await attempt(member.email, member.password, '192.0.2.1')).toBe(429);
    expect(await attempt(member.email, member.password, '192.0.2.2')).toBe(200);
  });
});

describe('profile update', () => {
  let t: TestApp;
  let member: Registered;
  let female: Registered;
  const update = (token: string, fields: Record<string, string>, files: FilePart[] = []) =>
    call(t, token, 'POST', '/api/v1/auth/profile', multipart(fields, files));
  // Reads the row itself, where flags are 0 or 1, not the member as the endpoints present it.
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
    expect(res.status).toBe(200);
    const after = await stored(member.user.id);
    // Starting from the old row makes this an exact check: a change in any column not listed
    // fails. search_text must follow the new designation in lower case.
    expect(after).toEqual({
      ...before,
      designation: 'Team Lead',
      privacy_lock_all: 1,
      allow_video_calls: 0,
      search_text: expect.stringContaining('team lead'),
      updated_at: expect.any(String),
    });
    expect(res.body.user).toEqual((await me(t, member.token)).body.user);
    expect(res.body.user.privacy).toMatchObject({ privacy_lock_all: true, allow_video_calls: false });
  });

  it('stores the two links as social links, clears empty fields and moves the division with the district', async () => {
    const res = await update(member.token, {
      facebook_url: 'https://www.facebook.com/someone',
      linkedin_url: 'linkedin.com/in/someone',
      occupation: '',
      current_village: '',
      current_district: 'Sylhet',
    });
    const user = res.body.user;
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
    expect(res.status).toBe(200);
    expect(res.body.user.privacy.hide_phone).toBe(true);
    // The stored flag is checked too, so the answer cannot merely cover up a row that says
    // otherwise.
    expect((await stored(female.user.id)).hide_phone).toBe(1);
  });

  it('replaces the avatar and removes the old file', async () => {
    // The same picture is sent twice and must get two names, so a name cannot depend on the
    // content alone. basename turns the public address into a file name inside the uploads folder.
    const png = { name: 'avatar', filename: 'me.png', contentType: 'image/png', data: PNG_1PX };
    const first = (await update(member.token, {}, [png])).body.user.avatar_url as string;
    const second = (await update(member.token, {}, [png])).body.user.avatar_url as string;
    expect(second).not.toBe(first);
    expect(fs.existsSync(path.join(t.app.uploads.dir, path.basename(second)))).toBe(true);
    expect(fs.existsSync(path.join(t.app.uploads.dir, path.basename(first)))).toBe(false);
  });
});
