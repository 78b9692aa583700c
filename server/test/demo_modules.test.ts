/*
 * Seeds a fresh application, signs in as the printed administrator and compares what the API
 * returns with mostly exact counts. Adding or removing a seeded item in one of these modules
 * therefore means updating the number here. The application, token and printed lines are shared by
 * all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/index.ts';
import { createTestApp, signIn, signInSuperAdmin, type TestApp } from './helpers.ts';
import { call } from './module_helpers.ts';

const API = '/api/v1';

describe('DEMO=1 fills every module', () => {
  let t: TestApp;
  let token: string;
  const printed: string[] = [];

  beforeAll(async () => {
    t = await createTestApp();
    await signInSuperAdmin(t);
    expect(await seedDemo(t.app, (line) => printed.push(line))).toBe(true);
    // A line that does not match makes this throw inside the hook, so the tests fail before any of
    // them runs.
    const password = /password (\S+) /.exec(printed[0])![1];
    const login = /Sign in as (\S+) /.exec(printed[1])![1];
    token = await signIn(t, login, password);
  });
  afterAll(async () => t.close());

  const get = async (url: string) => {
    const res = await call(t, token, 'GET', `${API}${url}`);
    expect(res.status, url).toBe(200);
    return res.body;
  };

  it('says what it seeded', () => {
    // Only the start of the line is fixed. Its two counts are the ones the tests below find again
    // through the API: three conversations and two events.
    expect(printed[2]).toMatch(/^Demo modules: 3 conversations, 2 events, /);
  });

  it('gives the demo administrator chats, a call log and a group', async () => {
    const { conversations } = await get('/conversations');
    // Sorting removes any dependence on the order of the list, while the array still keeps
    // duplicates, so exactly two direct chats and one group are required.
    expect(conversations.map((c: { type: string }) => c.type).sort()).toEqual(['direct', 'direct', 'group']);
    const withFriend = conversations.find((c: { last_message: { body: string } | null }) =>
      c.last_message?.body.startsWith('Sent you'),
    );
    const page = await get(`/conversations/${withFriend.id}`);
    expect(page.messages.some((m: { type: string }) => m.type === 'call_log')).toBe(true);
  });

  it('has a past and an upcoming event with registrations and check-ins', async () => {
    const { data } = await get('/events');
    expect(data).toHaveLength(2);
    const [upcoming, past] = data;
    expect(Date.parse(upcoming.starts_at)).toBeGreaterThan(Date.now());
    expect(upcoming.my_registration?.ticket_code).toMatch(/^TK-/);
    // Nine of twelve registrations are checked in, so a count that mixed up the two would show.
    expect(past).toMatchObject({ registrations_count: 12, checked_in_count: 9 });
    const dashboard = await get('/dashboard');
    expect(dashboard.upcoming_events[0].title).toBe(upcoming.title);
    expect(dashboard.pinned_notices).toHaveLength(2);
  });

  it('fills the blood bank, polls, jobs, businesses, notices and gallery', async () => {
    const blood = await get('/blood-bank');
    expect(blood.donors.length).toBeGreaterThanOrEqual(10);
    expect(blood.requests).toHaveLength(3);
    const { polls } = await get('/polls');
    expect(polls).toHaveLength(2);
    expect(polls.every((p: { total_votes: number }) => p.total_votes > 0)).toBe(true);
    expect((await get('/jobs')).data).toHaveLength(4);
    const businesses = (await get('/businesses')).data;
    // Counts the verified businesses alone; how many unverified ones there are is left open.
    expect(businesses.filter((b: { is_verified: boolean }) => b.is_verified)).toHaveLength(2);
    expect((await get('/notices')).data).toHaveLength(4);
    const photos = (await get('/gallery')).data;
    expect(photos).toHaveLength(4);
    // Sent straight to the application with no authorization header, using the URL as the gallery
    // returned it.
    const image = await t.app.inject({ method: 'GET', url: photos[0].image_url });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
  });

  it('keeps a ledger whose totals count verified money only', async () => {
    const overview = await get('/donations/overview');
    // The whole summary is compared, so an additional field would fail too. Both balances equal
    // 23000.5 minus 15000.
    expect(overview.summary).toEqual({
      total_collected: 23000.5,
      total_expenses: 15000,
      available_balance: 8000.5,
      balance: 8000.5,
    });
    expect(overview.campaigns).toHaveLength(2);
    expect(overview.expenses).toHaveLength(3);
  });
});
