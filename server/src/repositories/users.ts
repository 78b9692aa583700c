/*
 * Looks up and creates the super administrator's row in `users`. The lookup goes by role alone and
 * gives undefined when there is none.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';

export async function findSuperAdmin(db: Kysely<Database>): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('role', '=', 'super_admin').executeTakeFirst();
}

/**
 * Expects a password already hashed; it is stored as given.
 */
export async function insertSuperAdmin(
  db: Kysely<Database>,
  values: { name: string; email: string; passwordHash: string; at: string },
): Promise<void> {
  await db
    .insertInto('users')
    .values({
      name: values.name,
      email: values.email,
      password_hash: values.passwordHash,
      role: 'super_admin',
      created_at: values.at,
      updated_at: values.at,
    })
    .execute();
}
