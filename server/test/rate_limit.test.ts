import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  countByStatus,
  createTestApp,
  manualClock,
  registerMember,
  signIn,
  type Answer,
  type Registered,
  type TestApp,
} from './helpers.ts';

/*
 * The general limit on a small scale: 20 requests a minute. A member's app polls the incoming
 * calls every 5 seconds (12 times a minute), and a whole town's members may reach the service
 * through one carrier address.
 */

const LIMIT = 20;
const CARRIER = '100.64.0.1';
const MINUTE = 60_000;

describe('general rate limit', () => {
  const clock = manualClock();
  let t: TestApp;
  let members: Registered[];
  const poll = (token: string | null, remoteAddress = CARRIER) =>
    call(t, token, 'GET', '/api/v1/calls/incoming', undefined, { remoteAddress });

  beforeAll(async () => {
    t = await createTestApp({ rateLimitPerMinute: LIMIT }, { clock });
    // Each registers from an address of its own, so the setting-up does not use the carrier's allowance.
    members = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        registerMember(t, {}, { remoteAddress: `10.1.${i >> 8}.${i & 255}` }),
      ),
    );
  });
  afterAll(async () => t.close());

  it('lets 200 members behind one address poll for a minute, each counted on their own', async () => {
    const answers: Answer[] = [];
    for (let tick = 0; tick < 12; tick++) {
      answers.push(...(await Promise.all(members.map((m) => poll(m.token)))));
      clock.advance(5_000);
    }
    expect(countByStatus(answers)).toEqual({ 200: 200 * 12 });
    // 2,400 requests: a loaded machine on PostgreSQL needs more than the default time.
  }, 120_000);

  it('stops one member who floods, whatever address or session they use, and not the others', async () => {
    clock.advance(MINUTE);
    const [flooder, neighbour] = members;
    for (let i = 0; i < LIMIT; i++) expect((await poll(flooder.token)).status).toBe(200);
    const stopped = await poll(flooder.token);
    expect(stopped.status).toBe(429);
    expect(stopped.body).toEqual({ message: 'Too many requests. Please wait a moment and try again.' });
    expect((await poll(flooder.token, '198.51.100.20')).status).toBe(429);
    const secondSession = await signIn(t, flooder.email, flooder.password);
    expect((await poll(secondSession, '198.51.100.21')).status).toBe(429);
    expect((await poll(neighbour.token)).status).toBe(200);

    clock.advance(MINUTE);
    expect((await poll(flooder.token)).status).toBe(200);
  });

  it('counts requests without a valid session against their address, made-up tokens included', async () => {
    clock.advance(MINUTE);
    const address = '203.0.113.50';
    const anonymous = async (i: number) =>
      (
        await call(t, null, 'GET', '/api/v1/app-config?version_code=1', undefined, {
          remoteAddress: address,
          // Half of them with a token of their own invention: it buys no allowance of its own.
          headers: i % 2 ? { authorization: `Bearer made-up-${i}` } : {},
        })
      ).status;
    for (let i = 0; i < LIMIT; i++) expect(await anonymous(i)).toBe(200);
    expect(await anonymous(LIMIT)).toBe(429);
    expect(await anonymous(LIMIT + 1)).toBe(429);
    // A signed-in member at that address is not held up by it.
    expect((await poll(members[2].token, address)).status).toBe(200);
    // Nor is another address.
    expect((await call(t, null, 'GET', '/api/v1/health', undefined, { remoteAddress: CARRIER })).status).toBe(
      200,
    );
  });

  it('does not count addresses that name no route, so a mistyped one cannot use up the allowance', async () => {
    clock.advance(MINUTE);
    const address = '203.0.113.60';
    for (let i = 0; i < LIMIT * 2; i++) {
      const res = await call(t, null, 'GET', `/api/v1/no-such-area/${i}`, undefined, {
        remoteAddress: address,
      });
      expect(res.status).toBe(404);
    }
    for (let i = 0; i < LIMIT; i++)
      expect(
        (await call(t, null, 'GET', '/api/v1/health', undefined, { remoteAddress: address })).status,
      ).toBe(200);
    expect((await call(t, null, 'GET', '/api/v1/health', undefined, { remoteAddress: address })).status).toBe(
      429,
    );
  });
});
