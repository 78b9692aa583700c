import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface AttemptLimit {
  key: string;
  limit: number;
}

class OverLimit extends Error {}

/**
 * Counts one sign-in attempt against every key, in one transaction, before the password is
 * checked: parallel guesses each take their own place in the count, so no more than the limit are
 * ever tried. When any key is over its limit nothing is counted at all (a refused attempt tests no
 * password, and must not use up the wider limits of the account or the address). Keys are always
 * taken in the caller's order (pair, address, account), so concurrent transactions cannot wait on
 * each other in a circle.
 */
export async function reserveAttempt(
  db: Kysely<Database>,
  limits: AttemptLimit[],
  now: string,
  windowStartedAfter: string,
): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      for (const { key, limit } of limits) {
        const expired = sql<boolean>`login_attempts.window_started_at <= ${windowStartedAfter}`;
        const row = await trx
          .insertInto('login_attempts')
          .values({ key, window_started_at: now, attempts: 1 })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({
              attempts: sql<number>`CASE WHEN ${expired} THEN 1 ELSE login_attempts.attempts + 1 END`,
              window_started_at: sql<string>`CASE WHEN ${expired} THEN ${now} ELSE login_attempts.window_started_at END`,
            }),
          )
          .returning('attempts')
          .executeTakeFirstOrThrow();
        if (Number(row.attempts) > limit) throw new OverLimit();
      }
    });
    return true;
  } catch (error) {
    if (error instanceof OverLimit) return false;
    throw error;
  }
}

/** Gives back one reserved attempt of each key (a sign-in that succeeded was no guess). */
export async function releaseAttempt(db: Kysely<Database>, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db
    .updateTable('login_attempts')
    .set({ attempts: sql<number>`attempts - 1` })
    .where('key', 'in', keys)
    .where('attempts', '>', 0)
    .execute();
}

export async function clearAttempts(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('key', '=', key).execute();
}

/** Forgets windows that have passed; each would restart at its next attempt anyway. */
export async function pruneAttempts(db: Kysely<Database>, windowStartedAfter: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('window_started_at', '<=', windowStartedAfter).execute();
}
