/*
 * Adds the tables for phone-number requests, blocks, institutions and app configuration, then
 * fills the institutions from a seed list. The users table must already exist, since requests,
 * blocks and configuration point to it. Rules that concurrent writes could break, such as one
 * block per pair, are kept by unique indexes and not left to the calling code.
 */
import { sql, type Kysely } from 'kysely';
import { INSTITUTION_SEED } from '../institution_seed.ts';
import { withId, type Dialect } from '../migration_helpers.ts';

/** Phone-number requests, blocks, the institutions directory and the per-platform app configuration. */
export function community(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Only pending rows are unique per pair, so answered requests stay as history. If member 3
      // has a pending request to member 7, a second one fails; once the first has another status,
      // a new one is accepted. A request from 7 to 3 is a different pair. The status in the index
      // condition is written as a literal because an index definition cannot take bound
      // parameters.
      await withId(db.schema.createTable('phone_requests'), dialect)
        .addColumn('requester_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reason', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('responded_at', 'text')
        .execute();
      // One pending request per pair, even when two requests race.
      await db.schema
        .createIndex('phone_requests_one_pending')
        .unique()
        .on('phone_requests')
        .columns(['requester_id', 'target_id'])
        .where(sql.ref('status'), '=', sql.lit('pending'))
        .execute();
      // The unique index above holds pending rows only, so looking up a pair's answered requests
      // needs this full one.
      await db.schema
        .createIndex('phone_requests_requester')
        .on('phone_requests')
        .columns(['requester_id', 'target_id'])
        .execute();
      // The pair indexes start with the requester and cannot help a search by target alone.
      await db.schema.createIndex('phone_requests_target').on('phone_requests').column('target_id').execute();

      await withId(db.schema.createTable('blocks'), dialect)
        .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A block has a direction: (4, 9) and (9, 4) are two rows and can both exist, but a second
      // (4, 9) is rejected.
      await db.schema
        .createIndex('blocks_pair')
        .unique()
        .on('blocks')
        .columns(['blocker_id', 'blocked_id'])
        .execute();
      // Serves the opposite question, who has blocked a given member, which the pair index cannot
      // answer from its first column.
      await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

      await withId(db.schema.createTable('institutions'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('district', 'text')
        .addColumn('board', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Used only by queries that search or sort on the same lower(name) expression. It is not
      // unique, so two institutions may share a name.
      await db.schema
        .createIndex('institutions_name')
        .on('institutions')
        .column(sql`lower(name)`)
        .execute();

      // The platform name is itself the key, so there is one row per platform and no numbered id.
      // Deleting the user who last changed a row clears updated_by and keeps the configuration.
      await db.schema
        .createTable('app_configs')
        .addColumn('platform', 'text', (c) => c.primaryKey())
        .addColumn('min_version_code', 'integer', (c) => c.notNull())
        .addColumn('latest_version_code', 'integer', (c) => c.notNull())
        .addColumn('latest_version_name', 'text', (c) => c.notNull())
        .addColumn('force_update', 'integer', (c) => c.notNull())
        .addColumn('maintenance_mode', 'integer', (c) => c.notNull())
        .addColumn('update_title', 'text', (c) => c.notNull())
        .addColumn('update_message', 'text', (c) => c.notNull())
        .addColumn('download_url', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('updated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .execute();

      const at = new Date().toISOString();
      // The cast only tells the compiler about the table, since db is typed without a schema.
      // Because the seed is inserted when this migration runs, later edits to the list do not
      // reach databases that have already passed it.
      await (db as Kysely<{ institutions: Record<string, unknown> }>)
        .insertInto('institutions')
        .values(INSTITUTION_SEED.map((i) => ({ ...i, created_at: at })))
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // These tables do not refer to each other, so their order here is free, but they must be
      // gone before users is dropped.
      for (const table of ['app_configs', 'institutions', 'blocks', 'phone_requests']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
