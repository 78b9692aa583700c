/*
 * Reads and saves one app configuration row per platform. A read falls back to the defaults, so
 * callers get usable values before the first save, and a save inserts or updates in one statement.
 */
import type { Kysely } from 'kysely';
import type { AppConfigRow, Database } from '../db/schema.ts';

export type AppConfigValues = Omit<AppConfigRow, 'platform' | 'updated_at' | 'updated_by'>;

/** What a platform gets before an administrator has saved anything: no update, no maintenance. */
export const DEFAULT_APP_CONFIG: AppConfigValues = {
  min_version_code: 1,
  latest_version_code: 1,
  latest_version_name: '1.0.0',
  force_update: 0,
  maintenance_mode: 0,
  update_title: 'Update Required',
  update_message: 'Please update the app to continue.',
  download_url: '',
};

export async function findAppConfig(db: Kysely<Database>, platform: string): Promise<AppConfigValues> {
  const row = await db
    .selectFrom('app_configs')
    .selectAll()
    .where('platform', '=', platform)
    .executeTakeFirst();
  return row ?? DEFAULT_APP_CONFIG;
}

export async function saveAppConfig(
  db: Kysely<Database>,
  platform: string,
  values: AppConfigValues,
  by: number,
  at: string,
): Promise<void> {
  // The spread comes first so that the platform and stamp passed as arguments win over fields of
  // the same name in the values.
  const row = { ...values, platform, updated_at: at, updated_by: by };
  await db
    .insertInto('app_configs')
    .values(row)
    .onConflict((oc) => oc.column('platform').doUpdateSet({ ...values, updated_at: at, updated_by: by }))
    .execute();
}
