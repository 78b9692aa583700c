/*
 * Seeds one application before the tests, signs in with the credentials that the seeding prints,
 * and then inspects the result through the HTTP API and, for member rows, directly in the
 * database. The tests share that application, its token and the printed lines, so anything one of
 * them changes is visible to those after it. Thresholds are used in place of exact counts wherever
 * the seed is free to choose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalisePhone } from '@rorudizi/domain';
import { seedDemo } from '../src/demo/index.ts';
import { call, createTestApp, signIn, signInSuperAdmin, type TestApp } from './helpers.ts';

/*
 * DEMO=1 on an empty database: a batch that looks real, and something on every screen. The
 * numbers the seed picks are its own business; what is checked is that each list has content
 * and that what the service computes from it (totals, counts, orders) holds.
 */

const API = '/api/v1';

describe('DEMO=1 seeding', () => {
  let t: TestApp;
  let token: string;
  const printed: string[] = [];

  beforeAll(async () => {
    t = await createTestApp();
    await signInSuperAdmin(t);
    expect(await seedDemo(t.app, (line) => printed.push(line))).toBe(true);
    // The order of the printed lines matters: the password is read from the first and the login
    // from the second. Each pattern takes the run of non-space characters after its label and
    // needs a space behind it, so a value at the very end of a line would not be found.
    const password = /password (\S+) /.exec(printed[0])?.[1];
    const login = /Sign in as (\S+) /.exec(printed[1])?.[1];
    expect(password && login).toBeTruthy();
    token = await signIn(t, login!, password!);
  });
  afterAll(async () => t.close());

  // The URL is passed as the assertion message, so a failed request names its path.
  const get = async (url: string) => {
    const res = await call(t, token, 'GET', `${API}${url}`);
    expect(res.status, url).toBe(200);
    return res.body;
  };

  it('creates a believable batch', async () => {
    // The super administrator is left out so that the checks below apply to the other accounts
    // alone.
    const rows = await t.app.db.selectFrom('users').selectAll().where('role', '<>', 'super_admin').execute();
    expect(rows.length).toBeGreaterThanOrEqual(60);
    expect(new Set(rows.map((r) => r.gender))).toEqual(new Set(['male', 'female']));
    expect(new Set(rows.map((r) => r.current_district)).size).toBeGreaterThanOrEqual(15);
    expect(new Set(rows.map((r) => r.ssc_school)).size).toBeGreaterThanOrEqual(10);
    expect(rows.filter((r) => r.is_blood_donor && r.blood_group).length).toBeGreaterThanOrEqual(10);
    expect(new Set(rows.map((r) => r.role))).toEqual(
      new Set(['member', 'admin', 'division_admin', 'district_admin', 'finance_admin']),
    );
    for (const flag of ['hide_phone', 'privacy_lock_all'] as const)
      expect(rows.some((r) => r[flag] === 1)).toBe(true);
    for (const flag of [
      'allow_phone_requests',
      'allow_messages',
      'allow_audio_calls',
      'allow_video_calls',
      'allow_group_invites',
    ] as const) {
      expect(rows.some((r) => r[flag] === 0)).toBe(true);
    }
    // This would also pass with no women in the list; the gender check above rules that out.
    expect(rows.filter((r) => r.gender === 'female').every((r) => r.hide_phone === 1)).toBe(true);
    // Seeded rows bypass the forms, so check they hold what the forms would have stored.
    expect(rows.every((r) => r.phone && normalisePhone(r.phone) === r.phone)).toBe(true);
    // A missing code becomes an empty string, which fails the pattern. BD11-00042 would match,
    // BD11-42 would not.
    expect(rows.every((r) => /^BD11-\d{5}$/.test(r.member_code ?? ''))).toBe(true);
  });

  it('prints credentials that work, and what it seeded', async () => {
    const me = (await get('/auth/me')).user;
    expect(me.is_admin).toBe(true);
    expect((await get('/phone-requests')).incoming.length).toBeGreaterThan(0);
    expect(printed.some((line) => line.startsWith('Demo modules: '))).toBe(true);
  });

  it('seeds only once', async () => {
    // Relies on beforeAll having already seeded this same application; a false result reports that
    // the second call did not seed.
    expect(await seedDemo(t.app, () => {})).toBe(false);
  });

  it('gives the demo administrator chats, a call log and a group', async () => {
    const { conversations } = await get('/conversations');
    expect(new Set(conversations.map((c: { type: string }) => c.type))).toEqual(new Set(['direct', 'group']));
    // The chat is recognised by the start of its latest message, so a seed that adds a later
    // message to it breaks this lookup. A conversation may have no last message, hence the
    // optional access.
    const withFriend = conversations.find((c: { last_message: { body: string } | null }) =>
      c.last_message?.body.startsWith('Sent you'),
    );
    const page = await get(`/conversations/${withFriend.id}`);
    expect(page.messages.some((m: { type: string }) => m.type === 'call_log')).toBe(true);
  });

  it('has a past and an upcoming event with registrations and check-ins', async () => {
    const { data } = await get('/events');
    // Takes the list order for granted: the upcoming event first, then the past one. The two date
    // checks confirm it.
    const [upcoming, past] = data;
    expect(Date.parse(upcoming.starts_at)).toBeGreaterThan(Date.now());
    expect(Date.parse(past.starts_at)).toBeLessThan(Date.now());
    expect(upcoming.my_registration?.ticket_code).toMatch(/^TK-/);
    expect(past.checked_in_count).toBeGreaterThan(0);
    // Together with the line above, this demands that some registered people checked in, but not
    // all of them.
    expect(past.checked_in_count).toBeLessThan(past.registrations_count);
    const dashboard = await get('/dashboard');
    expect(dashboard.upcoming_events[0].title).toBe(upcoming.title);
    expect(dashboard.pinned_notices.length).toBeGreaterThan(0);
  });

  it('fills the blood bank, polls, jobs, businesses, notices and gallery', async () => {
    const blood = await get('/blood-bank');
    expect(blood.donors.length).toBeGreaterThanOrEqual(10);
    expect(blood.requests.length).toBeGreaterThan(0);
    const { polls } = await get('/polls');
    expect(polls.length).toBeGreaterThan(0);
    // An empty list would satisfy this, so the length check before it is needed.
    expect(polls.every((p: { total_votes: number }) => p.total_votes > 0)).toBe(true);
    expect((await get('/jobs')).data.length).toBeGreaterThan(0);
    const businesses = (await get('/businesses')).data;
    expect(businesses.some((b: { is_verified: boolean }) => b.is_verified)).toBe(true);
    expect(businesses.some((b: { is_verified: boolean }) => !b.is_verified)).toBe(true);
    expect((await get('/notices')).data.length).toBeGreaterThan(0);
    const photos = (await get('/gallery')).data;
    expect(photos.length).toBeGreaterThan(0);
    // Requested with no token, and with image_url exactly as the API returned it, without adding
    // the prefix.
    const image = await call(t, null, 'GET', photos[0].image_url);
    expect(image.status).toBe(200);
    expect(image.headers['content-type']).toBe('image/webp');
  });

  it('keeps a ledger whose totals count verified money only', async () => {
    const overview = await get('/donations/overview');
    // The figures must agree with each other: 23000.5 collected less 15000 spent leaves 8000.5. A
    // half is exact in binary floating point, so no tolerance is needed.
    expect(overview.summary).toEqual({
      total_collected: 23000.5,
      total_expenses: 15000,
      available_balance: 8000.5,
      balance: 8000.5,
    });
    expect(overview.campaigns.length).toBeGreaterThan(0);
    expect(overview.expenses.length).toBeGreaterThan(0);
  });
});
