import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bulkLoad, withBulkJournal } from '../src/db/derived.ts';
import { fillSyntheticMembers, syntheticMember } from '../src/demo/scale.ts';
import { createTestApp, dialectUnderTest, type TestApp } from './helpers.ts';

/*
 * A bulk load sets the members' indexes and triggers aside, writes, and builds everything again
 * at its end. Whatever it does on the way, the database after it must be the one that writing
 * the same members one by one, with every trigger and index in place, gives: the same rows, the
 * same tallies, the same answers from the search index and from every other index, the same
 * schema objects, and the connection's own settings back.
 */

type Db = TestApp['app']['db'];

const COUNT = 2_000;
const HASH = 'not-a-hash';
const TALLY_TABLES = [
  'member_tallies',
  'district_tallies',
  'area_tallies',
  'school_tallies',
  'profession_tallies',
  'institution_tallies',
];

/** Everything but the QR tokens, which are random; by id. */
async function members(db: Db) {
  const rows = await db.selectFrom('users').selectAll().orderBy('id').execute();
  return rows.map(({ qr_token, ...rest }) => ({ ...rest, qr_token: qr_token ? 'set' : null }));
}

async function tallies(db: Db) {
  const all: Record<string, unknown[]> = {};
  for (const table of TALLY_TABLES) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db);
    all[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return all;
}

/** Tables, indexes, triggers (and PostgreSQL's trigger function) as the database describes them. */
async function schemaObjects(db: Db): Promise<string[]> {
  const { rows } =
    dialectUnderTest === 'postgres'
      ? await sql<{ d: string }>`
          SELECT 'index ' || indexdef AS d FROM pg_indexes WHERE schemaname = current_schema()
          UNION ALL SELECT 'trigger ' || pg_get_triggerdef(t.oid) FROM pg_trigger t WHERE NOT t.tgisinternal
          UNION ALL SELECT 'function ' || pg_get_functiondef(p.oid) FROM pg_proc p
            WHERE p.pronamespace = current_schema()::regnamespace`.execute(db)
      : await sql<{
          d: string;
        }>`SELECT type || ' ' || name || ' ' || coalesce(sql, '') AS d FROM sqlite_master
          WHERE name NOT LIKE 'sqlite_stat%'`.execute(db);
  return rows.map((r) => r.d).sort();
}

/** The connection's settings a bulk load changes for its duration. */
async function settings(db: Db): Promise<unknown[]> {
  if (dialectUnderTest === 'postgres') {
    const { rows } = await sql`SELECT current_setting('maintenance_work_mem') AS m,
      current_setting('max_parallel_maintenance_workers') AS w`.execute(db);
    return rows;
  }
  const out = [];
  for (const name of ['journal_mode', 'cache_size', 'threads', 'analysis_limit', 'synchronous'])
    out.push((await sql.raw(`PRAGMA ${name}`).execute(db)).rows);
  return out;
}

/** Each index's answer, each read forced through the indexes where the database can be told to. */
async function indexAnswers(db: Db): Promise<unknown[]> {
  return db.connection().execute(async (c) => {
    if (dialectUnderTest === 'postgres') await sql`SET enable_seqscan = off`.execute(c);
    const ids = async (query: RawBuilder<{ id: number }>) => (await query.execute(c)).rows.map((r) => r.id);
    const answers: unknown[][] = [
      await ids(
        dialectUnderTest === 'postgres'
          ? sql`SELECT id FROM users WHERE search_text LIKE '%hossain%' ORDER BY id`
          : sql`SELECT rowid AS id FROM users_search
              WHERE users_search MATCH '"hos" "oss" "ssa" "sai" "ain"' ORDER BY rowid`,
      ),
    ];
    // Through the directory's indexes in name order, the donors' partial ones, the unique ones.
    for (const where of [
      sql`current_district = 'Sylhet'`,
      sql`current_district = 'Dhaka' AND blood_group = 'B+'`,
      sql`blood_group = 'AB-' AND is_blood_donor = 1`,
      sql`email = ${syntheticMember(77, 78, '').email}`,
      sql`member_code = 'BD11-01234'`,
    ])
      answers.push(await ids(sql`SELECT id FROM users WHERE ${where} ORDER BY lower(name), id`));
    if (dialectUnderTest === 'postgres') await sql`RESET enable_seqscan`.execute(c);
    else {
      // SQLite checks each index and the search index against the table themselves.
      const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(c);
      answers.push(rows.map((r) => r.integrity_check));
      await sql`INSERT INTO users_search(users_search) VALUES ('integrity-check')`.execute(c);
    }
    return answers;
  });
}

async function everything(db: Db) {
  return {
    members: await members(db),
    tallies: await tallies(db),
    indexes: await indexAnswers(db),
    schema: await schemaObjects(db),
    settings: await settings(db),
  };
}

/** A fresh database with the same members written the ordinary way, one statement each. */
async function writtenOneByOne(): Promise<TestApp> {
  const t = await createTestApp();
  const top = await t.app.db
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirstOrThrow();
  for (let i = 0; i < COUNT; i++) {
    await t.app.db
      .insertInto('users')
      .values(syntheticMember(i, Number(top.top) + 1 + i, HASH))
      .execute();
  }
  return t;
}

describe('a bulk load against the same members written one by one', () => {
  const opened: TestApp[] = [];
  afterAll(async () => {
    for (const t of opened) await t.close();
  });

  // [how the tallies count the load]
  it.each([
    ['as it is written', false],
    ['by other processes meanwhile', true],
  ])('leaves the same database, counted %s', async (_, countAside) => {
    const oneByOne = await writtenOneByOne();
    const t = await createTestApp();
    opened.push(oneByOne, t);
    await fillSyntheticMembers(t.app.db, { count: COUNT, passwordHash: HASH, countAside });
    const expected = await everything(oneByOne.app.db);
    expect(expected.indexes.every((answer) => (answer as unknown[]).length > 0)).toBe(true);
    expect(await everything(t.app.db)).toEqual(expected);

    // The triggers are back: the same changes move both databases' tallies alike.
    for (const db of [oneByOne.app.db, t.app.db]) {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ current_district: 'Bandarban', ssc_school: 'Lama High School' })
          .where('id', '=', 10)
          .execute();
        await trx.deleteFrom('users').where('id', '=', 11).execute();
      });
    }
    expect(await tallies(t.app.db)).toEqual(await tallies(oneByOne.app.db));
    if (dialectUnderTest === 'sqlite') {
      // The planner knows the members before anyone searches them.
      const { rows } = await sql<{
        n: number;
      }>`SELECT count(*) AS n FROM sqlite_stat1 WHERE tbl = 'users'`.execute(t.app.db);
      expect(Number(rows[0].n)).toBeGreaterThan(0);
    }
  });
});

describe('a bulk load that fails', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
    await fillSyntheticMembers(t.app.db, { count: 50, passwordHash: HASH });
  });
  afterAll(async () => t.close());

  it('leaves everything as it was: members, tallies, indexes, triggers and settings', async () => {
    const before = await everything(t.app.db);
    const { db } = t.app;
    // Member 3's phone again under another id: the unique index made again refuses it.
    const load = withBulkJournal(db, t.app.dialect, true, () =>
      db.transaction().execute((trx) =>
        bulkLoad(trx, t.app.dialect, async (write) => {
          await write([syntheticMember(60, 1_060, HASH), syntheticMember(3, 1_061, HASH)]);
        }),
      ),
    );
    await expect(load).rejects.toThrow(/unique|duplicate/i);
    expect(await everything(db)).toEqual(before);
  });
});
