import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { Clock } from '../src/plugins/clock.ts';

/** Which database the suite runs on: PostgreSQL when the test runner hands over a cluster. */
export const dialectUnderTest = process.env.TEST_PG_URL ? 'postgres' : 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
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
    ...loadConfig({}),
    dataDir,
    databaseUrl,
    clientDir: path.join(dataDir, 'no-client'),
    rateLimitPerMinute: 100_000,
    ...overrides,
  };
  const app = await buildApp(config, { logger: process.env.TEST_LOG === '1', clock: options.clock });
  options.setup?.(app);
  await app.ready();
  return {
    app,
    config,
    async close() {
      await app.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
