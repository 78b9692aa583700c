import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../migration_helpers.ts';

/*
 * The directory's walk in name order on PostgreSQL, read from one index alone: the name order
 * with each member's search text beside it, so a step checks its stretch without visiting the
 * table (SQLite has had its covering index since the search index came). The name itself is
 * included because PostgreSQL reads an expression from an index only when the columns it is
 * made of are there too; the district and blood group, so a step can pass over the members
 * a common filter leaves out.
 */
export function nameOrderSearch(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql`CREATE INDEX users_name_search ON users (lower(name), id) INCLUDE (name, search_text, current_district, blood_group)`.execute(
        db,
      );
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql`DROP INDEX users_name_search`.execute(db);
    },
  };
}
