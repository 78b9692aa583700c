/*
 * The service at the size of the batch: a synthetic batch of N members (default 100,000) on
 * SQLite and on a throwaway PostgreSQL, then
 *   - p50/p99 of a fixed table of reads, one request at a time;
 *   - GET /calls/incoming under load, alone and beside one client looping each heavy read, each
 *     of these against the poll alone just before it;
 *   - how long the service's event loop was late meanwhile ("loop max"), and the most processor
 *     time its main thread spent in one late turn ("busy max": the part the service's own work
 *     held it);
 *   - an abandoned heavy read: how long the process stays busy after its client left;
 *   - GET /calls/incoming against Fastify's hello world, started in the same run and measured
 *     again just before each engine's poll, then both loaded in turn for a few rounds (the median
 *     of the rounds' ratios): on a shared machine whose speed changes from one minute to the
 *     next, only figures taken side by side make a ratio.
 * Prints figures; asserts nothing. Talks to 127.0.0.1 only.
 *
 *   npm run bench:scale                                   # 100,000 members, both databases
 *   npm run bench:scale -- --members 1000000 --engines sqlite
 *
 * Options: --members N, --engines sqlite,postgres, --seconds S (each load run, default 10),
 * --connections C (default 50), --samples K (each read, default 100; fewer when a read is slow),
 * --only paired-reads (the table of reads, a request to each engine in turn, so both meet the
 * same load of a shared machine), --only hot-path (just /calls/incoming alone against hello
 * world), --keep-pg DIR (PostgreSQL's cluster lives in DIR and is reused by the next run of the
 * same size, as the SQLite file is).
 * To find what holds the loop: --only reads,loads,abandoned (sections), --match TEXT (reads and
 * heavy reads whose label holds TEXT; in paired reads too), --skip TEXT (paired reads whose label
 * does not hold it; several as A|B), --heavies all (every read of the table beside the load),
 * --turns MS (after each figure, the late turns over MS ms: collections in them, requests served),
 * --cpu-prof DIR (the service writes a V8 profile there; read it with bench/long_turns.ts).
 * The SQLite file is kept in data/bench/ and reused by the next run of the same size.
 */
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../src/db/schema.ts';
import { fillSyntheticMembers, syntheticMember } from '../src/demo/scale.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { memberCodeOf } from '../src/repositories/members.ts';
import { benchArgs, benchDir, migratedBatch, throwawayPostgres } from './batch_database.ts';
import { bearer } from '../test/helpers.ts';
import { load, startChild, type Child } from './processes.ts';

const args = benchArgs();
const members = Number(args.get('members') ?? 100_000);
const engines = (args.get('engines') ?? 'sqlite,postgres').split(',');
const seconds = Number(args.get('seconds') ?? 10);
const connections = Number(args.get('connections') ?? 50);
const samples = Number(args.get('samples') ?? 100);
const sections = (args.get('only') ?? 'reads,loads,abandoned').split(',');
const paired = sections.includes('paired-reads');
const hotPathOnly = sections.includes('hot-path');
const match = args.get('match') ?? '';
const skip = args.get('skip')?.split('|');
const turnsOverMs = args.get('turns');
const cpuProfDir = args.get('cpu-prof');
const keepPg = args.get('keep-pg');
/** A slow read stops sampling after this long (but takes at least MIN_SAMPLES). */
const SAMPLE_BUDGET_MS = 20_000;
const MIN_SAMPLES = 5;

const PASSWORD = 'bench-password';

// ---------------------------------------------------------------------------------------------
// The batch

/** True when the database already holds this benchmark's batch of exactly this size. */
async function holdsBatch(db: Kysely<Database>): Promise<boolean> {
  const last = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('member_code', '=', memberCodeOf(members))
    .executeTakeFirst();
  const next = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', members + 1)
    .executeTakeFirst();
  return last?.email === syntheticMember(members - 1, members, '').email && !next;
}

async function prepareBatch(db: Kysely<Database>, label: string): Promise<void> {
  const passwordHash = await hashPassword(PASSWORD);
  if (await holdsBatch(db)) {
    console.log(`${label}: reusing the batch of ${members.toLocaleString('en')} members`);
  } else {
    const started = performance.now();
    await fillSyntheticMembers(db, {
      count: members,
      passwordHash,
      onProgress: (done) => process.stdout.write(`\r${label}: ${done.toLocaleString('en')} members`),
    });
    const took = (performance.now() - started) / 1000;
    console.log(`\r${label}: filled ${members.toLocaleString('en')} members in ${took.toFixed(1)} s`);
  }
  // The member the benchmark signs in as, whatever the batch was filled with.
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', 1).execute();
}

// ---------------------------------------------------------------------------------------------
// Processes and requests

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function request(
  port: number,
  method: string,
  url: string,
  options: { token?: string; body?: unknown; signal?: AbortSignal } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent: options.signal ? undefined : agent,
        signal: options.signal,
        headers: {
          ...(options.token ? bearer(options.token) : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
const ms = (n: number) => (n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : n.toFixed(0));

// ---------------------------------------------------------------------------------------------
// The figures

interface ReadFigure {
  label: string;
  p50: number;
  p99: number;
  n: number;
  rows: number;
  loopMaxMs: number;
  busyMaxMs: number;
}

async function timeRead(service: Child, token: string, label: string, url: string): Promise<ReadFigure> {
  const first = await request(service.port, 'GET', url, { token });
  if (first.status !== 200) throw new Error(`${label}: ${first.status} ${first.body.slice(0, 200)}`);
  const body = JSON.parse(first.body) as Record<string, unknown>;
  const rows = Array.isArray(body.data) ? body.data.length : -1;
  await service.ask('loop');
  if (turnsOverMs) await service.ask('turns');
  const times: number[] = [];
  const until = performance.now() + SAMPLE_BUDGET_MS;
  while (times.length < samples && (times.length < MIN_SAMPLES || performance.now() < until)) {
    const t0 = performance.now();
    await request(service.port, 'GET', url, { token });
    times.push(performance.now() - t0);
  }
  const { loop } = await service.ask<{ loop: LoopFigures }>('loop');
  times.sort((a, b) => a - b);
  return {
    label,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    n: times.length,
    rows,
    loopMaxMs: loop.maxMs,
    busyMaxMs: loop.busyMaxMs,
  };
}

/** The longest the event loop was late, and the longest it was busy with the service's own work. */
interface LoopFigures {
  maxMs: number;
  busyMaxMs: number;
}

interface LoadFigure {
  label: string;
  rps: number;
  p99: number;
  cpuPerRequest: number;
  loopMaxMs: number;
  busyMaxMs: number;
  heavyDone?: number;
}

interface Turn {
  lateMs: number;
  cpuMs: number;
  mainMs: number;
  gc: { kind: number; ms: number }[];
  urls: string[];
  statements: { ms: number; rows: number; sql: string }[];
}

const GC_KINDS: Record<number, string> = { 1: 'minor', 2: 'major', 4: 'incremental', 8: 'weak' };

/** With --turns: how many turns were late past the mark, and what the longest held. */
async function printTurns(service: Child): Promise<void> {
  if (!turnsOverMs) return;
  const { turns } = await service.ask<{ turns: Turn[] }>('turns');
  if (turns.length === 0) return;
  turns.sort((a, b) => b.mainMs - a.mainMs);
  const over10 = turns.filter((t) => t.mainMs > 10).length;
  console.log(
    `      ${turns.length} turns late over ${turnsOverMs} ms, ${over10} with over 10 ms on the main thread; ` +
      `the longest (late / process CPU / main thread ms):`,
  );
  for (const t of turns.slice(0, 3)) {
    const gc = t.gc.map((g) => `${GC_KINDS[g.kind] ?? g.kind} GC ${ms(g.ms)}`).join(', ');
    const urls = t.urls.map((u) => u.replace('/api/v1', '')).join(' ');
    console.log(
      `        ${ms(t.lateMs).padStart(6)} / ${ms(t.cpuMs).padStart(6)} / ${ms(t.mainMs).padStart(6)}  ${gc || 'no GC'}  ${urls}`,
    );
    for (const st of t.statements)
      console.log(`          SQLite ${ms(st.ms)} ms, ${st.rows} rows: ${st.sql}`);
  }
}

/** Requests per second and p99 at `connections`, and the service's CPU time per request. */
/**
 * A service is measured as it runs for days, with its code compiled: the first load of each (hello
 * world, the poll alone) is preceded by a few unmeasured seconds of the same load.
 */
const WARM_UP_SECONDS = 3;

async function loadAt(service: Child, url: string, token?: string, warmUp = false, forSeconds = seconds) {
  const headers: Record<string, string> = token ? bearer(token) : {};
  if (warmUp) await load(service, url, { connections, seconds: WARM_UP_SECONDS, headers });
  const figures = await load(service, url, { connections, seconds: forSeconds, headers });
  if (figures.non2xx || figures.errors)
    console.log(`  (${figures.non2xx} non-2xx, ${figures.errors} errors)`);
  const { rps, p99, cpuPerRequest } = figures;
  return { rps, p99, cpuPerRequest };
}

/** Fastify's hello world, in a process of its own, started and measured now. */
async function helloWorld() {
  const service = await startChild('hello.ts');
  try {
    return await loadAt(service, '/ping', undefined, true);
  } finally {
    await service.stop();
  }
}

const TURN_ROUNDS = 5;
const TURN_SECONDS = 3;

/**
 * The poll and hello world (already warm) loaded in turn, a few seconds each, with the ratio of
 * each round: the machine's speed changes from one minute to the next, and only a median of
 * figures taken side by side is a ratio one run can be compared with another by.
 */
async function pollAgainstHello(service: Child, helloService: Child, token: string) {
  const rounds: { rps: number; cpu: number }[] = [];
  for (let i = 0; i < TURN_ROUNDS; i++) {
    const h = await loadAt(helloService, '/ping', undefined, false, TURN_SECONDS);
    const p = await loadAt(service, '/api/v1/calls/incoming', token, false, TURN_SECONDS);
    rounds.push({ rps: p.rps / h.rps, cpu: h.cpuPerRequest / p.cpuPerRequest });
  }
  return rounds;
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/** /calls/incoming under load while one client loops `heavy` (when given) back to back. */
async function incomingBeside(service: Child, token: string, heavy?: { label: string; url: string }) {
  let running = true;
  let heavyDone = 0;
  const loop = (async () => {
    if (!heavy) return;
    const heavyAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    while (running) {
      await new Promise<void>((resolve, reject) => {
        http
          .get(
            {
              host: '127.0.0.1',
              port: service.port,
              path: heavy.url,
              agent: heavyAgent,
              headers: bearer(token),
            },
            (res) => {
              res.resume();
              res.on('end', () => resolve());
            },
          )
          .on('error', reject);
      });
      heavyDone++;
    }
    heavyAgent.destroy();
  })();
  await service.ask('loop');
  if (turnsOverMs) await service.ask('turns');
  const figure = await loadAt(service, '/api/v1/calls/incoming', token, !heavy);
  const { loop: loopStats } = await service.ask<{ loop: LoopFigures }>('loop');
  running = false;
  await loop;
  return {
    label: heavy ? `beside ${heavy.label}` : 'alone',
    ...figure,
    loopMaxMs: loopStats.maxMs,
    busyMaxMs: loopStats.busyMaxMs,
    heavyDone,
  };
}

/** Starts a heavy read, hangs up after 50 ms, and times the next tiny request. */
async function abandoned(service: Child, token: string, url: string): Promise<number> {
  const controller = new AbortController();
  const started = request(service.port, 'GET', url, { token, signal: controller.signal }).catch(
    () => undefined,
  );
  await new Promise((r) => setTimeout(r, 50));
  controller.abort();
  await started;
  const t0 = performance.now();
  await request(service.port, 'GET', '/api/v1/health');
  return performance.now() - t0;
}

/** The reads timed one at a time: [label, url]. */
function readTable(): [string, string][] {
  const fullName = syntheticMember(4_321 % members, 0, '').name;
  return [
    ['q, 1 letter', '/api/v1/alumni?q=a'],
    ['q, 2 letters', '/api/v1/alumni?q=ra'],
    ['q, 2 letters, no match', '/api/v1/alumni?q=zx'],
    ['q, 3 letters', '/api/v1/alumni?q=rah'],
    ['q, 7 letters', '/api/v1/alumni?q=hossain'],
    ['q, full name', `/api/v1/alumni?q=${encodeURIComponent(fullName)}`],
    ['q, member code', `/api/v1/alumni?q=${memberCodeOf(Math.ceil(members / 2))}`],
    ['q, no match', '/api/v1/alumni?q=xyzzy'],
    ['q, clustered (md.)', '/api/v1/alumni?q=md.'],
    ['district', '/api/v1/alumni?current_district=Sylhet'],
    ['blood group', `/api/v1/alumni?blood_group=${encodeURIComponent('AB-')}`],
    [
      'district + blood group',
      `/api/v1/alumni?current_district=Sylhet&blood_group=${encodeURIComponent('AB-')}`,
    ],
    ['q + district', '/api/v1/alumni?q=rah&current_district=Dhaka'],
    ['/dashboard', '/api/v1/dashboard'],
    ['/reports/overview', '/api/v1/reports/overview'],
    ['/institutions', '/api/v1/institutions'],
    ['/blood-bank AB-', `/api/v1/blood-bank?blood_group=${encodeURIComponent('AB-')}`],
    ['/committee', '/api/v1/committee'],
  ];
}

async function signIn(service: Child): Promise<string> {
  const login = await request(service.port, 'POST', '/api/v1/auth/login', {
    body: { login: memberCodeOf(1), password: PASSWORD },
  });
  if (login.status !== 200) throw new Error(`sign-in failed: ${login.body}`);
  return (JSON.parse(login.body) as { token: string }).token;
}

/**
 * /calls/incoming alone and beside each heavy read, then against hello world: measured just
 * before the poll, then in turn with it (hello world kept running, idle, in between).
 */
async function measureLoads(
  label: string,
  service: Child,
  token: string,
  heavies: { label: string; url: string }[],
  helloAtStart: { rps: number },
) {
  console.log(`\n${label}: GET /calls/incoming, ${connections} connections, ${seconds} s each`);
  const helloService = await startChild('hello.ts');
  try {
    const helloNow = await loadAt(helloService, '/ping', undefined, true);
    const show = async (f: LoadFigure, note = '') => {
      console.log(
        `  ${f.label.padEnd(28)} ${String(Math.round(f.rps)).padStart(6)} req/s  p99 ${String(f.p99).padStart(5)} ms` +
          `  ${f.cpuPerRequest.toFixed(0).padStart(4)} µs CPU/req` +
          `  loop max ${ms(f.loopMaxMs).padStart(6)} ms, busy max ${ms(f.busyMaxMs).padStart(5)} ms${note}`,
      );
      await printTurns(service);
    };
    const alone = await incomingBeside(service, token);
    await show(alone);
    // Each heavy read is set against the poll alone just before it: the machine may have
    // slowed down or sped up since the first.
    const ratios: number[] = [];
    for (const heavy of heavies) {
      const before = await incomingBeside(service, token);
      await show({ ...before, label: '  alone, just before' });
      const f = await incomingBeside(service, token, heavy);
      const ratio = f.p99 / Math.max(1, before.p99);
      ratios.push(ratio);
      await show(f, `  (${f.heavyDone} heavy reads; p99 ${ratio.toFixed(1)} x just before)`);
    }
    if (heavies.length > 0) {
      const worst = Math.max(...ratios);
      console.log(
        `  worst p99 beside a heavy read: ${worst.toFixed(1)} x the poll alone just before it ` +
          `(${heavies[ratios.indexOf(worst)].label})`,
      );
    }
    console.log(
      `  alone against hello world just before: ${(alone.rps / helloNow.rps).toFixed(2)} x its req/s ` +
        `(${Math.round(helloNow.rps)}; at the start ${Math.round(helloAtStart.rps)}); CPU per request ` +
        `${alone.cpuPerRequest.toFixed(0)} µs against its ${helloNow.cpuPerRequest.toFixed(0)} µs ` +
        `(${(helloNow.cpuPerRequest / alone.cpuPerRequest).toFixed(2)} x)`,
    );
    const turns = await pollAgainstHello(service, helloService, token);
    console.log(
      `  against hello world in turn (${turns.length} rounds of ${TURN_SECONDS} s each, median): ` +
        `${median(turns.map((t) => t.rps)).toFixed(2)} x its req/s, ${median(turns.map((t) => t.cpu)).toFixed(2)} x its CPU ` +
        `per request (rounds: ${turns.map((t) => t.rps.toFixed(2)).join(', ')})`,
    );
  } finally {
    await helloService.stop();
  }
}

async function measureEngine(
  label: string,
  overrides: Record<string, unknown>,
  hello: { rps: number; cpuPerRequest: number },
  settled?: () => Promise<void>,
) {
  const service = await startChild('serve.ts', [JSON.stringify(overrides)], {
    execArgv: cpuProfDir
      ? ['--cpu-prof', '--cpu-prof-interval', '100', '--cpu-prof-dir', path.resolve(cpuProfDir)]
      : [],
    env: turnsOverMs ? { ...process.env, BENCH_TURNS_MS: turnsOverMs } : process.env,
  });
  try {
    await settled?.();
    const token = await signIn(service);
    const reads = readTable();
    if (sections.includes('reads')) {
      console.log(`\n${label}, ${members.toLocaleString('en')} members: reads one at a time (ms)`);
      console.log(
        `  ${'read'.padEnd(26)} ${'p50'.padStart(8)} ${'p99'.padStart(8)} ${'n'.padStart(5)} ${'rows'.padStart(5)} ${'loop max'.padStart(9)} ${'busy max'.padStart(9)}`,
      );
      for (const [name, url] of reads.filter(([name]) => name.includes(match))) {
        const f = await timeRead(service, token, name, url);
        console.log(
          `  ${f.label.padEnd(26)} ${ms(f.p50).padStart(8)} ${ms(f.p99).padStart(8)} ${String(f.n).padStart(5)} ${String(f.rows).padStart(5)} ${ms(f.loopMaxMs).padStart(9)} ${ms(f.busyMaxMs).padStart(9)}`,
        );
        await printTurns(service);
      }
    }

    const heavies = hotPathOnly
      ? []
      : args.get('heavies') === 'all'
        ? reads.filter(([name]) => name.includes(match)).map(([name, url]) => ({ label: name, url }))
        : [
            { label: '/dashboard', url: '/api/v1/dashboard' },
            { label: '/reports/overview', url: '/api/v1/reports/overview' },
            { label: 'q, no match', url: '/api/v1/alumni?q=xyzzy' },
            { label: 'q, member code', url: `/api/v1/alumni?q=${memberCodeOf(Math.ceil(members / 3))}` },
            { label: '/institutions', url: '/api/v1/institutions' },
          ].filter(({ label }) => label.includes(match));
    if (sections.includes('loads') || hotPathOnly) await measureLoads(label, service, token, heavies, hello);

    if (sections.includes('abandoned')) {
      console.log(
        `\n${label}: busy after the client of a heavy read hung up at 50 ms (next tiny request, ms)`,
      );
      for (const heavy of heavies.slice(0, 3))
        console.log(`  ${heavy.label.padEnd(28)} ${ms(await abandoned(service, token, heavy.url))}`);
    }
  } finally {
    await service.stop();
  }
}

/** Waits (a minute at most) for the ANALYZE the service starts in the background to finish. */
async function analyzed(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    for (let i = 0; i < 600; i++) {
      const { rowCount } = await client.query(
        `SELECT 1 FROM pg_stat_activity WHERE state = 'active' AND query ILIKE 'analyze%'`,
      );
      if (!rowCount) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    await client.end();
  }
}

// ---------------------------------------------------------------------------------------------

console.log(`Scale benchmark: ${members.toLocaleString('en')} members, ${engines.join(' and ')}, 127.0.0.1`);
const load1 = () => os.loadavg()[0].toFixed(1);
console.log(`Machine: ${os.cpus().length} cores, load average ${load1()} at the start`);
const hello = await helloWorld();
console.log(
  `Fastify hello world: ${Math.round(hello.rps)} req/s at ${connections} connections, ` +
    `${hello.cpuPerRequest.toFixed(0)} µs CPU per request`,
);

interface Engine {
  label: string;
  overrides: Record<string, unknown>;
  settled?: () => Promise<void>;
  stop(): void;
}

/** The engine's batch made ready, and how to start the service on it. */
async function prepareEngine(engine: string): Promise<Engine | undefined> {
  if (engine === 'sqlite') {
    fs.mkdirSync(benchDir, { recursive: true });
    const sqliteFile = path.join(benchDir, `scale-${members}.sqlite`);
    const db = await migratedBatch({ databaseUrl: '', sqliteFile });
    await prepareBatch(db, 'SQLite');
    await db.destroy();
    return { label: 'SQLite', overrides: { sqliteFile, databaseUrl: '' }, stop: () => {} };
  }
  const cluster = await throwawayPostgres(members, 'scale', { keep: keepPg });
  if (!cluster) return undefined;
  try {
    const { databaseUrl } = cluster;
    const db = await migratedBatch({ databaseUrl, sqliteFile: '' });
    await prepareBatch(db, 'PostgreSQL');
    // As autovacuum would have left a kept batch: its pages marked all-visible, its statistics read.
    await sql`VACUUM (ANALYZE) users`.execute(db);
    await db.destroy();
    return {
      label: 'PostgreSQL',
      overrides: { databaseUrl },
      settled: () => analyzed(databaseUrl),
      stop: () => cluster.stop(),
    };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

/**
 * The table of reads on both engines at once, a request to each in turn, so that both meet the
 * same machine: on a shared one, its load changes between the runs of one engine and the next.
 */
async function pairedReads(ready: Engine[]) {
  const services: { label: string; service: Child; token: string }[] = [];
  try {
    for (const engine of ready) {
      const service = await startChild('serve.ts', [JSON.stringify(engine.overrides)]);
      services.push({ label: engine.label, service, token: '' });
      await engine.settled?.();
      services[services.length - 1].token = await signIn(service);
    }
    console.log(`\n${members.toLocaleString('en')} members: reads one at a time, engines in turn (ms)`);
    console.log(
      `  ${'read'.padEnd(26)} ${services.map((s) => `${s.label} p50`.padStart(16) + `${s.label} p99`.padStart(16)).join('')}  ratio p99`,
    );
    const picked = readTable().filter(
      ([name]) => name.includes(match) && !skip?.some((text) => name.includes(text)),
    );
    for (const [name, url] of picked) {
      const times = services.map(() => [] as number[]);
      for (const { service, token } of services) await request(service.port, 'GET', url, { token });
      for (let i = 0; i < samples; i++) {
        for (const [k, { service, token }] of services.entries()) {
          const t0 = performance.now();
          await request(service.port, 'GET', url, { token });
          times[k].push(performance.now() - t0);
        }
      }
      const figures = times.map((t) => {
        t.sort((a, b) => a - b);
        return { p50: percentile(t, 50), p99: percentile(t, 99) };
      });
      const ratio = figures.length === 2 ? (figures[1].p99 / figures[0].p99).toFixed(2) : '';
      console.log(
        `  ${name.padEnd(26)} ${figures.map((f) => ms(f.p50).padStart(16) + ms(f.p99).padStart(16)).join('')}  ${ratio.padStart(9)}`,
      );
    }
  } finally {
    for (const { service } of services) await service.stop();
  }
}

if (paired) {
  const ready: Engine[] = [];
  try {
    for (const engine of engines) {
      const prepared = await prepareEngine(engine);
      if (prepared) ready.push(prepared);
    }
    await pairedReads(ready);
  } finally {
    for (const engine of ready) engine.stop();
  }
} else {
  for (const engine of engines) {
    const prepared = await prepareEngine(engine);
    if (!prepared) continue;
    try {
      await measureEngine(prepared.label, prepared.overrides, hello, prepared.settled);
    } finally {
      prepared.stop();
    }
  }
}
agent.destroy();
console.log(`\nload average ${load1()} at the end`);
