/*
 * Creates the users table and the sessions that hang off it, with their indexes, and drops both
 * again on the way down. Users come first because sessions refer to them, and the later migrations
 * refer to users as well. The dialect matters only for the id column; the other columns use types
 * that SQLite and Postgres both accept. Times are text without a default, so the inserting code
 * must supply them.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { withId, type Dialect } from '../migration_helpers.ts';

export function foundation(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Builds a column modifier for a yes/no value held as an integer. The argument is the
      // default for rows that leave the column out: flag(1) makes a permission start as granted,
      // flag(0) makes a setting start as off. The database does not limit the column to 0 and 1.
      const flag = (on: 0 | 1) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(on);
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('member_code', 'text')
        .addColumn('qr_token', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('whatsapp_number', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
        .addColumn('assigned_division', 'text')
        .addColumn('assigned_district', 'text')
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('blood_group', 'text')
        .addColumn('is_blood_donor', 'integer', flag(0))
        .addColumn('avatar_url', 'text')
        .addColumn('bio', 'text')
        .addColumn('ssc_year', 'integer', (c) => c.notNull().defaultTo(2011))
        .addColumn('ssc_institution_type', 'text', (c) => c.notNull().defaultTo('School'))
        .addColumn('ssc_school', 'text', (c) => c.notNull())
        .addColumn('ssc_board', 'text', (c) => c.notNull().defaultTo('Dhaka'))
        .addColumn('ssc_group', 'text')
        .addColumn('ssc_district', 'text')
        .addColumn('has_hsc', 'integer', flag(0))
        .addColumn('hsc_year', 'integer')
        .addColumn('hsc_college', 'text')
        .addColumn('hsc_board', 'text')
        .addColumn('higher_education', 'text')
        .addColumn('profession_category', 'text')
        .addColumn('occupation', 'text')
        .addColumn('designation', 'text')
        .addColumn('organization', 'text')
        .addColumn('workplace_location', 'text')
        .addColumn('current_division', 'text')
        .addColumn('current_district', 'text')
        .addColumn('current_upazila', 'text')
        .addColumn('current_union', 'text')
        .addColumn('current_ward', 'text')
        .addColumn('current_village', 'text')
        .addColumn('facebook_url', 'text')
        .addColumn('linkedin_url', 'text')
        .addColumn('website_url', 'text')
        .addColumn('hide_phone', 'integer', flag(0))
        .addColumn('allow_phone_requests', 'integer', flag(1))
        .addColumn('allow_messages', 'integer', flag(1))
        .addColumn('allow_audio_calls', 'integer', flag(1))
        .addColumn('allow_video_calls', 'integer', flag(1))
        .addColumn('allow_group_invites', 'integer', flag(1))
        .addColumn('privacy_lock_all', 'integer', flag(0))
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The phone and member_code columns are nullable, and a unique index accepts any number of
      // NULLs, so members without them do not collide. An empty string is a real value and would
      // be accepted only once, so a missing phone must be stored as NULL.
      for (const column of ['email', 'phone', 'member_code', 'qr_token']) {
        await db.schema.createIndex(`users_${column}`).unique().on('users').column(column).execute();
      }
      // The directory lists by name and filters by district and blood group.
      await db.schema
        .createIndex('users_name')
        .on('users')
        .columns([sql`lower(name)`, 'id'])
        .execute();
      await db.schema.createIndex('users_current_district').on('users').column('current_district').execute();
      await db.schema.createIndex('users_blood_group').on('users').column('blood_group').execute();
      await db.schema.createIndex('users_role').on('users').column('role').execute();

      // Sessions belong to a user and disappear with the row they point to. Both time columns are
      // required, so a new session needs a last_used_at from the start.
      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      // Lookup by token hash finds at most one session, and a second row with the same hash is
      // rejected.
      await db.schema
        .createIndex('sessions_token_hash')
        .unique()
        .on('sessions')
        .column('token_hash')
        .execute();
      // Neither database indexes a foreign key column by itself. Without this index, deleting a
      // user would scan all sessions to find the ones to cascade.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // Sessions must go first: Postgres refuses to drop a table that another table's foreign key
      // still points to. The indexes go with their tables.
      await db.schema.dropTable('sessions').execute();
      await db.schema.dropTable('users').execute();
    },
  };
}
