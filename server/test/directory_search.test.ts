import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSyntheticMembers, syntheticMember } from '../src/demo/scale.ts';
import {
  memberCodeOf,
  searchMembers,
  updateMember,
  sparseLimit,
  type DirectoryQuery,
} from '../src/repositories/members.ts';
import { containsPattern, isPostgres } from '../src/repositories/sql_helpers.ts';
import {
  createTestApp,
  call,
  registerMember,
  updateProfile,
  type Registered,
  type TestApp,
  withDatabase,
} from './helpers.ts';

/*
 * The directory's search, taken apart into index look-ups and walks so that it stays quick at a
 * million members, must answer exactly what the one plain statement it replaced answers. Both
 * run here over the same few thousand members, for a table of texts and filters that sends
 * each through every path (walk, index, bounded walk) and through pages of many statements.
 */

const BATCH = 3_000;

/** The directory as it was: one statement, a LIKE over every member in name order. */
async function plainDirectory(t: TestApp, q: string, district?: string, bloodGroup?: string) {
  let select = t.app.db.selectFrom('users').select('id');
  const text = q.trim().toLowerCase();
  if (text) select = select.where(sql<boolean>`search_text like ${containsPattern(text)} escape '\\'`);
  if (district) select = select.where('current_district', '=', district);
  if (bloodGroup) select = select.where('blood_group', '=', bloodGroup);
  const rows = await select
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .limit(100)
    .execute();
  return rows.map((r) => r.id);
}

describe('the directory search at scale', () => {
  let t: TestApp;
  let viewer: Registered;
  const fullName = syntheticMember(1_234, 0, '').name;
  const code = memberCodeOf(1_777);

  beforeAll(async () => {
    t = await createTestApp();
    await fillSyntheticMembers(t.app.db, { count: BATCH, passwordHash: 'not-a-hash' });
    viewer = await registerMember(t, {
      name: 'Viewer Of The Batch',
      ssc_school: 'Odd 100% _School_ "Quoted"',
    });
    // Holds pieces of "ashik kabir" in its order, in other words: only a check of the whole text
    // tells it from a holder.
    await registerMember(t, { name: 'Shikha Kabadi' });
  });
  afterAll(async () => t.close());

  // [what it shows, q, district, blood group]
  const table: [string, string, string?, string?][] = [
    ['filters only: district', '', 'Dhaka'],
    ['filters only: blood group', '', undefined, 'AB-'],
    ['filters only: both', '', 'Sylhet', 'O+'],
    ['one letter', 'a'],
    ['one rare letter', 'x'],
    ['two letters', 'ra'],
    ['two letters nobody has', 'zx'],
    ['two letters and a filter', 'an', 'Khulna'],
    ['three letters many hold', 'rah'],
    ['a word many hold', 'school'],
    ['a word some hold', 'dhaka'],
    ['a surname', 'hossain'],
    ['a full name, in capitals and spaces', `  ${fullName.toUpperCase()} `],
    ['a member code', code],
    ['a member code, lower case', code.toLowerCase()],
    ['a member code of repeated digits', memberCodeOf(1_111)],
    ['the start of many member codes', 'bd11-01'],
    ['the code prefix, then a word many hold', 'bd11-dhaka'],
    ['the code prefix and one digit', 'bd11-0'],
    ['digits of member codes', '777'],
    ['a long text', 'senior software engineer'],
    ['a full name back to front', fullName.split(' ').reverse().join(' ')],
    ['pieces of the text in its order, in other words', 'ashik kabir'],
    ['a word of two letters and a sign', 'md.'],
    ['a union and ward', 'union 1'],
    ['nothing matches', 'xyzzy'],
    ['a percent sign taken literally', '100%'],
    ['an underscore taken literally', '_school_'],
    ['a double quote', '"quoted"'],
    ['a Bengali text', 'ঢাকা'],
    ['common text, rare filter', 'school', 'Bandarban', 'AB-'],
    ['surname and district', 'hossain', 'Dhaka'],
    ['three letters and a blood group', 'rah', undefined, 'B+'],
  ];

  it('answers every query of the table as the plain statement does, over HTTP', async () => {
    for (const [shows, q, district, bloodGroup] of table) {
      const params = new URLSearchParams();
      if (q) params.set('q', q);
      if (district) params.set('current_district', district);
      if (bloodGroup) params.set('blood_group', bloodGroup);
      const res = await call(t, viewer.token, 'GET', `/api/v1/alumni?${params}`);
      expect(res.status, shows).toBe(200);
      const ids = (res.body.data as { id: number }[]).map((m) => m.id);
      expect(ids, shows).toEqual(await plainDirectory(t, q, district, bloodGroup));
    }
  });

  it('holds texts that many members hold and texts that few do', async () => {
    // Guards the table above: were every text rare (or common), one way of searching would go
    // untested (the walk answers for the first, the trigram index for the second).
    const cap = sparseLimit(100, BATCH + 1);
    const matches = async (q: string) => {
      const row = await t.app.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .where(sql<boolean>`search_text like ${containsPattern(q)} escape '\\'`)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    expect(await matches('school')).toBeGreaterThan(cap);
    expect(await matches('hossain')).toBeLessThan(cap);
    expect(await matches('hossain')).toBeGreaterThan(0);
  });

  it('gives the same answers when every statement reads only a handful of rows', async () => {
    // Steps of 7 rows: the walk resumes after names shared by several members, the index path
    // merges many steps' best, and both stop where the plain statement does. The index path
    // is let take any number of candidates, then hardly any, so the walk must answer.
    for (const sparse of [1_000_000, 1]) {
      for (const [shows, q, district, bloodGroup] of table) {
        const query: DirectoryQuery = {
          q,
          district,
          bloodGroup,
          limit: 100,
          tuning: { walkRows: 7, indexRows: 7, sparseLimit: sparse },
        };
        const ids = (await searchMembers(t.app.db, query)).map((r) => r.id);
        expect(ids, `${shows} (${sparse === 1 ? 'walk' : 'index'})`).toEqual(
          await plainDirectory(t, q, district, bloodGroup),
        );
      }
    }
  });

  it('walks a bounded number of members for one or two characters', async () => {
    const walked = (
      await searchMembers(t.app.db, { q: 'a', limit: 100, tuning: { shortWalkRows: 50, walkRows: 7 } })
    ).map((r) => r.id);
    const firstFifty = await t.app.db
      .selectFrom('users')
      .select(['id', 'search_text'])
      .orderBy(sql`lower(name)`)
      .orderBy('id')
      .limit(50)
      .execute();
    expect(walked).toEqual(firstFifty.filter((r) => r.search_text.includes('a')).map((r) => r.id));
  });

  it('stops when the asking client has gone', async () => {
    const controller = new AbortController();
    controller.abort();
    const rows = await searchMembers(t.app.db, {
      q: 'dhaka',
      limit: 100,
      signal: controller.signal,
      tuning: { walkRows: 7, indexRows: 7 },
    });
    expect(rows).toEqual([]);
  });

  it('sees, inside a transaction, what that transaction has written and not yet committed', async () => {
    // Some of the search reads on a connection of its own, which must not answer for a transaction.
    const rolledBack = new Error('rolled back');
    const inside = t.app.db.transaction().execute(async (trx) => {
      await updateMember(trx, viewer.user.id, { organization: 'Zyzzyva Works' });
      const found = await searchMembers(trx, { q: 'zyzzyva works', limit: 100 });
      expect(found.map((r) => r.id)).toEqual([viewer.user.id]);
      throw rolledBack;
    });
    await expect(inside).rejects.toBe(rolledBack);
    expect(await searchMembers(t.app.db, { q: 'zyzzyva works', limit: 100 })).toEqual([]);
  });

  it('answers while other statements run beside it, and leaves them to finish', async () => {
    // A text the walk's first step finds at once, searched again and again among other
    // statements (on PostgreSQL each taking a few milliseconds, so that they overlap the search).
    const pg = isPostgres(t.app.db);
    const others = async () => {
      for (let i = 0; i < 20; i++)
        await (pg
          ? sql`select pg_sleep(0.002)`.execute(t.app.db)
          : t.app.db.selectFrom('users').select('id').limit(1).execute());
    };
    const expected = await plainDirectory(t, 'school');
    for (let round = 0; round < 10; round++) {
      const [found] = await Promise.all([
        searchMembers(t.app.db, { q: 'school', limit: 100, tuning: { sparseLimit: 1_000_000 } }),
        others(),
        others(),
      ]);
      expect(found.map((r) => r.id)).toEqual(expected);
    }
    await others();
  });

  it('finds a member by what they changed, and no longer by what they had', async () => {
    const before = await call(t, viewer.token, 'GET', '/api/v1/alumni?q=quoted');
    expect(before.body.data.map((m: { id: number }) => m.id)).toEqual([viewer.user.id]);
    await updateProfile(t, viewer.token, { organization: 'Quokka Cooperative' });
    const found = await call(t, viewer.token, 'GET', '/api/v1/alumni?q=quokka');
    expect(found.body.data.map((m: { id: number }) => m.id)).toEqual([viewer.user.id]);
    await updateProfile(t, viewer.token, { organization: '' });
    expect((await call(t, viewer.token, 'GET', '/api/v1/alumni?q=quokka')).body.data).toEqual([]);
  });
});

describe.skipIf(!process.env.TEST_PG_URL)('a PostgreSQL role that may not create pg_trgm', () => {
  it('stops the migration and says what to run', async () => {
    // A role that owns nothing: it may create tables in the schema, not extensions in the database.
    const admin = new pg.Client({ connectionString: process.env.TEST_PG_URL });
    await admin.connect();
    const name = `limited_${randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE ROLE ${name} LOGIN`);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.query(`REVOKE CREATE ON DATABASE ${name} FROM PUBLIC`);
    const inside = new pg.Client({ connectionString: withDatabase(process.env.TEST_PG_URL!, name) });
    await inside.connect();
    await inside.query(`GRANT CREATE ON SCHEMA public TO ${name}`);
    await inside.end();
    const url = new URL(withDatabase(process.env.TEST_PG_URL!, name));
    url.username = name;
    try {
      await expect(createTestApp({ databaseUrl: url.toString() })).rejects.toThrow(
        `As a superuser, run in database "${name}": CREATE EXTENSION pg_trgm;`,
      );
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(`DROP ROLE IF EXISTS ${name}`);
      await admin.end();
    }
  });
});
