import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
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

/**
 * The production factory on a freshly migrated, throwaway database: a new SQLite file, or a new
 * database in the test PostgreSQL cluster.
 */
export async function createTestApp(
  overrides: Partial<Config> = {},
  options: { clock?: Clock; setup?: (app: FastifyInstance) => void } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-test-'));
  let databaseUrl = '';
  let dropDatabase = async () => {};
  const adminUrl = process.env.TEST_PG_URL;
  if (adminUrl) {
    const name = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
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
    onRoute: ({ method, url }) => {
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

// ---------------------------------------------------------------------------------------------
// Members and requests. Argon2 costs about 60 ms a hash: create members once per file (beforeAll).

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/** A multipart/form-data body as the app's form encoder sends it: text fields, then files. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []) {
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
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The smallest valid PNG (1×1), for avatar uploads. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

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
): Promise<Registered> {
  const fields = registrationFields(overrides);
  const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/register', ...multipart(fields) });
  if (res.statusCode !== 201) throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
  const body = res.json();
  return {
    token: body.token,
    user: body.user,
    password: fields.password,
    email: fields.email,
    phone: body.user.phone,
  };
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
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { login: t.config.adminEmail, password: t.config.adminPassword },
  });
  if (res.statusCode !== 200) throw new Error(`super admin sign-in failed: ${res.body}`);
  return res.json();
}

/** Signs in again, giving a fresh session token (for tests that revoke one). */
export async function signIn(t: TestApp, login: string, password: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { login, password } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return res.json().token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A GET as a member (or anonymously), answered as parsed JSON with its status. */
export async function getAs(t: TestApp, token: string | null, url: string) {
  const res = await t.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
  return { status: res.statusCode, body: res.json(), raw: res.body };
}

/** Row counts of every table and the number of stored uploads: "nothing was written" is equality. */
export async function snapshotCounts(t: TestApp): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const tables = (await t.app.db.introspection.getTables()).map((table) => table.name);
  for (const table of tables.filter((name) => !name.startsWith('kysely_')).sort()) {
    const row = await t.app.db
      .selectFrom(table as 'users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  counts.uploads = fs.existsSync(t.app.uploads.dir) ? fs.readdirSync(t.app.uploads.dir).length : 0;
  return counts;
}

/** Changes a member's own profile fields over HTTP (flags as "1"/"0"), as the app's screens do. */
export async function updateProfile(t: TestApp, token: string, fields: Record<string, string>) {
  const form = multipart(fields);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/profile',
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
  if (res.statusCode !== 200) throw new Error(`profile update failed: ${res.body}`);
  return res.json().user;
}

/** A JSON request as a member (or anonymously). */
export async function sendAs(
  t: TestApp,
  token: string | null,
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
) {
  const res = await t.app.inject({
    method,
    url,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.body ? res.json() : {}, raw: res.body };
}
