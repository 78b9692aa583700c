import path from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { startCluster } from '../../scripts/pg.mjs';
import { connect } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Database } from '../src/db/schema.ts';

/** The batch benchmarks' options, given as `--name value` pairs. */
export function benchArgs(): Map<string, string> {
  const args = new Map<string, string>();
  for (let i = 2; i < process.argv.length; i += 2)
    args.set(process.argv[i].replace(/^--/, ''), process.argv[i + 1]);
  return args;
}

/** Where the batch benchmarks keep their SQLite files (data/ is not committed). */
export const benchDir = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  '..',
  'data',
  'bench',
);

/** The batch's database (PostgreSQL at `databaseUrl`, else the SQLite file), migrated to the latest schema. */
export async function migratedBatch(options: {
  databaseUrl: string;
  sqliteFile: string;
}): Promise<Kysely<Database>> {
  const handle = connect(options);
  await migrateToLatest(handle.db as Kysely<unknown>, handle.dialect);
  return handle.db;
}

/**
 * A throwaway PostgreSQL for a batch of `members`, with a database `name` in it (empty, unless
 * `keep` names the folder of a cluster kept from an earlier run), sized
 * as a PostgreSQL kept for the batch would be: its table in shared memory. Null when
 * PostgreSQL's binaries are not on the machine (the benchmark says so and goes on).
 */
export async function throwawayPostgres(
  members: number,
  name: string,
  options: { keep?: string } = {},
): Promise<{ databaseUrl: string; stop(): void } | null> {
  const cluster = await startCluster(
    { shared_buffers: `${Math.max(128, Math.ceil(members / 500))}MB` },
    { keep: options.keep },
  );
  if (!cluster) {
    console.log('PostgreSQL: no binaries found (install Debian package postgresql, or set PG_BIN); skipped');
    return null;
  }
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // A kept cluster already holds the database of an earlier run.
    const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!rowCount) await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return { databaseUrl: url.toString(), stop: () => cluster.stop() };
}
