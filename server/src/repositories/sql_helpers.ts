import { PostgresAdapter } from 'kysely';

/** For the few statements the two databases need written differently. */
export const isPostgres = (db: { getExecutor(): { adapter: unknown } }) =>
  db.getExecutor().adapter instanceof PostgresAdapter;
