import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Dialect } from './migration_helpers.ts';
import type { Database } from './schema.ts';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
}

export function connect(options: {
  databaseUrl: string;
  sqliteFile: string;
  sqliteSynchronous?: 'NORMAL' | 'FULL';
}): DatabaseHandle {
  if (/^postgres(ql)?:\/\//.test(options.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection dropped by the server (restart, failover) must not crash the service;
    // the pool replaces it and the next query reports any lasting outage.
    pool.on('error', () => {});
    pool.on('connect', sendKeptStatementsNamed);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    poolBehind.set(db, pool);
    return { db, dialect: 'postgres' };
  }
  fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SQLite(options.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // NORMAL in WAL mode loses no committed write when the process dies, only on a power cut or an
  // operating-system crash; FULL also survives those, at the write cost the README quotes.
  sqlite.pragma(`synchronous = ${options.sqliteSynchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
  // At a million members the file is over a gigabyte and the directory reads members scattered
  // through it: map it (up to this build's 2 GB limit) rather than copy each page it reads, and
  // keep more pages than the default 16 MB.
  sqlite.pragma('mmap_size = 2147418112');
  sqlite.pragma('cache_size = -65536');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  sqliteBehind.set(db, sqlite);
  return { db, dialect: 'sqlite' };
}

/** The statements PostgreSQL keeps the plan of, by SQL text, and the name each is sent under. */
const keptStatements = new Map<string, string>();

const poolBehind = new WeakMap<Kysely<Database>, pg.Pool>();

/**
 * Runs a statement whose plan PostgreSQL keeps: pg sends it as a named statement, prepared once
 * on each connection, and after a few runs PostgreSQL stops planning it afresh once a plan for
 * any values costs no more than those made for each. Planning is most of what a read of one row
 * by a unique key costs the database; only for statements whose best plan does not depend on
 * their values. On the pool itself when `db` is the one opened here (Kysely's way to a
 * connection and back allocates as much again as pg's own), through Kysely in a transaction.
 */
export async function runKept<O>(
  db: Kysely<Database>,
  text: string,
  values: readonly unknown[],
): Promise<O[]> {
  if (!keptStatements.has(text)) keptStatements.set(text, `kept_${++keptNames}`);
  const pool = poolBehind.get(db);
  if (!pool) return (await db.executeQuery<O>(CompiledQuery.raw(text, [...values]))).rows;
  const run = async () =>
    (await pool.query<O & pg.QueryResultRow>({ name: keptStatements.get(text), text, values: [...values] }))
      .rows;
  try {
    return await run();
  } catch (error) {
    if ((error as { code?: unknown }).code !== CACHED_PLAN_CHANGED) throw error;
    // The table's columns changed under a statement that reads them all (another instance's
    // migration, in a rolling deploy): PostgreSQL refuses the kept plan on every connection that
    // prepared it. Under a new name each connection prepares the statement afresh.
    keptStatements.set(text, `kept_${++keptNames}`);
    return run();
  }
}

/** "cached plan must not change result type" (feature_not_supported). */
const CACHED_PLAN_CHANGED = '0A000';
let keptNames = 0;

/** Each new connection of the pool sends the kept statements by name (Kysely sends SQL text). */
function sendKeptStatementsNamed(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  Object.assign(client, {
    query: (...args: unknown[]) => {
      const [text, values] = args;
      const name = args.length === 2 && typeof text === 'string' ? keptStatements.get(text) : undefined;
      return name ? query({ name, text, values }) : query(...args);
    },
  });
}

const sqliteBehind = new WeakMap<Kysely<Database>, SQLite.Database>();

/**
 * The SQLite connection behind a Kysely instance opened here, for the few hot reads that run
 * their prepared statement on it directly (see preparedQuery); undefined for PostgreSQL and for
 * a transaction's instance.
 */
export function sqliteConnectionOf(db: Kysely<Database>): SQLite.Database | undefined {
  return sqliteBehind.get(db);
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; the polled reads (chat, incoming calls, call status) send
 * the same few SQL texts thousands of times a minute, so prepared statements are kept by text.
 * SQLite re-prepares a kept statement by itself after a schema change.
 */
export function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string): SQLite.Statement {
      const kept = cache.get(sql);
      if (kept) {
        // Most recently used last, so the first key is the one to drop.
        cache.delete(sql);
        cache.set(sql, kept);
        return kept;
      }
      const statement = sqlite.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      return statement;
    },
  };
}
