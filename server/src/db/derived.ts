import { CompiledQuery, sql, type Kysely, type QueryExecutorProvider, type RawBuilder } from 'kysely';
import type { Dialect } from './migration_helpers.ts';

/*
 * What the database derives from the members table and keeps in step by itself, in the same
 * transaction as every write that changes a member, whichever code wrote it:
 *
 * - the directory's search index over users.search_text: SQLite's FTS5 with the trigram
 *   tokenizer (an external-content table, fed by triggers), PostgreSQL's pg_trgm GIN index;
 * - the tallies behind the dashboard's figures, the reports overview and the institutions'
 *   member counts, so those answers are read from a few rows instead of a million.
 *
 * Both dialects' variants live here, behind one function each. A bulk load (the demo at scale)
 * suspends the triggers, writes, and resumes, which recounts and reindexes everything at once.
 */

type Db = Kysely<unknown>;
/** What raw statements need: any Kysely instance, a transaction's too. */
export type Runs = QueryExecutorProvider;

// ---------------------------------------------------------------------------------------------
// The search index

/** Creates the directory's search index and fills it from the members already stored. */
export async function createSearchIndex(db: Db, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await ensurePgTrgm(db);
    await sql`CREATE INDEX IF NOT EXISTS users_search_trgm ON users USING gin (search_text gin_trgm_ops)`.execute(
      db,
    );
    return;
  }
  // detail=none keeps no positions: the index finds rows holding every trigram of the text,
  // and the directory then checks the text itself, so the answer is exact and the index small.
  // Nothing is ranked, so no text lengths are kept either (columnsize=0).
  await sql`CREATE VIRTUAL TABLE users_search USING fts5(
    search_text, content='users', content_rowid='id', tokenize='trigram', detail='none', columnsize=0
  )`.execute(db);
  await fillSearchIndex(db);
  await createSearchTriggers(db);
  // The walk in name order reads each member's text from here rather than from the table, a
  // few members to a page instead of one, so a step through thousands stays at a millisecond.
  // (PostgreSQL would refuse long texts in a B-tree and does not read expression indexes alone.)
  await db.schema
    .createIndex('users_name_search')
    .on('users')
    .columns([sql`lower(name)`, sql`id`, sql`search_text`])
    .execute();
}

/**
 * Indexes every member's text afresh. Not FTS5's own 'rebuild': that reads the members in
 * whatever order SQLite likes best, which with the covering name index is by name, and FTS5
 * takes rows out of rowid order five times slower.
 */
async function fillSearchIndex(db: Runs): Promise<void> {
  await sql`INSERT INTO users_search(users_search) VALUES ('delete-all')`.execute(db);
  await sql`INSERT INTO users_search(rowid, search_text) SELECT id, search_text FROM users ORDER BY id`.execute(
    db,
  );
}

async function createSearchTriggers(db: Runs): Promise<void> {
  await sql`CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
    INSERT INTO users_search(rowid, search_text) VALUES (new.id, new.search_text);
  END`.execute(db);
  await sql`CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
    INSERT INTO users_search(users_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
  END`.execute(db);
  await sql`CREATE TRIGGER users_search_update AFTER UPDATE OF search_text ON users
  WHEN old.search_text IS NOT new.search_text BEGIN
    INSERT INTO users_search(users_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
    INSERT INTO users_search(rowid, search_text) VALUES (new.id, new.search_text);
  END`.execute(db);
}

const SEARCH_TRIGGERS = ['users_search_insert', 'users_search_delete', 'users_search_update'];

/**
 * pg_trgm ships with PostgreSQL and is a trusted extension (PostgreSQL 13 and later): any
 * owner of the database may create it. Where the service's role may not, say what to run.
 */
async function ensurePgTrgm(db: Db): Promise<void> {
  // Asked first: once the statement below fails, the migration's transaction answers nothing more.
  const { rows } = await sql<{ db: string }>`SELECT current_database() AS db`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  } catch (error) {
    throw new Error(
      `The directory's search index needs the PostgreSQL extension pg_trgm, which this role may not create ` +
        `(${error instanceof Error ? error.message : String(error)}). As a superuser, run in database ` +
        `"${rows[0]?.db}": CREATE EXTENSION pg_trgm; then start the service again. (Debian and Ubuntu ship ` +
        `it in the postgresql package; elsewhere install the "contrib" package of your PostgreSQL version.)`,
      { cause: error },
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The tallies

/** One grouped tally: members counted by a combination of columns, largest groups read first. */
interface GroupedTally {
  table: string;
  /** Tally column, users column. */
  columns: [string, string][];
  /** After the count, the columns the reports break ties by. */
  order: string[];
}

/** The reports overview's three groupings; the key column makes NULL a value like any other. */
export const GROUPED_TALLIES: GroupedTally[] = [
  {
    table: 'area_tallies',
    columns: [
      ['district', 'current_district'],
      ['upazila', 'current_upazila'],
      ['union_name', 'current_union'],
      ['ward_no', 'current_ward'],
      ['village_name', 'current_village'],
    ],
    order: ['district', 'upazila'],
  },
  {
    table: 'school_tallies',
    columns: [
      ['ssc_school', 'ssc_school'],
      ['ssc_institution_type', 'ssc_institution_type'],
      ['ssc_board', 'ssc_board'],
      ['ssc_district', 'ssc_district'],
    ],
    order: ['ssc_school'],
  },
  {
    table: 'profession_tallies',
    columns: [
      ['designation', 'designation'],
      ['occupation', 'occupation'],
      ['profession_category', 'profession_category'],
      ['organization', 'organization'],
      ['workplace_location', 'workplace_location'],
    ],
    order: ['profession_category', 'designation'],
  },
];

/** The names an institution's member count matches: a member counts once per name. */
const INSTITUTION_COLUMNS = ['ssc_school', 'hsc_college', 'higher_education'];

/** The member columns whose change moves some tally. */
const TALLIED_COLUMNS = [
  ...new Set([
    'is_blood_donor',
    'blood_group',
    'current_district',
    ...GROUPED_TALLIES.flatMap((t) => t.columns.map(([, column]) => column)),
    ...INSTITUTION_COLUMNS,
  ]),
];

const TALLY_TABLES = [
  'member_tallies',
  'district_tallies',
  ...GROUPED_TALLIES.map((t) => t.table),
  'institution_tallies',
];

/** One text per combination of values, NULL included: each value as its length and itself. */
const groupKey = (row: string, tally: GroupedTally) =>
  tally.columns
    .map(([, column]) => `coalesce(length(${row}.${column}) || ':' || ${row}.${column}, '-')`)
    .join(` || '|' || `);

/** Creates the tallies' tables and their triggers, and counts the members already stored. */
export async function createTallies(db: Db, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('member_tallies')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('total', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('district_tallies')
    .addColumn('district', 'text', (c) => c.primaryKey())
    .addColumn('total', 'integer', (c) => c.notNull())
    .execute();
  for (const tally of GROUPED_TALLIES) {
    let table = db.schema.createTable(tally.table).addColumn('key', 'text', (c) => c.primaryKey());
    for (const [column] of tally.columns) table = table.addColumn(column, 'text');
    await table.addColumn('total', 'integer', (c) => c.notNull()).execute();
    await db.schema
      .createIndex(`${tally.table}_largest`)
      .on(tally.table)
      .columns(['total desc', ...tally.order])
      .execute();
  }
  await db.schema
    .createTable('institution_tallies')
    .addColumn('name_key', 'text', (c) => c.primaryKey())
    .addColumn('total', 'integer', (c) => c.notNull())
    .execute();
  await recount(db);
  await createTallyTriggers(db, dialect);
}

/** Sets every tally from the members table as it stands. */
async function recount(db: Runs): Promise<void> {
  for (const table of TALLY_TABLES) await sql`DELETE FROM ${sql.table(table)}`.execute(db);
  await sql`INSERT INTO member_tallies (name, total) VALUES ('members', 0), ('blood_donors', 0)`.execute(db);
  await countInto(db, sql.table('users'));
}

/** An upsert's way to add a new count to a tally row that already holds one. */
const addedTo = (table: string, keyColumn: string) =>
  `ON CONFLICT (${keyColumn}) DO UPDATE SET total = ${table}.total + excluded.total`;

/** Adds the members of `source` (a table shaped as users) to the tallies, as the triggers would one by one. */
async function countInto(db: Runs, source: RawBuilder<unknown>): Promise<void> {
  await sql`UPDATE member_tallies SET total = total + (SELECT count(*) FROM ${source}) WHERE name = 'members'`.execute(
    db,
  );
  await sql`UPDATE member_tallies SET total = total + (SELECT count(*) FROM ${source}
    WHERE is_blood_donor = 1 AND blood_group IS NOT NULL) WHERE name = 'blood_donors'`.execute(db);
  await sql`INSERT INTO district_tallies (district, total)
    SELECT current_district, count(*) FROM ${source} WHERE current_district IS NOT NULL
    GROUP BY current_district ${sql.raw(addedTo('district_tallies', 'district'))}`.execute(db);
  for (const tally of GROUPED_TALLIES) {
    const columns = tally.columns.map(([c]) => c).join(', ');
    const sources = tally.columns.map(([, c]) => `u.${c}`).join(', ');
    await sql`INSERT INTO ${sql.table(tally.table)} (key, ${sql.raw(columns)}, total)
      SELECT ${sql.raw(groupKey('u', tally))}, ${sql.raw(sources)}, count(*) FROM ${source} u
      GROUP BY ${sql.raw(sources)} ${sql.raw(addedTo(tally.table, 'key'))}`.execute(db);
  }
  // A member counts once for each name among their institutions, whatever its case.
  const names = INSTITUTION_COLUMNS.map(
    (c) => sql`SELECT id, lower(${sql.ref(c)}) AS name_key FROM ${source} WHERE ${sql.ref(c)} IS NOT NULL`,
  );
  await sql`INSERT INTO institution_tallies (name_key, total)
    SELECT name_key, count(*) FROM (${sql.join(names, sql` UNION `)}) AS named GROUP BY name_key
    ${sql.raw(addedTo('institution_tallies', 'name_key'))}`.execute(db);
}

const TALLY_TRIGGERS = {
  sqlite: ['users_tally_insert', 'users_tally_delete', 'users_tally_update'],
  postgres: ['users_tally'],
};

async function createTallyTriggers(db: Runs, dialect: Dialect): Promise<void> {
  const columns = TALLIED_COLUMNS.join(', ');
  if (dialect === 'postgres') {
    await sql.raw(pgTallyFunction()).execute(db);
    await sql
      .raw(
        `CREATE TRIGGER users_tally AFTER INSERT OR DELETE OR UPDATE OF ${columns} ON users ` +
          `FOR EACH ROW EXECUTE FUNCTION users_tally()`,
      )
      .execute(db);
    return;
  }
  const changed = TALLIED_COLUMNS.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');
  await sql
    .raw(`CREATE TRIGGER users_tally_insert AFTER INSERT ON users BEGIN\n${sqliteTallySteps('new', 1)}\nEND`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER users_tally_delete AFTER DELETE ON users BEGIN\n${sqliteTallySteps('old', -1)}\nEND`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER users_tally_update AFTER UPDATE OF ${columns} ON users WHEN ${changed} BEGIN\n` +
        `${sqliteTallySteps('old', -1)}\n${sqliteTallySteps('new', 1)}\nEND`,
    )
    .execute(db);
}

/**
 * The statements of SQLite's triggers: count the member in `row` (new or old) in, or out of,
 * every tally. SQLite has one writer at a time, so the order of the rows touched is free.
 */
function sqliteTallySteps(row: 'new' | 'old', delta: 1 | -1): string {
  const r = (c: string) => `${row}.${c}`;
  const steps = [
    `UPDATE member_tallies SET total = total + (${delta}) WHERE name = 'members';`,
    `UPDATE member_tallies SET total = total + (${delta}) WHERE name = 'blood_donors' ` +
      `AND ${r('is_blood_donor')} = 1 AND ${r('blood_group')} IS NOT NULL;`,
    ...sqliteCount(
      'district_tallies',
      'district',
      r('current_district'),
      [],
      `${r('current_district')} IS NOT NULL`,
      delta,
    ),
  ];
  for (const tally of GROUPED_TALLIES) {
    const rest = tally.columns.map(([c, source]): [string, string] => [c, r(source)]);
    steps.push(...sqliteCount(tally.table, 'key', groupKey(row, tally), rest, '1', delta));
  }
  // A member whose college carries their school's name counts once for it.
  INSTITUTION_COLUMNS.forEach((column, i) => {
    const unlike = INSTITUTION_COLUMNS.slice(0, i).map(
      (e) => ` AND lower(${r(column)}) IS NOT lower(${r(e)})`,
    );
    const when = `${r(column)} IS NOT NULL${unlike.join('')}`;
    steps.push(...sqliteCount('institution_tallies', 'name_key', `lower(${r(column)})`, [], when, delta));
  });
  return steps.join('\n');
}

function sqliteCount(
  table: string,
  keyColumn: string,
  key: string,
  rest: [string, string][],
  when: string,
  delta: 1 | -1,
): string[] {
  if (delta < 0) {
    return [
      `UPDATE ${table} SET total = total - 1 WHERE ${keyColumn} = ${key} AND ${when};`,
      `DELETE FROM ${table} WHERE ${keyColumn} = ${key} AND total <= 0;`,
    ];
  }
  const columns = [keyColumn, ...rest.map(([c]) => c), 'total'].join(', ');
  const values = [key, ...rest.map(([, v]) => v), '1'].join(', ');
  return [
    `INSERT INTO ${table} (${columns}) SELECT ${values} WHERE ${when} ` +
      `ON CONFLICT (${keyColumn}) DO UPDATE SET total = total + 1;`,
  ];
}

/**
 * PostgreSQL runs writers side by side: two members moving between the same two districts in
 * opposite directions would each lock one tally row and wait for the other's. So every tally's
 * rows are changed in one order that all transactions share (table by table, keys ascending),
 * and a row whose key did not change is not touched at all.
 */
function pgTallyFunction(): string {
  const grouped = GROUPED_TALLIES.map((tally) => {
    const columns = tally.columns.map(([c]) => c).join(', ');
    const values = tally.columns.map(([, c]) => `NEW.${c}`).join(', ');
    return pgCount(
      tally.table,
      'key',
      `CASE WHEN TG_OP <> 'INSERT' THEN ${groupKey('OLD', tally)} END`,
      `CASE WHEN TG_OP <> 'DELETE' THEN ${groupKey('NEW', tally)} END`,
      `INSERT INTO ${tally.table} AS t (key, ${columns}, total) VALUES (new_k, ${values}, 1) ` +
        `ON CONFLICT (key) DO UPDATE SET total = t.total + 1;`,
    );
  }).join('\n');
  const names = (row: 'OLD' | 'NEW') =>
    `ARRAY[${INSTITUTION_COLUMNS.map((c) => `lower(${row}.${c})`).join(', ')}]`;
  return `CREATE OR REPLACE FUNCTION users_tally() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  old_k text;
  new_k text;
  k text;
  d integer;
BEGIN
  IF TG_OP <> 'UPDATE' THEN
    UPDATE member_tallies SET total = total + CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END WHERE name = 'members';
  END IF;
  d := CASE WHEN TG_OP <> 'DELETE' AND NEW.is_blood_donor = 1 AND NEW.blood_group IS NOT NULL THEN 1 ELSE 0 END
     - CASE WHEN TG_OP <> 'INSERT' AND OLD.is_blood_donor = 1 AND OLD.blood_group IS NOT NULL THEN 1 ELSE 0 END;
  IF d <> 0 THEN
    UPDATE member_tallies SET total = total + d WHERE name = 'blood_donors';
  END IF;
${pgCount(
  'district_tallies',
  'district',
  `CASE WHEN TG_OP <> 'INSERT' THEN OLD.current_district END`,
  `CASE WHEN TG_OP <> 'DELETE' THEN NEW.current_district END`,
  `INSERT INTO district_tallies AS t (district, total) VALUES (new_k, 1) ` +
    `ON CONFLICT (district) DO UPDATE SET total = t.total + 1;`,
)}
${grouped}
  FOR k, d IN
    SELECT x.k, sum(x.d)::integer FROM (
      SELECT DISTINCT o.k, -1 AS d FROM unnest(CASE WHEN TG_OP <> 'INSERT' THEN ${names('OLD')} END) AS o(k)
      UNION ALL
      SELECT DISTINCT n.k, 1 FROM unnest(CASE WHEN TG_OP <> 'DELETE' THEN ${names('NEW')} END) AS n(k)
    ) x WHERE x.k IS NOT NULL GROUP BY x.k ORDER BY x.k
  LOOP
    CONTINUE WHEN d = 0;
    INSERT INTO institution_tallies AS t (name_key, total) VALUES (k, d)
      ON CONFLICT (name_key) DO UPDATE SET total = t.total + d;
    DELETE FROM institution_tallies WHERE name_key = k AND total <= 0;
  END LOOP;
  RETURN NULL;
END $$`;
}

/** One tally's step in PostgreSQL's trigger: out of the old key, into the new, keys ascending. */
function pgCount(
  table: string,
  keyColumn: string,
  oldKey: string,
  newKey: string,
  insertNew: string,
): string {
  const leave = (key: string) =>
    `UPDATE ${table} SET total = total - 1 WHERE ${keyColumn} = ${key};\n` +
    `      DELETE FROM ${table} WHERE ${keyColumn} = ${key} AND total <= 0;`;
  return `  old_k := ${oldKey};
  new_k := ${newKey};
  IF old_k IS DISTINCT FROM new_k THEN
    IF old_k IS NOT NULL AND (new_k IS NULL OR old_k < new_k) THEN
      ${leave('old_k')}
      old_k := NULL;
    END IF;
    IF new_k IS NOT NULL THEN
      ${insertNew}
    END IF;
    IF old_k IS NOT NULL THEN
      ${leave('old_k')}
    END IF;
  END IF;`;
}

// ---------------------------------------------------------------------------------------------
// Bulk loads

/**
 * Told each step of a bulk load as it ends, with its milliseconds: for the fill's benchmark.
 * `beside` marks a step that ran at the same time as others, inside a step reported after it.
 */
export type PhaseReport = (phase: string, ms: number, beside?: boolean) => void;

/** Reports each step as the time since the one before it ended, or since `restart`. */
function stepClock(onPhase: PhaseReport) {
  let mark = performance.now();
  return {
    phase(name: string) {
      const now = performance.now();
      onPhase(name, now - mark);
      mark = now;
    },
    restart() {
      mark = performance.now();
    },
  };
}

type Value = string | number | null;
/** A whole member row as a bulk load writes it; every row of one load names the same columns. */
export type BulkRow = Record<string, Value | undefined>;

/**
 * Runs `load`, a bulk write of members through the `write` it is handed, with the members'
 * indexes and the derived structures' triggers set aside, then builds them all once: at a
 * million members that takes seconds where keeping each up to date row by row would take
 * minutes. The indexes are taken as the database describes them and made again as they were; a
 * unique one made again refuses a duplicate the load brought in. The tallies were right before
 * the load, so the members written are counted as they pass and added to them, rather than
 * every member counted again. Call it inside a transaction, so the whole is one step: nobody
 * sees members without their tallies, and a failed load leaves all as it was.
 */
export async function bulkLoad<T>(
  db: Runs,
  dialect: Dialect,
  load: (write: (rows: BulkRow[]) => Promise<void>) => Promise<T>,
  options: {
    onPhase?: PhaseReport;
    /** The same members counted elsewhere (by a worker that made them too); else they are counted here. */
    counted?: Promise<LoadCounts>;
  } = {},
): Promise<T> {
  const onPhase = options.onPhase ?? (() => {});
  const { phase, restart } = stepClock(onPhase);
  for (const name of [...TALLY_TRIGGERS[dialect], ...(dialect === 'sqlite' ? SEARCH_TRIGGERS : [])]) {
    await dropTrigger(db, dialect, name);
  }
  const { rows: indexes } =
    dialect === 'sqlite'
      ? await sql<{ name: string; definition: string }>`SELECT name, sql AS definition FROM sqlite_master
          WHERE type = 'index' AND tbl_name = 'users' AND sql IS NOT NULL`.execute(db)
      : await sql<{ name: string; definition: string }>`SELECT indexname AS name, indexdef AS definition
          FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'users'
          AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE conrelid = 'users'::regclass)`.execute(
          db,
        );
  for (const index of indexes) await sql`DROP INDEX ${sql.id(index.name)}`.execute(db);
  // Meanwhile SQLite keeps the pages written in memory, and sorts the index builds on several
  // threads; PostgreSQL sorts and gathers each index in memory, with helpers for the B-trees.
  // The connection gets its own settings back afterwards (PostgreSQL's at the transaction's end).
  const restore =
    dialect === 'sqlite'
      ? await sqliteSettings(db, { cache_size: -1_000_000, threads: 4, analysis_limit: 1_000 })
      : await pgSettings(db, PG_INDEX_BUILDS);
  phase('set aside');
  try {
    const here = newLoadCounts();
    let writing = 0;
    let counting = 0;
    const writer = dialect === 'sqlite' ? sqliteWriter(db) : pgWriter(db);
    // One slice is sent while the next is made: PostgreSQL writes in its own process meanwhile.
    let sending: Promise<void> = Promise.resolve();
    const result = await load(async (rows) => {
      if (rows.length === 0) return;
      const t0 = performance.now();
      const send = writer(rows);
      await sending;
      sending = send();
      // Awaited at the next slice or after the last; until then its failure must not go unheard.
      sending.catch(() => {});
      // Lets the statement reach the database before this thread counts and makes the next slice.
      await new Promise((resolve) => setImmediate(resolve));
      const t1 = performance.now();
      if (!options.counted) countRows(here, rows);
      writing += t1 - t0;
      counting += performance.now() - t1;
    });
    const t0 = performance.now();
    await sending;
    onPhase('insert', writing + performance.now() - t0);
    if (!options.counted) onPhase('count', counting);
    restart();
    const counts = (await options.counted) ?? here;
    if (options.counted) phase('waiting for the count');
    for (const index of indexes) {
      await sql.raw(index.definition).execute(db);
      phase(`index ${index.name}`);
    }
    if (dialect === 'sqlite') {
      await fillSearchIndexAtOnce(db);
      await createSearchTriggers(db);
      phase('search index');
    }
    await addCounts(db, dialect, counts, phase);
    await createTallyTriggers(db, dialect);
    phase('tallies');
    // The planner's figures for the members as they now are, before anyone searches them.
    await sql`ANALYZE users`.execute(db);
    phase('statistics');
    return result;
  } finally {
    for (const statement of restore) await sql.raw(statement).execute(db);
  }
}

// ---------------------------------------------------------------------------------------------
// A bulk load beside the members table (PostgreSQL)

/** Where a staged load builds its new members table: its indexes take their own names there. */
const STAGING = 'bulk_load';
const STAGED = `${STAGING}.users`;

/**
 * Connections a staged load writes on at once (two of them then build the indexes): at three
 * the database keeps up with the two processes that make a synthetic fill's rows.
 */
const STAGED_WRITERS = 3;

/**
 * Whether bulkLoadStaged can put a copy in the members table's place and leave nothing behind
 * that the table had: the role may create a schema, and the table carries nothing that a copy
 * made with LIKE and the steps below would not (grants, storage options, row security, views,
 * identity columns, extended statistics, a comment of its own, keys that wait or exclude), and
 * the schema the copy is made in is free.
 */
export async function canStageBulkLoad(db: Runs): Promise<boolean> {
  const { rows } = await sql<{ ok: boolean }>`SELECT
    has_database_privilege(current_database(), 'CREATE')
    AND c.relacl IS NULL AND c.reloptions IS NULL AND NOT c.relrowsecurity AND c.relkind = 'r'
    AND obj_description(c.oid, 'pg_class') IS NULL
    AND NOT EXISTS (SELECT 1 FROM pg_attribute a WHERE a.attrelid = c.oid AND a.attidentity <> '')
    AND NOT EXISTS (SELECT 1 FROM pg_statistic_ext x WHERE x.stxrelid = c.oid)
    AND NOT EXISTS (SELECT 1 FROM pg_inherits i WHERE c.oid IN (i.inhrelid, i.inhparent))
    AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.refobjid = c.oid AND d.classid = 'pg_rewrite'::regclass)
    AND NOT EXISTS (SELECT 1 FROM pg_publication_rel p WHERE p.prrelid = c.oid)
    AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conrelid = c.oid
      AND (k.contype = 'x' OR (k.contype IN ('p', 'u') AND k.condeferrable)))
    -- A schema of that name is dropped first only if it holds what a load that died left there.
    AND NOT EXISTS (SELECT 1 FROM pg_namespace n WHERE n.nspname = ${STAGING} AND (
      n.oid = c.relnamespace
      OR EXISTS (SELECT 1 FROM pg_class r WHERE r.relnamespace = n.oid AND r.relkind <> 'i' AND r.relname <> 'users')
      OR EXISTS (SELECT 1 FROM pg_proc p WHERE p.pronamespace = n.oid))) AS ok
    FROM pg_class c WHERE c.oid = 'users'::regclass`.execute(db);
  return rows[0]?.ok === true;
}

/** Holds `count` connections of the pool at once for `use`. */
function withConnections<DB, T>(
  db: Kysely<DB>,
  count: number,
  use: (connections: Kysely<DB>[]) => Promise<T>,
  held: Kysely<DB>[] = [],
): Promise<T> {
  if (held.length === count) return use(held);
  return db.connection().execute((c) => withConnections(db, count, use, [...held, c]));
}

/** Runs `work` in a transaction of its own on connection `c`, rolled back if it fails. */
async function inTransaction<T>(c: Runs, work: () => Promise<T>): Promise<T> {
  await sql`BEGIN`.execute(c);
  try {
    const result = await work();
    await sql`COMMIT`.execute(c);
    return result;
  } catch (error) {
    await sql`ROLLBACK`.execute(c).catch(() => {});
    throw error;
  }
}

/** An index's definition as PostgreSQL gives it, made on `table` instead, under the same name. */
function indexOn(definition: string, table: string): string {
  const name = String.raw`(?:"(?:[^"]|"")+"|[^\s."]+)`;
  const on = new RegExp(
    String.raw`^(CREATE (?:UNIQUE )?INDEX ${name} ON (?:ONLY )?)(?:${name}\.)?${name}( USING )`,
  );
  if (!on.test(definition)) throw new Error(`An index of users reads in an unexpected way: ${definition}`);
  return definition.replace(on, `$1${table}$2`);
}

/**
 * bulkLoad for a load that brings most of the members, on PostgreSQL. Version 15 builds a
 * trigram index on one process only, and at a million members that build is half the load;
 * inside one transaction nothing else can run beside it, as no other connection sees the new
 * rows. So the rows go into a copy of the members table in a schema of its own, committed there
 * (nothing reads that schema), and its indexes are built on two connections at once while a
 * third counts the new members into the tallies, in the transaction that then puts the copy,
 * with the members who were there, in the table's place: for everyone else one step, after which
 * the table has the same indexes, constraints, triggers and references as before. Meanwhile the
 * members table takes reads and no writes; a failure drops the copy and leaves all as it was.
 * Check canStageBulkLoad first. `finish` runs last in that transaction.
 */
export async function bulkLoadStaged<DB, T>(
  db: Kysely<DB>,
  load: (write: (rows: BulkRow[] | MarkedRows) => Promise<void>) => Promise<T>,
  options: { onPhase?: PhaseReport; finish?: (trx: Runs) => Promise<void> } = {},
): Promise<T> {
  const onPhase = options.onPhase ?? (() => {});
  const writers = STAGED_WRITERS;
  return withConnections(db, writers + 1, async ([main, ...helpers]) => {
    const { phase, restart } = stepClock(onPhase);
    const pids: number[] = [];
    for (const helper of helpers) {
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(helper);
      pids.push(Number(rows[0]?.pid));
    }
    // The work still running when something fails, to be stopped or ended before the copy goes.
    const running = new Set<Promise<unknown>>();
    const track = <R>(work: Promise<R>) => {
      running.add(work);
      void work.finally(() => running.delete(work)).catch(() => {});
      return work;
    };
    let failed = false;
    const onHelper = <R>(i: number, work: (c: Kysely<DB>) => Promise<R>) =>
      track(failed ? Promise.reject(new Error('the load stopped')) : work(helpers[i]));

    await sql`BEGIN`.execute(main);
    try {
      // This transaction waits while the others write and build: a server's limits on idle
      // transactions and long statements, meant for requests, must not end it.
      await sql`SET LOCAL idle_in_transaction_session_timeout = 0`.execute(main);
      await sql`SET LOCAL statement_timeout = 0`.execute(main);
      // No member is written until the copy takes the table's place, so none is lost.
      await sql`LOCK TABLE users IN EXCLUSIVE MODE`.execute(main);
      const { rows: found } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(main);
      const schema = String(found[0]?.schema);
      const { rows: indexes } = await sql<{ definition: string; gin: boolean }>`SELECT indexdef AS definition,
          am.amname = 'gin' AS gin FROM pg_indexes i
          JOIN pg_class c ON c.relname = i.indexname AND c.relnamespace = current_schema()::regnamespace
          JOIN pg_am am ON am.oid = c.relam
          WHERE i.schemaname = current_schema() AND i.tablename = 'users'
          AND i.indexname NOT IN (SELECT conname FROM pg_constraint WHERE conrelid = 'users'::regclass)`.execute(
        main,
      );
      // Its keys: their indexes are built with the others, and become keys once all is built.
      const { rows: keys } = await sql<{ name: string; kind: string; index: string }>`SELECT conname AS name,
          CASE contype WHEN 'p' THEN 'PRIMARY KEY' ELSE 'UNIQUE' END AS kind, pg_get_indexdef(conindid) AS index
          FROM pg_constraint WHERE conrelid = 'users'::regclass AND contype IN ('p', 'u')
          ORDER BY contype, conname`.execute(main);
      const { rows: references } = await sql<{ owner: string; name: string; definition: string }>`SELECT
          conrelid::regclass::text AS owner, conname AS name, pg_get_constraintdef(oid) AS definition
          FROM pg_constraint WHERE contype = 'f' AND 'users'::regclass IN (conrelid, confrelid)
          ORDER BY conrelid::regclass::text, conname`.execute(main);
      const { rows: triggers } = await sql<{ definition: string }>`SELECT pg_get_triggerdef(oid) AS definition
          FROM pg_trigger WHERE tgrelid = 'users'::regclass AND NOT tgisinternal ORDER BY tgname`.execute(
        main,
      );
      const { rows: sequences } = await sql<{ sequence: string; column: string }>`SELECT
          d.objid::regclass::text AS sequence, a.attname AS column
          FROM pg_depend d JOIN pg_attribute a ON a.attrelid = d.refobjid AND a.attnum = d.refobjsubid
          JOIN pg_class s ON s.oid = d.objid AND s.relkind = 'S'
          WHERE d.refobjid = 'users'::regclass AND d.classid = 'pg_class'::regclass AND d.deptype = 'a'`.execute(
        main,
      );
      await onHelper(0, async (c) => {
        await sql`DROP SCHEMA IF EXISTS ${sql.id(STAGING)} CASCADE`.execute(c);
        await sql`CREATE SCHEMA ${sql.id(STAGING)}`.execute(c);
        await sql`CREATE TABLE ${sql.raw(STAGED)} (LIKE users INCLUDING ALL EXCLUDING INDEXES)`.execute(c);
      });
      phase('set aside');

      // Each writer sends one slice while the next is made; the database writes them side by side.
      const sending: Promise<void>[] = helpers.slice(0, writers).map(() => Promise.resolve());
      const write = helpers.slice(0, writers).map((c) => pgWriter(c, STAGED));
      let slices = 0;
      let writing = 0;
      const result = await load(async (rows) => {
        if (Array.isArray(rows) && rows.length === 0) return;
        const t0 = performance.now();
        const k = slices++ % writers;
        const send = write[k](rows);
        await sending[k];
        sending[k] = onHelper(k, () => send());
        sending[k].catch(() => {});
        await new Promise((resolve) => setImmediate(resolve));
        writing += performance.now() - t0;
      });
      const t0 = performance.now();
      await Promise.all(sending);
      onPhase('insert', writing + performance.now() - t0);
      restart();

      const beside = async (name: string, work: () => Promise<void>) => {
        const started = performance.now();
        await work();
        onPhase(name, performance.now() - started, true);
      };
      const build = (i: number, definitions: string[]) =>
        onHelper(i, (c) =>
          inTransaction(c, async () => {
            await pgSettings(c, { ...PG_INDEX_BUILDS, statement_timeout: '0' });
            for (const definition of definitions) {
              if (failed) throw new Error('the load stopped');
              const name = /INDEX (\S+)|CONSTRAINT (\S+)/.exec(definition)?.slice(1).find(Boolean) ?? '';
              await beside(`index ${name}`, () =>
                sql
                  .raw(definition)
                  .execute(c)
                  .then(() => {}),
              );
            }
          }),
        );
      // The trigram index alone takes as long as all the rest together.
      await Promise.all([
        build(
          0,
          indexes.filter((i) => i.gin).map((i) => indexOn(i.definition, STAGED)),
        ),
        build(1, [
          ...keys.map((k) => indexOn(k.index, STAGED)),
          ...indexes.filter((i) => !i.gin).map((i) => indexOn(i.definition, STAGED)),
        ]),
        track(beside('tallies', () => countInto(main, sql.table(STAGED)))),
      ]);
      phase('indexes and tallies');

      for (const k of keys)
        await sql`ALTER TABLE ${sql.raw(STAGED)} ADD CONSTRAINT ${sql.id(k.name)} ${sql.raw(k.kind)}
          USING INDEX ${sql.id(k.name)}`.execute(main);
      await sql`INSERT INTO ${sql.raw(STAGED)} SELECT * FROM users`.execute(main);
      for (const r of references)
        await sql`ALTER TABLE ${sql.raw(r.owner)} DROP CONSTRAINT ${sql.id(r.name)}`.execute(main);
      for (const s of sequences) await sql`ALTER SEQUENCE ${sql.raw(s.sequence)} OWNED BY NONE`.execute(main);
      await sql`DROP TABLE users`.execute(main);
      await sql`ALTER TABLE ${sql.raw(STAGED)} SET SCHEMA ${sql.id(schema)}`.execute(main);
      for (const s of sequences)
        await sql`ALTER SEQUENCE ${sql.raw(s.sequence)} OWNED BY users.${sql.id(s.column)}`.execute(main);
      for (const r of references)
        await sql
          .raw(`ALTER TABLE ${r.owner} ADD CONSTRAINT ${quoted(r.name)} ${r.definition}`)
          .execute(main);
      for (const t of triggers) await sql.raw(t.definition).execute(main);
      await options.finish?.(main);
      phase('in its place');
      await sql`ANALYZE users`.execute(main);
      phase('statistics');
      await sql`COMMIT`.execute(main);
      // Empty now: the copy left it as the members table.
      await sql`DROP SCHEMA ${sql.id(STAGING)}`.execute(main).catch(() => {});
      return result;
    } catch (error) {
      failed = true;
      // Stopped from outside: the connections here may all be busy.
      await sql`SELECT pg_cancel_backend(pid) FROM unnest(${pids}::integer[]) AS pid`
        .execute(db)
        .catch(() => {});
      await Promise.allSettled([...running]);
      await sql`ROLLBACK`.execute(main).catch(() => {});
      await sql`DROP SCHEMA IF EXISTS ${sql.id(STAGING)} CASCADE`.execute(main);
      throw error;
    }
  });
}

/**
 * Runs `fill`, a transaction around a bulk load, on SQLite with the rollback journal in place of
 * the write-ahead log when `fresh` (the load brings most of what the file will hold): the log
 * would take every page the load writes and then copy each into the file again, where the
 * journal keeps only the few pages the file already had. A failure still rolls back whole; the
 * log is back when `fill` ends.
 */
export async function withBulkJournal<T>(
  db: Runs,
  dialect: Dialect,
  fresh: boolean,
  fill: () => Promise<T>,
): Promise<T> {
  if (dialect !== 'sqlite' || !fresh) return fill();
  const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
  const before = rows[0]?.journal_mode ?? 'wal';
  await sql`PRAGMA journal_mode = DELETE`.execute(db);
  try {
    return await fill();
  } finally {
    await sql.raw(`PRAGMA journal_mode = ${before}`).execute(db);
  }
}

/**
 * fillSearchIndex for a whole batch: FTS5 merges its segments as it goes, over and over at a
 * million members; with merging off until the end, it merges them once, into one segment. The
 * setting is then put back as it was.
 */
async function fillSearchIndexAtOnce(db: Runs): Promise<void> {
  const { rows } = await sql<{ v: number }>`SELECT v FROM users_search_config WHERE k = 'automerge'`.execute(
    db,
  );
  const automerge = Number(rows[0]?.v ?? FTS5_DEFAULT_AUTOMERGE);
  await sql`INSERT INTO users_search(users_search, rank) VALUES ('automerge', 0)`.execute(db);
  await fillSearchIndex(db);
  await sql`INSERT INTO users_search(users_search) VALUES ('optimize')`.execute(db);
  // FTS5 takes its settings as literals only.
  await sql`INSERT INTO users_search(users_search, rank) VALUES ('automerge', ${sql.lit(Math.trunc(automerge))})`.execute(
    db,
  );
}

const FTS5_DEFAULT_AUTOMERGE = 4;

/** Sets SQLite pragmas; answers the statements that put back what they were. */
async function sqliteSettings(db: Runs, settings: Record<string, number>): Promise<string[]> {
  const restore: string[] = [];
  for (const [name, value] of Object.entries(settings)) {
    const { rows } = await sql.raw<Record<string, number>>(`PRAGMA ${name}`).execute(db);
    restore.push(`PRAGMA ${name} = ${Number(rows[0]?.[name])}`);
    await sql.raw(`PRAGMA ${name} = ${value}`).execute(db);
  }
  return restore;
}

/** The settings of a bulk load's index builds on PostgreSQL, on each connection that builds. */
const PG_INDEX_BUILDS = { maintenance_work_mem: "'1GB'", max_parallel_maintenance_workers: '4' };

/** Sets PostgreSQL settings for the rest of the transaction; nothing to put back. */
async function pgSettings(db: Runs, settings: Record<string, string>): Promise<string[]> {
  for (const [name, value] of Object.entries(settings))
    await sql.raw(`SET LOCAL ${name} = ${value}`).execute(db);
  return [];
}

/** The most values SQLite takes in one statement. */
const SQLITE_MAX_VALUES = 32_766;

/** Members a statement on SQLite: at 55 columns, 500 rows stay within SQLITE_MAX_VALUES. */
const SQLITE_BULK_ROWS = 500;

/**
 * SQLite: many rows a statement, its text made once for the full size (SQLite keeps it
 * prepared) and the values laid straight into one array, as building and compiling each
 * statement would cost more than SQLite's own work.
 */
function sqliteWriter(db: Runs) {
  let columns: string[] = [];
  let full = '';
  const text = (columns: string[], count: number) => {
    const row = `(${columns.map(() => '?').join(', ')})`;
    return `INSERT INTO users (${columns.map(quoted).join(', ')}) VALUES ${Array(count).fill(row).join(', ')}`;
  };
  return (rows: BulkRow[]) => {
    if (columns.length === 0) {
      columns = Object.keys(rows[0]);
      full = text(columns, SQLITE_BULK_ROWS);
    }
    return async () => {
      const width = columns.length;
      for (let at = 0; at < rows.length; at += SQLITE_BULK_ROWS) {
        const count = Math.min(SQLITE_BULK_ROWS, rows.length - at);
        const target = new Array<Value>(width * count);
        for (let r = 0; r < count; r++) {
          const row = rows[at + r];
          for (let c = 0; c < width; c++) target[r * width + c] = row[columns[c]] ?? null;
        }
        const statement = count === SQLITE_BULK_ROWS ? full : text(columns, count);
        await db.getExecutor().executeQuery(CompiledQuery.raw(statement, target));
      }
    };
  };
}

/** A slice as one text for PostgreSQL: rows apart by RS, values by US, NULL as GS (none of them typed). */
const ROW_MARK = '\x1e';
const VALUE_MARK = '\x1f';
const NULL_MARK = '\x1d';

/** A slice of rows made into one marked text (see markRows), ready for PostgreSQL. */
export interface MarkedRows {
  columns: string[];
  text: string;
}

/**
 * `rows` as one text of marked values, or null when a value holds a mark itself: every mark in
 * the text must then be one put there, which a count tells at once. Plain data, so that another
 * process can make it.
 */
export function markRows(rows: BulkRow[]): MarkedRows | null {
  const columns = Object.keys(rows[0]);
  let nulls = 0;
  const lines = new Array<string>(rows.length);
  const values = new Array<string>(columns.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    for (let c = 0; c < columns.length; c++) {
      const value = row[columns[c]];
      if (value == null) {
        values[c] = NULL_MARK;
        nulls++;
      } else values[c] = String(value);
    }
    lines[r] = values.join(VALUE_MARK);
  }
  const text = lines.join(ROW_MARK);
  let marks = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x1d && code <= 0x1f) marks++;
  }
  return marks === nulls + rows.length * (columns.length - 1) + rows.length - 1 ? { columns, text } : null;
}

/**
 * PostgreSQL: a whole slice a statement, as one text that the database splits into rows and
 * values and casts to the columns' types: one value to send instead of dozens a row, one
 * statement to plan for thousands of rows, and splitting costs the database a tenth of reading
 * the same rows as JSON. A slice with a mark in a value goes as JSON instead. Columns a row
 * leaves out take their defaults.
 */
function pgWriter(db: Runs, table = 'users') {
  let columns: string[] = [];
  let statements: Promise<{ marked: string; json: string }> | undefined;
  const prepare = async () => {
    const { rows: types } = await sql<{ name: string; type: string }>`SELECT attname AS name,
        format_type(atttypid, atttypmod) AS type FROM pg_attribute
        WHERE attrelid = CAST(${table} AS regclass) AND attnum > 0 AND NOT attisdropped`.execute(db);
    const typeOf = new Map(types.map((t) => [t.name, t.type]));
    const list = columns.map(quoted).join(', ');
    const casts = columns.map((c, i) => `CAST(v[${i + 1}] AS ${typeOf.get(c) ?? 'text'})`).join(', ');
    return {
      // OFFSET 0 keeps each row split once, not once for every value taken from it.
      marked:
        `INSERT INTO ${table} (${list}) SELECT ${casts} FROM (SELECT string_to_array(line, E'\\x1f', E'\\x1d') AS v ` +
        `FROM unnest(string_to_array(CAST($1 AS text), E'\\x1e')) AS line OFFSET 0) AS split`,
      json:
        `INSERT INTO ${table} (${list}) SELECT ${list} ` +
        `FROM json_populate_recordset(NULL::${table}, CAST($1 AS json))`,
    };
  };
  return (slice: BulkRow[] | MarkedRows) => {
    const rows = Array.isArray(slice) ? slice : undefined;
    const made = rows ? markRows(rows) : (slice as MarkedRows);
    if (!statements) {
      columns = made?.columns ?? Object.keys(rows?.[0] ?? {});
      statements = prepare();
      statements.catch(() => {});
    }
    const ready = statements;
    return async () => {
      const { marked, json } = await ready;
      const compiled = made
        ? CompiledQuery.raw(marked, [made.text])
        : CompiledQuery.raw(json, [JSON.stringify(rows)]);
      await db.getExecutor().executeQuery(compiled);
    };
  };
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The cell of a value in a tally's grouping: the same text for the same value, NULL included. */
const cell = (value: Value | undefined) => (value == null ? '-' : `${String(value).length}:${value}`);

/** The columns of each count: the district's, each grouped tally's, the institutions'. */
const COUNTED = [
  ['current_district'],
  ...GROUPED_TALLIES.map((t) => t.columns.map(([, c]) => c)),
  INSTITUTION_COLUMNS,
];

/**
 * The members of a bulk load counted as they pass, by each combination of values a tally
 * groups by (the combinations are few, the members many), then added to the tallies by the
 * database itself: it makes the keys, folds the institutions' names and skips the empty values
 * as the triggers do, so a member counts the same whichever way they were written. Plain data,
 * so that a worker thread can count and hand the counts over.
 */
export interface LoadCounts {
  members: number;
  donors: number;
  /** One map per COUNTED entry: a combination's text → its values and how many members hold it. */
  groups: Map<string, [Value[], number]>[];
}

export const newLoadCounts = (): LoadCounts => ({
  members: 0,
  donors: 0,
  groups: COUNTED.map(() => new Map()),
});

export function countRows(counts: LoadCounts, rows: BulkRow[]): void {
  counts.members += rows.length;
  for (const row of rows) {
    if (Number(row.is_blood_donor) === 1 && row.blood_group != null) counts.donors++;
    for (let g = 0; g < COUNTED.length; g++) {
      const columns = COUNTED[g];
      let key = '';
      for (const c of columns) key += `${cell(row[c])}|`;
      const seen = counts.groups[g].get(key);
      if (seen) seen[1]++;
      else counts.groups[g].set(key, [columns.map((c) => row[c] ?? null), 1]);
    }
  }
}

/** Adds `more` into `counts`; answers `counts`. */
export function mergeCounts(counts: LoadCounts, more: LoadCounts): LoadCounts {
  counts.members += more.members;
  counts.donors += more.donors;
  more.groups.forEach((group, g) => {
    for (const [key, [values, n]] of group) {
      const seen = counts.groups[g].get(key);
      if (seen) seen[1] += n;
      else counts.groups[g].set(key, [values, n]);
    }
  });
  return counts;
}

async function addCounts(
  db: Runs,
  dialect: Dialect,
  counts: LoadCounts,
  phase: (name: string) => void,
): Promise<void> {
  await sql`UPDATE member_tallies SET total = total + ${counts.members} WHERE name = 'members'`.execute(db);
  await sql`UPDATE member_tallies SET total = total + ${counts.donors} WHERE name = 'blood_donors'`.execute(
    db,
  );
  // Each combination as a row (its values…, its count n, its number i) of a table named counted:
  // PostgreSQL's from one array a column, SQLite's from rows of values, as many a statement as
  // its limit on values allows.
  const run = async (g: number, statement: (counted: string) => string) => {
    const columns = COUNTED[g];
    const rows = [...counts.groups[g].values()].map(([values, n], i): Value[] => [...values, n, i]);
    const names = [...columns, 'n', 'i'];
    if (dialect === 'postgres') {
      const arrays = names.map((_, k) => rows.map((row) => row[k]));
      const types = names.map((_, k) => (k < columns.length ? 'text[]' : 'integer[]'));
      const from = `unnest(${types.map((type, k) => `CAST($${k + 1} AS ${type})`).join(', ')})`;
      const text = statement(`counted AS (SELECT * FROM ${from} AS u(${names.join(', ')}))`);
      await db.getExecutor().executeQuery(CompiledQuery.raw(text, arrays));
      return;
    }
    const perStatement = Math.floor(SQLITE_MAX_VALUES / names.length);
    const row = `(${names.map(() => '?').join(', ')})`;
    for (let at = 0; at < rows.length; at += perStatement) {
      const slice = rows.slice(at, at + perStatement);
      const text = statement(
        `counted(${names.join(', ')}) AS (VALUES ${Array(slice.length).fill(row).join(', ')})`,
      );
      await db.getExecutor().executeQuery(CompiledQuery.raw(text, slice.flat()));
    }
  };

  await run(
    0,
    (counted) =>
      `WITH ${counted} INSERT INTO district_tallies (district, total) ` +
      `SELECT current_district, n FROM counted WHERE current_district IS NOT NULL ${addedTo('district_tallies', 'district')}`,
  );
  for (const [k, tally] of GROUPED_TALLIES.entries()) {
    const columns = tally.columns.map(([column]) => column).join(', ');
    const sources = tally.columns.map(([, source]) => `g.${source}`).join(', ');
    await run(
      k + 1,
      (counted) =>
        `WITH ${counted} INSERT INTO ${tally.table} (key, ${columns}, total) ` +
        `SELECT ${groupKey('g', tally)}, ${sources}, g.n FROM counted g WHERE true ${addedTo(tally.table, 'key')}`,
    );
    phase(`tally ${tally.table}`);
  }
  // A member counts once for each name among their institutions, whatever its case.
  const names = INSTITUTION_COLUMNS.map(
    (column) => `SELECT i, n, lower(${column}) AS name_key FROM counted`,
  ).join(' UNION ');
  await run(
    COUNTED.length - 1,
    (counted) =>
      `WITH ${counted} INSERT INTO institution_tallies (name_key, total) ` +
      `SELECT name_key, sum(n) FROM (${names}) AS named WHERE name_key IS NOT NULL GROUP BY name_key ` +
      addedTo('institution_tallies', 'name_key'),
  );
}

/** Removes everything this module created, for the migration's way down. */
export async function dropDerived(db: Db, dialect: Dialect): Promise<void> {
  for (const name of [...TALLY_TRIGGERS[dialect], ...(dialect === 'sqlite' ? SEARCH_TRIGGERS : [])]) {
    await dropTrigger(db, dialect, name);
  }
  if (dialect === 'postgres') {
    await sql`DROP FUNCTION IF EXISTS users_tally()`.execute(db);
    await sql`DROP INDEX IF EXISTS users_search_trgm`.execute(db);
  } else {
    await sql`DROP TABLE IF EXISTS users_search`.execute(db);
    await sql`DROP INDEX IF EXISTS users_name_search`.execute(db);
  }
  for (const table of TALLY_TABLES) await db.schema.dropTable(table).ifExists().execute();
}

const dropTrigger = (db: Runs, dialect: Dialect, name: string) =>
  (dialect === 'postgres'
    ? sql`DROP TRIGGER IF EXISTS ${sql.id(name)} ON users`
    : sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`
  ).execute(db);
