/*
 * Brings the database schema to a wanted version with Kysely's Migrator. Both exported functions
 * pass a callback to one shared helper, which builds the migrator, lets the callback choose the
 * target, and turns a reported failure into a thrown error. Callers can therefore treat a resolved
 * promise as a finished migration.
 */
import type { Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely/migration';
import type { Dialect } from './migration_helpers.ts';
import { foundation } from './migrations/0001_foundation.ts';
import { community } from './migrations/0002_community.ts';
import { modules } from './migrations/0003_modules.ts';
import { searchAndTallies } from './migrations/0004_search_and_tallies.ts';
import { hardening } from './migrations/0005_hardening.ts';
import { nameOrderSearch } from './migrations/0006_name_order_search.ts';

/** Listed here rather than read from a folder, so the order is explicit and bundling stays possible. */
function migrations(dialect: Dialect): Record<string, Migration> {
  // Kysely sorts these keys by name and records the ones it has run, so the zero-padded number
  // sets the order. Renaming a key that has already run makes later runs fail.
  return {
    '0001_foundation': foundation(dialect),
    '0002_community': community(dialect),
    '0003_modules': modules(dialect),
    '0004_search_and_tallies': searchAndTallies(dialect),
    '0005_hardening': hardening(),
    '0006_name_order_search': nameOrderSearch(dialect),
  };
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await migrate(db, dialect, (migrator) => migrator.migrateToLatest());
}

/** Up (or down) to the named migration: the tests start a database as an older release left it. */
export async function migrateTo(db: Kysely<unknown>, dialect: Dialect, name: string): Promise<void> {
  await migrate(db, dialect, (migrator) => migrator.migrateTo(name));
}

async function migrate(
  db: Kysely<unknown>,
  dialect: Dialect,
  run: (migrator: Migrator) => Promise<MigrationResultSet>,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error, results } = await run(new Migrator({ db, provider }));
  const failed = results?.find((r) => r.status === 'Error');
  // The migrator returns failures instead of throwing them. An error can also arrive with no
  // failed result, for instance when the run stops before any migration starts; the name is then
  // blank.
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
