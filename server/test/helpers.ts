import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.ts';
import { readConfig, type Config } from '../src/config.ts';
import type { Clock } from '../src/plugins/clock.ts';

/** Which database the suite runs on: PostgreSQL when the test runner hands over a cluster. */
export const dialectUnderTest = process.env.TEST_PG_URL ? 'postgres' : 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Every API route the app registered, as "GET /api/v1/alumni/:id". */
  routes: string[];
  close(): Promise<void>;
}

/** A settable clock for expiry rules. */
export function manualClock(start = new Date('2026-06-01T06:00:00.000Z')) {
  let current = start.getTime();
  const clock: Clock & { advance(ms: number): void; set(d: Date): void } = {
    now: () => new Date(current),
    advance: (ms) => {
      current += ms;
    },
    set: (d) => {
      current = d.getTime();
    },
  };
  return clock;
}

/** A PostgreSQL URL with its database changed to `name`. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * A new, empty database in the test PostgreSQL cluster, named by its URL; on a SQLite run the
 * URL is empty (SQLite) and there is nothing to drop.
 */
export async function throwawayDatabase(): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  const adminUrl = process.env.TEST_PG_URL;
  if (!adminUrl) return { databaseUrl: '', drop: async () => {} };
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return {
    databaseUrl: withDatabase(adminUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * The production factory on a freshly migrated, throwaway database: a new SQLite file, or a new
 * database in the test PostgreSQL cluster.
 */
export async function createTestApp(
  overrides: Partial<Config> = {},
  options: {
    clock?: Clock;
    setup?: (app: FastifyInstance) => void;
    /** Sees every route as it is registered, with its declared schema. */
    onRoute?: AppOptions['onRoute'];
  } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-test-'));
  const { databaseUrl, drop: dropDatabase } = await throwawayDatabase();
  const config: Config = {
    ...readConfig({}),
    dataDir,
    databaseUrl,
    clientDir: path.join(dataDir, 'no-client'),
    rateLimitPerMinute: 100_000,
    adminEmail: 'root@rorudizi.test',
    adminPassword: 'root-password',
    ...overrides,
  };
  const routes: string[] = [];
  const app = await buildApp(config, {
    logger: process.env.TEST_LOG === '1',
    clock: options.clock,
    onRoute: (route) => {
      options.onRoute?.(route);
      const { method, url } = route;
      if (url.startsWith('/api/') && method !== 'HEAD') routes.push(`${method} ${url}`);
    },
  });
  options.setup?.(app);
  await app.ready();
  return {
    app,
    config,
    routes,
    async close() {
      await app.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Puts the test app on a real socket on 127.0.0.1, for callers that need one; answers its port. */
export async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

/** A service in a process of its own, which reported its port over IPC and closes on "close". */
export interface Child {
  process: ChildProcess;
  port: number;
  ask<T>(message: string): Promise<T>;
  stop(): Promise<void>;
}

/** Starts `script` under tsx and waits for the port it reports; its stdout is piped when asked. */
export async function startChildService(
  script: string,
  argv: string[] = [],
  options: { execArgv?: string[]; env?: NodeJS.ProcessEnv; cwd?: string; stdout?: 'pipe' | 'ignore' } = {},
): Promise<Child> {
  const child = fork(script, argv, {
    cwd: options.cwd,
    execArgv: ['--import', 'tsx', ...(options.execArgv ?? [])],
    env: options.env ?? process.env,
    stdio: ['ignore', options.stdout ?? 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${path.basename(script)} exited with ${code}`)));
  });
  return {
    process: child,
    port,
    ask: <T>(message: string) =>
      new Promise<T>((resolve) => {
        child.once('message', (m) => resolve(m as T));
        child.send(message);
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('close');
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// Requests. Every test speaks HTTP through `call`; a body is JSON unless it is one of the encoded
// bodies below.

/** A body sent exactly as encoded here, with its own content type. */
export class EncodedBody {
  constructor(
    readonly payload: string | Buffer,
    readonly headers: Record<string, string>,
  ) {}
}

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** A multipart/form-data body as the app's form encoder sends it: text fields, then files. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []): EncodedBody {
  const boundary = `----rorudizi${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.contentType}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return new EncodedBody(Buffer.concat(chunks), {
    'content-type': `multipart/form-data; boundary=${boundary}`,
  });
}

/** JSON text as written, for bodies no value serialises to (malformed, truncated). */
export const jsonText = (text: string) => new EncodedBody(text, { 'content-type': 'application/json' });

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface Answer {
  status: number;
  /** The parsed JSON answer ({} when empty). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  raw: string;
  bytes: Buffer;
  headers: Record<string, string | string[] | number | undefined>;
}

/** Any request, as a member (or anonymously with a null token), answered with status and JSON. */
export async function call(
  t: TestApp,
  token: string | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
  options: { headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Answer> {
  const encoded =
    body instanceof EncodedBody
      ? body
      : body === undefined
        ? undefined
        : new EncodedBody(JSON.stringify(body), { 'content-type': 'application/json' });
  const res = await t.app.inject({
    method,
    url,
    headers: { ...encoded?.headers, ...(token ? bearer(token) : {}), ...options.headers },
    ...(encoded ? { payload: encoded.payload } : {}),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
  // A compressed answer's body is left to the test to decode (it asked for the coding).
  const json =
    (res.headers['content-type'] ?? '').toString().includes('json') &&
    res.body &&
    !res.headers['content-encoding'];
  return {
    status: res.statusCode,
    body: json ? res.json() : {},
    raw: res.body,
    bytes: res.rawPayload,
    headers: res.headers,
  };
}

/** How many of `answers` came back with each status, as { 401: 10, 429: 290 }. */
export const countByStatus = (answers: { status: number }[]) =>
  answers.reduce<Record<number, number>>(
    (count, a) => ({ ...count, [a.status]: (count[a.status] ?? 0) + 1 }),
    {},
  );

// ---------------------------------------------------------------------------------------------
// Members. Argon2 costs about 60 ms a hash: create members once per file (beforeAll), or in
// parallel where each test needs its own.

/** The smallest valid PNG (1×1), for avatar uploads. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A photo part for the forms that take one. */
export const pngPart = (name = 'image'): FilePart => ({
  name,
  filename: 'p.png',
  contentType: 'image/png',
  data: PNG_1PX,
});

let memberSeq = 0;

/**
 * A Bangladeshi mobile number whose last eight digits are distinctive enough that finding them in
 * an answer means the number leaked (no timestamps, ids or codes carry such runs).
 */
export function uniquePhone(): string {
  memberSeq++;
  const last8 = String(20_000_000 + ((memberSeq * 7_919_337 + process.pid * 101) % 79_999_999));
  return `017${last8}`;
}

export interface Registered {
  token: string;
  /** The member as the service answered their own registration. */
  user: Record<string, unknown> & { id: number; member_code: string };
  password: string;
  email: string;
  /** The number as stored (E.164). */
  phone: string;
}

/** The form fields of a complete, valid registration; overrides replace or add fields. */
export function registrationFields(overrides: Record<string, string> = {}): Record<string, string> {
  const phone = uniquePhone();
  return {
    name: `Member ${memberSeq}`,
    email: `member${memberSeq}.${randomBytes(3).toString('hex')}@example.com`,
    phone,
    password: 'secret-pass',
    gender: 'male',
    ssc_year: '2011',
    ssc_school: 'Dhaka Collegiate School',
    ssc_board: 'Dhaka',
    has_hsc: '0',
    current_division: 'Dhaka',
    current_district: 'Dhaka',
    hide_phone: '0',
    ...overrides,
  };
}

/** Registers a member over HTTP and returns their token and record. Fails the test on refusal. */
export async function registerMember(
  t: TestApp,
  overrides: Record<string, string> = {},
  options: { remoteAddress?: string } = {},
): Promise<Registered> {
  const fields = registrationFields(overrides);
  const res = await call(t, null, 'POST', '/api/v1/auth/register', multipart(fields), options);
  if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${res.raw}`);
  return {
    token: res.body.token,
    user: res.body.user,
    password: fields.password,
    email: fields.email,
    phone: res.body.user.phone,
  };
}

/** Several members at once (the hashes run in parallel), by key. */
export async function registerMembers<K extends string>(
  t: TestApp,
  fieldsByKey: Record<K, Record<string, string>>,
): Promise<Record<K, Registered>> {
  const keys = Object.keys(fieldsByKey) as K[];
  const members = await Promise.all(keys.map((key) => registerMember(t, fieldsByKey[key])));
  return Object.fromEntries(keys.map((key, i) => [key, members[i]])) as Record<K, Registered>;
}

/** Gives a member a role directly, as the super administrator would. */
export async function setMemberRole(t: TestApp, id: number, role: string, district: string | null = null) {
  await t.app.db
    .updateTable('users')
    .set({ role, assigned_district: district })
    .where('id', '=', id)
    .execute();
}

/** Creates the super administrator (as main.ts does) and signs in as them. */
export async function signInSuperAdmin(t: TestApp): Promise<{ token: string; user: Registered['user'] }> {
  const { ensureSuperAdmin } = await import('../src/bootstrap.ts');
  await ensureSuperAdmin(t.app, () => {});
  const res = await call(t, null, 'POST', '/api/v1/auth/login', {
    login: t.config.adminEmail,
    password: t.config.adminPassword,
  });
  if (res.status !== 200) throw new Error(`super admin sign-in failed: ${res.raw}`);
  return res.body;
}

/** A sign-in attempt from `remoteAddress`, answered as it is (for the tests of refusals and limits). */
export const login = (
  t: TestApp,
  body: Record<string, string>,
  remoteAddress?: string,
  headers: Record<string, string> = {},
) => call(t, null, 'POST', '/api/v1/auth/login', body, { remoteAddress, headers });

/** Signs in again, giving a fresh session token (for tests that revoke one). */
export async function signIn(t: TestApp, name: string, password: string): Promise<string> {
  const res = await login(t, { login: name, password });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.raw}`);
  return res.body.token;
}

/** Changes a member's own profile fields over HTTP (flags as "1"/"0"), as the app's screens do. */
export async function updateProfile(t: TestApp, token: string, fields: Record<string, string>) {
  const res = await call(t, token, 'POST', '/api/v1/auth/profile', multipart(fields));
  if (res.status !== 200) throw new Error(`profile update failed: ${res.raw}`);
  return res.body.user;
}

/** The ids of one record of each kind, and an event ticket's code. */
export interface RecordsOfEachKind {
  ids: Record<
    'conversation' | 'call' | 'event' | 'poll' | 'option' | 'job' | 'business' | 'photo' | 'donation',
    number
  >;
  ticketCode: string;
}

/**
 * One record of each kind a route can name by id, made over HTTP: a chat and a call between
 * `one` and `two`, an event of `one`'s with `two`'s ticket, a poll (by an administrator), a job,
 * a business, a photo and a donation of `one`'s.
 */
export async function recordsOfEachKind(
  t: TestApp,
  one: Registered,
  two: Registered,
  adminToken: string,
): Promise<RecordsOfEachKind> {
  const API = '/api/v1';
  const conversation = await call(t, one.token, 'POST', `${API}/conversations/direct`, {
    user_id: two.user.id,
  });
  const pairCall = await call(t, one.token, 'POST', `${API}/calls/initiate`, {
    call_type: 'audio',
    target_user_id: two.user.id,
  });
  const event = await call(t, one.token, 'POST', `${API}/events`, {
    title: 'E',
    venue: 'V',
    starts_at: '2030-01-01T10:00:00',
  });
  const ticket = await call(t, two.token, 'POST', `${API}/events/${event.body.event.id}/register`, {
    guest_count: 0,
  });
  const poll = await call(t, adminToken, 'POST', `${API}/admin/polls`, { title: 'P', options: ['a', 'b'] });
  const job = await call(t, one.token, 'POST', `${API}/jobs`, { title: 'J' });
  const business = await call(
    t,
    one.token,
    'POST',
    `${API}/businesses`,
    multipart({ name: 'B', category: 'Other' }),
  );
  const photo = await call(t, one.token, 'POST', `${API}/gallery`, multipart({}, [pngPart()]));
  const donation = await call(
    t,
    one.token,
    'POST',
    `${API}/donations`,
    multipart({ amount: '100', payment_method: 'Cash' }),
  );
  return {
    ids: {
      conversation: conversation.body.conversation.id,
      call: pairCall.body.call.id,
      event: event.body.event.id,
      poll: poll.body.poll.id,
      option: poll.body.poll.options[0].id,
      job: job.body.job.id,
      business: business.body.business.id,
      photo: photo.body.post.id,
      donation: donation.body.donation.id,
    },
    ticketCode: ticket.body.registration.ticket_code,
  };
}

// ---------------------------------------------------------------------------------------------
// What the database holds.

export type Snapshot = Record<string, unknown[]>;

/**
 * Every row of every table (found by introspection, so a new table is covered without a change
 * here) and the names of the stored uploads: "nothing was written" is equality of two snapshots.
 * Left out on purpose: sessions' last-use time (any signed-in request may move it, refused or
 * not; see the auth plugin), and the sign-in attempt counts (an attempt is counted before its
 * password is checked, so a refused sign-in counts by design); every other column of every table
 * counts.
 */
export async function snapshot(t: TestApp): Promise<Snapshot> {
  const tables = (await t.app.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !name.startsWith('kysely_') && name !== 'login_attempts')
    .sort();
  const state: Snapshot = {};
  for (const table of tables) {
    const rows = await t.app.db
      .selectFrom(table as 'users')
      .selectAll()
      .execute();
    const kept = rows.map((row) => {
      if (table !== 'sessions') return row;
      const { last_used_at: _moved, ...rest } = row as unknown as Record<string, unknown>;
      return rest;
    });
    state[table] = kept.map((row) => JSON.stringify(row)).sort();
  }
  // Public uploads by name; private ones (proofs) and form files waiting in the temporary folder
  // by their folder too.
  const { dir, privateDir, tmpDir } = t.app.uploads;
  const names = (folder: string, prefix: string) =>
    fs.existsSync(folder) ? fs.readdirSync(folder).map((name) => prefix + name) : [];
  state.uploads = [...names(dir, ''), ...names(privateDir, 'private/'), ...names(tmpDir, 'tmp/')];
  state.uploads.sort();
  return state;
}

// ---------------------------------------------------------------------------------------------
// Hostile pictures.

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of width × height grey pixels whose image data is `idat`, as deflated, however much it holds. */
export function greyPng(width: number, height: number, idat: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', idat),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A PNG whose header declares 30,000 × 30,000 grey pixels (900 MB once decoded) while the file
 * holds a few rows: a decoder that trusts the header before checking it spends the memory.
 */
export const pixelBomb = (width = 30_000, height = width): Buffer =>
  greyPng(width, height, zlib.deflateSync(Buffer.alloc((width + 1) * 4)));
