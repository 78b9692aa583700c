import { sql, type Kysely } from 'kysely';
import { createSearchIndex, createTallies, dropDerived } from '../derived.ts';
import type { Dialect } from '../migration_helpers.ts';

/*
 * The directory and the batch's figures at a million members: a search index, tallies kept by
 * the database, and indexes that hand the directory its rows already in name order, so no
 * filter needs a sort. Builds the index and counts the tallies from the members already stored.
 */
export function searchAndTallies(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const index of ['users_current_district', 'users_blood_group', 'users_blood_donor'])
        await db.schema.dropIndex(index).execute();
      const byName = [sql`lower(name)`, 'id'];
      await db.schema
        .createIndex('users_district_name')
        .on('users')
        .columns(['current_district', ...byName])
        .execute();
      await db.schema
        .createIndex('users_blood_group_name')
        .on('users')
        .columns(['blood_group', ...byName])
        .execute();
      await db.schema
        .createIndex('users_district_blood_group_name')
        .on('users')
        .columns(['current_district', 'blood_group', ...byName])
        .execute();
      // The blood bank lists donors by name, all of them or one group's.
      const donor = sql<boolean>`is_blood_donor = 1 and blood_group is not null`;
      await db.schema.createIndex('users_donors_name').on('users').columns(byName).where(donor).execute();
      await db.schema
        .createIndex('users_donors_blood_group_name')
        .on('users')
        .columns(['blood_group', ...byName])
        .where(donor)
        .execute();
      await createSearchIndex(db, dialect);
      await createTallies(db, dialect);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await dropDerived(db, dialect);
      for (const index of [
        'users_district_name',
        'users_blood_group_name',
        'users_district_blood_group_name',
        'users_donors_name',
        'users_donors_blood_group_name',
      ])
        await db.schema.dropIndex(index).execute();
      await db.schema.createIndex('users_current_district').on('users').column('current_district').execute();
      await db.schema.createIndex('users_blood_group').on('users').column('blood_group').execute();
      await db.schema
        .createIndex('users_blood_donor')
        .on('users')
        .columns(['is_blood_donor', 'blood_group'])
        .execute();
    },
  };
}
