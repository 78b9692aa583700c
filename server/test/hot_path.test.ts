import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCall } from '../src/repositories/calls.ts';
import { call, createTestApp, registerMembers, type Registered, type TestApp } from './helpers.ts';

/*
 * The polled reads are compiled once and, on SQLite, run on the connection itself, past
 * Kysely's queue. What that must not change: each poll gets its own member's answer, and no
 * poll reads what a transaction still open on the same connection has not committed.
 */

const API = '/api/v1';

describe('the polled reads, compiled once', () => {
  let t: TestApp;
  let m: Record<'ana' | 'babu' | 'chaya', Registered>;
  let conversationId: number;

  beforeAll(async () => {
    t = await createTestApp();
    m = await registerMembers(t, { ana: {}, babu: {}, chaya: {} });
    const res = await call(t, m.ana.token, 'POST', `${API}/conversations/direct`, {
      user_id: m.babu.user.id,
    });
    conversationId = res.body.conversation.id;
  });
  afterAll(async () => t.close());

  const incoming = async (who: Registered) =>
    (await call(t, who.token, 'GET', `${API}/calls/incoming`)).body.incoming_calls as {
      caller: { id: number };
    }[];

  const ring = (db: TestApp['app']['db']) =>
    insertCall(db, {
      conversationId,
      callerId: m.ana.user.id,
      calleeId: m.babu.user.id,
      calleeIds: [m.babu.user.id],
      callType: 'audio',
      isGroup: false,
      at: t.app.clock.now().toISOString(),
    });

  it('never shows a poll what an open transaction has not committed', async () => {
    let poll: Promise<unknown> | undefined;
    let seenMeanwhile: unknown;
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await ring(trx);
        // Babu's shell polls while the call is written but not committed.
        poll = incoming(m.babu);
        seenMeanwhile = await Promise.race([
          poll,
          new Promise((resolve) => setTimeout(() => resolve('waiting'), 60)),
        ]);
        throw new Error('the call is not placed after all');
      }),
    ).rejects.toThrow('not placed');
    // SQLite's poll waits for the transaction to end; PostgreSQL's reads on another connection.
    expect(['waiting', []]).toContainEqual(seenMeanwhile);
    expect(await poll).toEqual([]);
  });

  it('gives each member their own answer, one poll after another', async () => {
    await t.app.db.transaction().execute((trx) => ring(trx));
    for (let round = 0; round < 3; round++) {
      expect((await incoming(m.babu)).map((c) => c.caller.id)).toEqual([m.ana.user.id]);
      expect(await incoming(m.chaya)).toEqual([]);
      expect(await incoming(m.ana)).toEqual([]);
    }
    const status = await call(t, m.chaya.token, 'GET', `${API}/auth/me`);
    expect(status.body.user.id).toBe(m.chaya.user.id);
  });
});

describe('the shape of every API request', () => {
  // Fastify makes a request and a reply class per plugin context. Were each area its own context,
  // the hooks every answer passes through would meet one shape per area and, on a service that
  // has served a few of them, run at their slowest. One class each for every address of the API.
  it('is one request class and one reply class, whichever area answers', async () => {
    const seen = new Map<string, { request: object; reply: object }>();
    const t = await createTestApp(
      {},
      {
        setup: (app) =>
          app.addHook('onRequest', (request, reply, done) => {
            if (request.is404) return done();
            const key = `${request.method} ${request.routeOptions.url}`;
            seen.set(key, { request: Object.getPrototypeOf(request), reply: Object.getPrototypeOf(reply) });
            done();
          }),
      },
    );
    try {
      for (const route of t.routes) {
        const [method, url] = route.split(' ');
        await t.app.inject({ method: method as 'GET', url: url.replace(/:\w+/g, '1') });
      }
      expect([...seen.keys()].sort()).toEqual([...t.routes].sort());
      expect(new Set([...seen.values()].map((s) => s.request)).size).toBe(1);
      expect(new Set([...seen.values()].map((s) => s.reply)).size).toBe(1);
    } finally {
      await t.close();
    }
  });
});
