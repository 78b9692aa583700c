import path from 'node:path';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import { connect } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Dialect } from '../db/migration_helpers.ts';
import type { Database } from '../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: Dialect;
  }
}

/** How often the planner's statistics are brought up to date while the service runs. */
const REFRESH_STATISTICS_MS = 6 * 3600 * 1000;

/**
 * Lets the query planner know the data: a plan chosen for an empty table is the wrong one for a
 * million members. SQLite's optimize analyses only the tables that changed enough since, and
 * reads at most a thousand rows of each index doing it (milliseconds, even at a million);
 * PostgreSQL samples each table, in the background of running queries.
 */
export async function refreshStatistics(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    await sql`PRAGMA analysis_limit = 1000`.execute(db);
    await sql`PRAGMA optimize = 0x10002`.execute(db);
  } else {
    await sql`ANALYZE`.execute(db);
  }
}

/** Opens the database chosen by the config, migrates it, and closes it with the app. */
export default fp(
  async (app) => {
    const { config } = app;
    const handle = connect({
      databaseUrl: config.databaseUrl,
      sqliteFile: config.sqliteFile ?? path.join(config.dataDir, 'rorudizi.sqlite'),
      sqliteSynchronous: config.sqliteSynchronous,
    });
    await migrateToLatest(handle.db as Kysely<unknown>, handle.dialect);
    app.decorate('db', handle.db);
    app.decorate('dialect', handle.dialect);

    // At start (PostgreSQL's in the background: it reads every table) and every few hours.
    let running: Promise<void> = Promise.resolve();
    const refresh = () => {
      running = running
        .then(() => refreshStatistics(handle.db, handle.dialect))
        .catch((error: unknown) => app.log.warn({ err: error }, 'refreshing the planner statistics failed'));
    };
    if (handle.dialect === 'sqlite') await refreshStatistics(handle.db, handle.dialect);
    else app.addHook('onReady', async () => refresh());
    const timer = setInterval(refresh, REFRESH_STATISTICS_MS);
    timer.unref();

    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
      await handle.db.destroy();
    });
  },
  { name: 'database', dependencies: ['config'] },
);
