import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bulkLoad, bulkLoadStaged, canStageBulkLoad, withBulkJournal } from '../src/db/derived.ts';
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

/**
 * Tables, indexes, triggers (and PostgreSQL's trigger function) as the database describes them;
 * on PostgreSQL also the schemas, every constraint and reference, the columns, the sequences'
 * owners and the tables' options, which a copy put in the members table's place must carry too.
 */
async function schemaObjects(db: Db): Promise<string[]> {
  const { rows } =
    dialectUnderTest === 'postgres'
      ? await sql<{ d: string }>`
          SELECT 'index ' || indexdef AS d FROM pg_indexes WHERE schemaname = current_schema()
          UNION ALL SELECT 'trigger ' || pg_get_triggerdef(t.oid) FROM pg_trigger t WHERE NOT t.tgisinternal
          UNION ALL SELECT 'function ' || pg_get_functiondef(p.oid) FROM pg_proc p
            WHERE p.pronamespace = current_schema()::regnamespace
          UNION ALL SELECT 'schema ' || nspname FROM pg_namespace
          UNION ALL SELECT 'constraint ' || conrelid::regclass || ' ' || conname || ' ' || pg_get_constraintdef(oid)
            || ' ' || convalidated FROM pg_constraint WHERE connamespace = current_schema()::regnamespace
          UNION ALL SELECT 'column ' || table_name || ' ' || ordinal_position || ' ' || column_name || ' '
            || data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '')
            FROM information_schema.columns WHERE table_schema = current_schema()
          UNION ALL SELECT 'sequence ' || s.relname || ' ' || coalesce(pg_describe_object(d.refclassid, d.refobjid,
            d.refobjsubid), '') FROM pg_class s LEFT JOIN pg_depend d ON d.objid = s.oid AND d.deptype = 'a'
            AND d.refclassid = 'pg_class'::regclass WHERE s.relkind = 'S'
            AND s.relnamespace = current_schema()::regnamespace
          UNION ALL SELECT 'table ' || relname || ' ' || relkind::text || ' ' || relpersistence::text || ' '
            || coalesce(relacl::text, '') || ' ' || coalesce(reloptions::text, '') || ' ' || relrowsecurity
            FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND relkind IN ('r', 'p')`.execute(
          db,
        )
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

  // [how the members are written and counted]
  const ways: [string, { countAside?: boolean; staged?: boolean; makeAside?: boolean }][] = [
    ['in one transaction, counted as they are written', { countAside: false, staged: false }],
    ['in one transaction, counted by other processes meanwhile', { countAside: true, staged: false }],
  ];
  if (dialectUnderTest === 'postgres')
    ways.push(
      [
        'into a copy of the table, counted by the database beside the indexes',
        { staged: true, makeAside: false },
      ],
      ['into a copy of the table, made by other processes', { staged: true, makeAside: true }],
    );
  it.each(ways)('leaves the same database, written %s', async (_, way) => {
    const oneByOne = await writtenOneByOne();
    const t = await createTestApp();
    opened.push(oneByOne, t);
    await fillSyntheticMembers(t.app.db, { count: COUNT, passwordHash: HASH, ...way });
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
    // The planner knows the members before anyone searches them.
    const { rows } =
      dialectUnderTest === 'sqlite'
        ? await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_stat1 WHERE tbl = 'users'`.execute(
            t.app.db,
          )
        : await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stats
            WHERE schemaname = current_schema() AND tablename = 'users'`.execute(t.app.db);
    expect(Number(rows[0].n)).toBeGreaterThan(0);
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

  // [what goes wrong, when, and what the database says]
  it.runIf(dialectUnderTest === 'postgres').each([
    [
      'a member already there comes again (refused as the copy takes them in)',
      [syntheticMember(60, 1_060, HASH), syntheticMember(3, 1_061, HASH)],
      /duplicate/,
    ],
    [
      'two members of the load share a phone (refused by an index built beside the others)',
      [syntheticMember(61, 1_062, HASH), syntheticMember(61, 1_063, HASH)],
      /could not create unique index/,
    ],
    [
      'a value its column cannot hold (refused as it is written)',
      [{ ...syntheticMember(62, 1_064, HASH), is_blood_donor: 'yes' }],
      /invalid input syntax for type integer/,
    ],
    ['the load itself stops after a first slice', [syntheticMember(63, 1_065, HASH)], /stopped making/],
  ])('leaves everything as it was when, in a copy of the table, %s', async (_, rows, refusal) => {
    const before = await everything(t.app.db);
    const load = bulkLoadStaged(t.app.db, async (write) => {
      await write(rows);
      if (refusal.source === 'stopped making') throw new Error('stopped making members');
    });
    await expect(load).rejects.toThrow(refusal);
    expect(await everything(t.app.db)).toEqual(before);
  });
});

describe('a bulk load of values holding what it marks rows, values and nulls with', () => {
  const ways: [string, boolean][] = [['in one transaction', false]];
  if (dialectUnderTest === 'postgres') ways.push(['into a copy of the table', true]);
  it.each(ways)('writes them as they were, %s', async (_, staged) => {
    const t = await createTestApp();
    try {
      const bios = ['\x1d', 'one\x1ftwo', 'row\x1erow', '\\N', '', 'tab\tand\nline', null];
      const rows = bios.map((bio, i) => ({ ...syntheticMember(i, 5_001 + i, HASH), bio }));
      const plain = [syntheticMember(20, 5_101, HASH), syntheticMember(21, 5_102, HASH)];
      const db = t.app.db;
      if (staged) {
        await bulkLoadStaged(db, async (write) => {
          await write(rows);
          await write(plain);
        });
      } else {
        await db.transaction().execute((trx) =>
          bulkLoad(trx, t.app.dialect, async (write) => {
            await write(rows);
            await write(plain);
          }),
        );
      }
      const written = await db
        .selectFrom('users')
        .select(['id', 'bio'])
        .where('id', '>', 5_000)
        .orderBy('id')
        .execute();
      expect(written).toEqual([...rows, ...plain].map((r) => ({ id: r.id, bio: r.bio })));
    } finally {
      await t.close();
    }
  });
});

describe.runIf(dialectUnderTest === 'postgres')(
  'whether a load may go into a copy of the members table',
  () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await createTestApp();
    });
    afterAll(async () => t.close());

    // [what the database holds besides the migrated schema, whether a copy may take the table's place]
    it.each([
      ['nothing', [], true],
      ['a grant on the table', ['GRANT SELECT ON users TO PUBLIC'], false],
      ['a view over it', ['CREATE VIEW member_names AS SELECT name FROM users'], false],
      ['a storage option', ['ALTER TABLE users SET (fillfactor = 90)'], false],
      [
        'a copy left by a load that died',
        ['CREATE SCHEMA bulk_load', 'CREATE TABLE bulk_load.users (LIKE users)'],
        true,
      ],
      [
        'a schema of that name holding other things',
        ['CREATE SCHEMA bulk_load', 'CREATE TABLE bulk_load.notes (id integer)'],
        false,
      ],
    ])('with %s besides: %s', async (_, statements, expected) => {
      const rolledBack = new Error('rolled back');
      let answer: boolean | undefined;
      const tried = t.app.db.transaction().execute(async (trx) => {
        for (const statement of statements) await sql.raw(statement).execute(trx);
        answer = await canStageBulkLoad(trx);
        throw rolledBack;
      });
      await expect(tried).rejects.toBe(rolledBack);
      expect(answer).toBe(expected);
    });
  },
);
