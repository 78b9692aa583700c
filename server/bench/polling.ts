/*
 * The three polled reads under load: GET /conversations/:id (every open chat, every 4 s),
 * GET /calls/incoming (every signed-in shell, every 5 s) and GET /calls/:id (every call screen,
 * every 2 s), each against Fastify's hello world started in the same run. The service runs as
 * `npm start` runs it (bench/serve.ts, info logging), in a process of its own, on a freshly
 * migrated database filled here; its processor time per request is read from that process.
 * Not part of the test suite. Run it pinned to a few cores on a shared machine, e.g.
 *
 *   cd server && taskset -c 0-2 node --import tsx bench/polling.ts             # SQLite
 *   node ../scripts/pg.mjs -- node --import tsx bench/polling.ts               # PostgreSQL
 *
 * BENCH_SECONDS (default 10) and BENCH_CONNECTIONS (default 50) tune each run; BENCH_ONLY=calls/:id
 * runs only the reads whose path holds that text (with a profile, one read's alone).
 */
import http from 'node:http';
import os from 'node:os';
import type { UserRow } from '../src/db/schema.ts';
import { newSessionToken } from '../src/plugins/auth.ts';
import { insertCall } from '../src/repositories/calls.ts';
import { ensureDirectConversation, insertMessage } from '../src/repositories/conversations.ts';
import { insertMember } from '../src/repositories/members.ts';
import { createSession } from '../src/repositories/sessions.ts';
import { bearer, createTestApp, dialectUnderTest } from '../test/helpers.ts';
import { load, startChild } from './processes.ts';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);

const t = await createTestApp({ rateLimitPerMinute: 100_000_000 });
const { db } = t.app;
const at = new Date().toISOString();

// A modest batch around the three members the polls are made by, so the reads use their indexes
// on tables that are not empty.
const member = (i: number) =>
  insertMember(db, {
    name: `Bench member ${i}`,
    email: `bench${i}@example.com`,
    phone: `+88017${String(10_000_000 + i).padStart(8, '0')}`,
    password_hash: 'not-a-hash',
    gender: i % 2 ? 'female' : 'male',
    ssc_school: 'Bench School',
    created_at: at,
    updated_at: at,
  });
const members: UserRow[] = [];
for (let i = 0; i < 300; i++) members.push(await member(i));
const [ana, babu, chaya] = members;
const tokenOf = async (id: number) => {
  const { token, hash } = newSessionToken();
  await createSession(db, id, hash, at);
  return token;
};
const anaToken = await tokenOf(ana.id);
const babuToken = await tokenOf(babu.id);

const chat = await db.transaction().execute(async (trx) => {
  const conversation = await ensureDirectConversation(trx, ana.id, babu.id, at);
  for (let i = 0; i < 500; i++) {
    await insertMessage(trx, {
      conversationId: conversation.id,
      senderId: i % 2 ? ana.id : babu.id,
      type: 'text',
      body: `Message ${i}: ${'lorem ipsum '.repeat(1 + (i % 8))}`,
      attachmentUrl: null,
      at,
    });
  }
  // Other pairs' history, so the index has something to skip.
  for (let k = 3; k < 60; k++) {
    const other = await ensureDirectConversation(trx, members[k].id, members[k + 100].id, at);
    for (let i = 0; i < 50; i++) {
      await insertMessage(trx, {
        conversationId: other.id,
        senderId: members[k].id,
        type: 'text',
        body: `x${i}`,
        attachmentUrl: null,
        at,
      });
    }
  }
  // A call history: the incoming poll must not grow with it.
  for (let k = 3; k < 60; k++) {
    const other = await ensureDirectConversation(trx, members[k].id, members[k + 100].id, at);
    for (let i = 0; i < 50; i++) {
      const past = await insertCall(trx, {
        conversationId: other.id,
        callerId: i % 2 ? members[k].id : babu.id,
        calleeId: i % 2 ? babu.id : members[k].id,
        calleeIds: [i % 2 ? babu.id : members[k].id],
        callType: 'audio',
        isGroup: false,
        at,
      });
      await trx
        .updateTable('calls')
        .set({ status: 'ended', ended_at: at })
        .where('id', '=', past.id)
        .execute();
    }
  }
  return conversation;
});

const hello = await startChild('hello.ts');
const yardstick = await load(hello, '/ping', { connections, seconds });
await hello.stop();

const { dataDir, databaseUrl, sqliteFile } = t.config;
const service = await startChild('serve.ts', [JSON.stringify({ dataDir, databaseUrl, sqliteFile })]);

const line = (label: string, f: Awaited<ReturnType<typeof load>>) =>
  console.log(
    `${label.padEnd(30)} ${String(Math.round(f.rps)).padStart(6)} req/s  ${f.cpuPerRequest.toFixed(0).padStart(4)} µs CPU/req  ` +
      `${(f.rps / yardstick.rps).toFixed(2)} x hello world   p50 ${f.p50} ms, p99 ${f.p99} ms   ` +
      `(${f.total} requests, ${f.non2xx} not 2xx, ${f.errors} errors)`,
  );

const only = process.env.BENCH_ONLY;

async function run(label: string, path: string, token: string, headers = {}) {
  if (only && !`${path.replace(/\/\d+/, '/:id')} ${label}`.includes(only)) return;
  line(
    label,
    await load(service, `/api/v1${path}`, {
      connections,
      seconds,
      headers: { ...bearer(token), ...headers },
    }),
  );
}

/** The tag of the answer as it is now, for the polls that send it back. */
function tagOf(path: string, token: string): Promise<string> {
  // Asked as autocannon asks, with no accept-encoding: a compressed answer carries a tag of its own.
  return new Promise((resolve, reject) => {
    http
      .get(`http://127.0.0.1:${service.port}/api/v1${path}`, { headers: bearer(token) }, (res) => {
        res.resume();
        resolve(String(res.headers.etag));
      })
      .on('error', reject);
  });
}

console.log(
  `${dialectUnderTest}, ${connections} connections, ${seconds} s per endpoint, 127.0.0.1, ` +
    `load average ${os.loadavg()[0].toFixed(1)}`,
);
line('Fastify hello world', yardstick);
await run('GET /conversations/:id', `/conversations/${chat.id}`, anaToken);
await run('  unchanged (304)', `/conversations/${chat.id}`, anaToken, {
  'if-none-match': await tagOf(`/conversations/${chat.id}`, anaToken),
});

// A call that rings Babu: the incoming poll then presents one caller. Placed just before its run,
// so it is still within its 45 seconds.
const ringing = await db.transaction().execute(async (trx) => {
  const conversation = await ensureDirectConversation(trx, chaya.id, babu.id, new Date().toISOString());
  return insertCall(trx, {
    conversationId: conversation.id,
    callerId: chaya.id,
    calleeId: babu.id,
    calleeIds: [babu.id],
    callType: 'audio',
    isGroup: false,
    at: new Date().toISOString(),
  });
});
await run('GET /calls/incoming (1 call)', '/calls/incoming', babuToken);
await run('GET /calls/incoming (none)', '/calls/incoming', anaToken);
await run('  unchanged (304)', '/calls/incoming', anaToken, {
  'if-none-match': await tagOf('/calls/incoming', anaToken),
});

// An active call that both parties follow.
await db
  .updateTable('calls')
  .set({ status: 'ended', ended_at: new Date().toISOString() })
  .where('id', '=', ringing.id)
  .execute();
const active = await db.transaction().execute((trx) =>
  insertCall(trx, {
    conversationId: chat.id,
    callerId: ana.id,
    calleeId: babu.id,
    calleeIds: [babu.id],
    callType: 'video',
    isGroup: false,
    at: new Date().toISOString(),
  }),
);
const now = new Date().toISOString();
await db
  .updateTable('calls')
  .set({ status: 'active', answered_at: now, last_seen_at: now })
  .where('id', '=', active.id)
  .execute();
await run('GET /calls/:id (active)', `/calls/${active.id}`, anaToken);
const still = await db
  .selectFrom('calls')
  .select('status')
  .where('id', '=', active.id)
  .executeTakeFirstOrThrow();
console.log(
  `the followed call is still ${still.status}; load average ${os.loadavg()[0].toFixed(1)} at the end`,
);

await service.stop();
await t.close();
