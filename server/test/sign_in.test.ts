/*
 * Tests sign-in, the limits on wrong guesses, the client address those limits rely on, and how
 * sessions expire, all through requests to test apps. Each group builds its own app, with limits
 * small enough to reach; two groups also pass in a manual clock, so minutes or months go by
 * without waiting. Within the limits group the counts outlive a single test, so each test
 * registers fresh accounts and guesses from addresses no other test uses. A 401 there means the
 * guess was tried, a 429 that a limit stopped it.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import {
  call,
  countByStatus,
  createTestApp,
  login,
  manualClock,
  registerMember,
  registerMembers,
  registrationFields,
  snapshot,
  type Registered,
  type TestApp,
} from './helpers.ts';

/*
 * Sign-in under attack: guesses in parallel, from rotating addresses, aimed at locking the owner
 * out; sessions that outlive their phone; input built to make the service's checks slow.
 */

describe('checks that stay linear on hostile input', () => {
  let t: TestApp;
  let member: Registered;

  beforeAll(async () => {
    t = await createTestApp();
    member = await registerMember(t);
  });
  afterAll(async () => t.close());

  /** Runs a request while measuring the longest the event loop was held (every other caller waits that long). */
  async function withoutStall(
    send: () => Promise<{ status: number; body: { errors?: Record<string, string[]> } }>,
  ) {
    // Samples the loop every 10 ms and records nanoseconds, hence the division by 1e6 below: the
    // bound is 1000 ms.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    // Both requests start together, so the health check has to get its turn while the measured one
    // is being handled.
    const [answer, health] = await Promise.all([send(), call(t, null, 'GET', '/api/v1/health')]);
    delay.disable();
    expect(health.status).toBe(200);
    // A backtracking pattern held it for 10 s on 128 KB, and minutes near the body limit.
    expect(delay.max / 1e6).toBeLessThan(1000);
    return answer;
  }

  // Dots after the @ are what a nested or overlapping pattern backtracks over.
  const hostile = `a@${'.'.repeat(1000 * 1000)}@`;

  // The address is 1,000,003 characters long. It has to fit within the body limit, or the request
  // would be turned away before the e-mail rule is reached.
  it('refuses a megabyte e-mail at registration by its length, at once', async () => {
    const before = await snapshot(t);
    const res = await withoutStall(() =>
      call(t, null, 'POST', '/api/v1/auth/register', registrationFields({ email: hostile })),
    );
    expect(res.status).toBe(422);
    // Exactly one message: the length check must end the matter, with no second complaint about
    // the address's form.
    expect(res.body.errors?.email).toEqual(['The e-mail address is too long.']);
    expect(await snapshot(t)).toEqual(before);
  });

  it('refuses a megabyte application e-mail on a job at once', async () => {
    const res = await withoutStall(() =>
      call(t, member.token, 'POST', '/api/v1/jobs', { title: 'Job', apply_email: hostile }),
    );
    expect(res.status).toBe(422);
    // Only the e-mail may be at fault, which also shows that the other fields of this request are
    // enough for a job.
    expect(Object.keys(res.body.errors ?? {})).toEqual(['apply_email']);
  });

  it.each([
    ['a@b.co', 201],
    ['first.last+tag@mail.example.com.bd', 201],
    ['a@b', 422],
    ['a@.b', 422],
    ['a@b.', 422],
    ['a b@c.d', 422],
    ['a@b@c.d', 422],
    [`${'a'.repeat(245)}@example.com`, 422],
  ])('reads %s as the e-mail rule always did', async (email, status) => {
    const res = await call(t, null, 'POST', '/api/v1/auth/register', registrationFields({ email }));
    expect(res.status).toBe(status);
  });
});

describe('sign-in limits under parallel guesses', () => {
  const clock = manualClock();
  let t: TestApp;

  beforeAll(async () => {
    // Three ceilings work together: 10 wrong guesses from one address at one account, 100 from one
    // address at any logins, and 30 at one account from anywhere. Each test below is sized to
    // reach the one it is about.
    t = await createTestApp(
      { loginAttemptsPer15Min: 10, loginAddressAttemptsPer15Min: 100, loginAccountAttemptsPer15Min: 30 },
      { clock },
    );
  });
  afterAll(async () => t.close());

  it('tries no more passwords than the limit when 300 guesses arrive at once, whatever login they name', async () => {
    const victim = await registerMember(t);
    // Four ways to name one account, 75 guesses each. Counting by the text typed would allow 10
    // for each form instead of 10 in all.
    const forms = [victim.email, victim.phone, victim.user.member_code, victim.email.toUpperCase()];
    const answers = await Promise.all(
      forms.flatMap((form) =>
        Array.from({ length: 75 }, (_, i) =>
          login(t, { login: form, password: `guess-${i}` }, '198.51.100.1'),
        ),
      ),
    );
    // Exactly 10 holds only if a guess is counted before its password check is over; parallel
    // guesses would otherwise all see a count still below the limit.
    expect(countByStatus(answers)).toEqual({ 401: 10, 429: 290 });
    // The attacker's address stays stopped for this account, even with the right password…
    expect((await login(t, { login: victim.email, password: victim.password }, '198.51.100.1')).status).toBe(
      429,
    );
    // …while the owner, from their own phone, signs in.
    expect(
      (await login(t, { login: victim.user.member_code, password: victim.password }, '203.0.113.5')).status,
    ).toBe(200);
  });

  it('keeps one count for several instances of the service on one database', async () => {
    const victim = await registerMember(t);
    // The same config leads to the same database, and the shared clock keeps both instances in the
    // same window.
    const second = await buildApp(t.config, { logger: false, clock });
    await second.ready();
    try {
      // Only the app is replaced, so login sends its request to the second instance. Even and odd
      // guesses split 20 to 20; separate counts would let 20 through rather than 10.
      const twin: TestApp = { ...t, app: second };
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          login(i % 2 ? twin : t, { login: victim.email, password: `g${i}` }, '198.51.100.2'),
        ),
      );
      expect(countByStatus(answers)).toEqual({ 401: 10, 429: 30 });
    } finally {
      await second.close();
    }
  });

  it('lets the owners of a whole batch in after one address sent eleven wrong guesses to each', async () => {
    const members = Object.values(
      await registerMembers(t, Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`m${i}`, {}]))),
    ) as Registered[];
    // Eleven guesses pass the limit of 10 for each member, but 8 × 11 = 88 stays under the
    // address's 100 and 11 under each account's 30. The owners, each at an address of their own,
    // are therefore below every ceiling.
    for (const m of members) {
      await Promise.all(
        Array.from({ length: 11 }, (_, i) =>
          login(t, { login: m.user.member_code, password: `x${i}` }, '198.51.100.3'),
        ),
      );
    }
    for (const [i, m] of members.entries()) {
      expect(
        (await login(t, { login: m.user.member_code, password: m.password }, `203.0.113.${20 + i}`)).status,
      ).toBe(200);
    }
  });

  it('slows guessing from many addresses at the account-wide ceiling, then lets the window pass', async () => {
    const victim = await registerMember(t);
    const answers = [];
    // No address goes beyond its own 10, so only the account's ceiling can refuse. The rounds run
    // one after another: the first three use up the 30, the last two give the 20 refusals.
    for (let a = 0; a < 5; a++) {
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            login(t, { login: victim.email, password: `w${i}` }, `192.0.2.${a}`),
          ),
        )),
      );
    }
    expect(countByStatus(answers)).toEqual({ 401: 30, 429: 20 });
    // This address has made no guess and the password is right, yet the account-wide ceiling
    // applies to it as well.
    expect((await login(t, { login: victim.email, password: victim.password }, '203.0.113.9')).status).toBe(
      429,
    );
    // Exactly fifteen minutes must be enough to reopen the account. The clock is shared, so later
    // tests in this group start from the new time.
    clock.advance(15 * 60 * 1000);
    expect((await login(t, { login: victim.email, password: victim.password }, '203.0.113.9')).status).toBe(
      200,
    );
  });

  it('does not count a sign-in that succeeds', async () => {
    const member = await registerMember(t);
    // A success must also clear the failures before it: nine carried into the next round would
    // stop its second typo. Three rounds make 27 failures, below the account's 30; a fourth could
    // run into that ceiling instead.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 9; i++)
        expect((await login(t, { login: member.email, password: 'typo' }, '198.51.100.4')).status).toBe(401);
      expect(
        (await login(t, { login: member.email, password: member.password }, '198.51.100.4')).status,
      ).toBe(200);
    }
  });

  it('stops an address that guesses at many logins, known or not, but not other addresses', async () => {
    const member = await registerMember(t);
    // Each login is tried once, so no account's limit comes into play and only the address's 100
    // can stop the rest.
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        login(t, { login: `guess${i}@example.com`, password: 'x' }, '2001:db8:1:2:aaaa::1'),
      ),
    );
    expect(countByStatus(answers)).toEqual({ 401: 100, 429: 20 });
    // Another address of the same /64 is the same subscriber.
    expect(
      (await login(t, { login: member.email, password: member.password }, '2001:db8:1:2:ffff::9')).status,
    ).toBe(429);
    // The fourth group differs, so this address lies in another /64 and has a count of its own.
    expect(
      (await login(t, { login: member.email, password: member.password }, '2001:db8:1:3::1')).status,
    ).toBe(200);
  });
});

describe('the client address behind proxies', () => {
  // Proxies append to the header, so its right end is what they vouch for. With two hops, the
  // connecting proxy and the last entry are trusted, and the entry before them is the client; the
  // leftmost entry is whatever the caller wrote.
  it.each([
    ['one hop', 1, '10.0.0.2', 'spoofed, 198.51.100.9'],
    ['two hops', 2, '10.0.0.2', 'spoofed, 198.51.100.9, 10.0.0.7'],
    ['the proxies by address', ['10.0.0.0/8'], '10.0.0.2', 'spoofed, 198.51.100.9, 10.1.2.3'],
  ] as const)(
    'with %s, takes the first untrusted hop from the right, so a rotated X-Forwarded-For escapes no limit',
    async (_label, trustProxy, proxy, chain) => {
      // The spread turns the readonly tuple from "as const" into an ordinary array; a hop count
      // goes in as a number.
      const t = await createTestApp({
        trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy],
        loginAddressAttemptsPer15Min: 5,
      });
      try {
        const answers = [];
        // Both the login and the leftmost entry change each time, so only the true client's count
        // of 5 can stop the last three. Were the leftmost entry believed, all eight would get 401.
        for (let i = 0; i < 8; i++) {
          const forwarded = chain.replace('spoofed', `192.0.2.${i}`);
          answers.push(
            await login(t, { login: `nobody${i}@example.com`, password: 'x' }, proxy, {
              'x-forwarded-for': forwarded,
            }),
          );
        }
        expect(countByStatus(answers)).toEqual({ 401: 5, 429: 3 });
      } finally {
        await t.close();
      }
    },
  );
});

describe('sessions', () => {
  const clock = manualClock();
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp({ sessionIdleDays: 180 }, { clock });
  });
  afterAll(async () => t.close());

  it('end after 180 days unused, and not while they are used', async () => {
    const idle = await registerMember(t);
    const busy = await registerMember(t);
    // Ten steps of 20 days make 200. The busy session is never unused for more than 20 days,
    // though it ends up older than 180, so age since sign-in must not end it.
    for (let day = 0; day < 10; day++) {
      clock.advance(20 * 24 * 3600 * 1000);
      expect((await call(t, busy.token, 'GET', '/api/v1/auth/me')).status).toBe(200);
    }
    expect((await call(t, idle.token, 'GET', '/api/v1/auth/me')).status).toBe(401);
    // The expired session has to be gone from the table, not merely refused.
    const left = await t.app.db.selectFrom('sessions').select('user_id').execute();
    expect(left.map((s) => s.user_id)).not.toContain(idle.user.id);
  });
});
