import path from 'node:path';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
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
    app.addHook('onClose', async () => {
      await handle.db.destroy();
    });
  },
  { name: 'database', dependencies: ['config'] },
);
