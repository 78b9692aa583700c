import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISTRICTS } from '@rorudizi/domain';
import { connect } from '../src/db/connect.ts';
import { migrateTo } from '../src/db/migrate.ts';
import { seedDemo } from '../src/demo/index.ts';
import { fillSyntheticMembers, syntheticMember } from '../src/demo/scale.ts';
import { insertMembersInBulk } from '../src/repositories/members.ts';
import { reportsOverview } from '../src/repositories/stats.ts';
import {
  call,
  createTestApp,
  dialectUnderTest,
  multipart,
  registerMember,
  signIn,
  signInSuperAdmin,
  throwawayDatabase,
  updateProfile,
  type Registered,
  type TestApp,
} from './helpers.ts';

/*
 * The dashboard's figures, the reports overview and the institutions' member counts are read
 * from tallies the database keeps itself. Whatever writes a member (a registration, a profile
 * change, a removal, a bulk load, the migration over members already stored), the answers must
 * be what counting every member at that moment gives: here the statements that used to count
 * them, run beside the endpoints.
 */

const API = '/api/v1';

type Db = TestApp['app']['db'];

async function countedStats(db: Db) {
  const row = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      eb.fn
        .count(eb.case().when('current_district', 'in', DISTRICTS).then(eb.ref('current_district')).end())
        .distinct()
        .as('districts'),
      eb.fn
        .countAll()
        .filterWhere((w) => w.and([w('is_blood_donor', '=', 1), w('blood_group', 'is not', null)]))
        .as('donors'),
    ])
    .executeTakeFirstOrThrow();
  return {
    total_alumni: Number(row.total),
    districts_covered: Number(row.districts),
    blood_donors: Number(row.donors),
  };
}

/** One report's groups as counting every member gives them, largest first. */
async function countedGroups(db: Db, columns: [string, string][]) {
  const select = columns.map(([as, column]) => `${column} AS ${as}`).join(', ');
  const group = columns.map(([, column]) => column).join(', ');
  const { rows } = await sql
    .raw<Record<string, unknown>>(`SELECT ${select}, count(*) AS total FROM users GROUP BY ${group}`)
    .execute(db);
  return rows.map((r) => ({ ...r, total: Number(r.total) }));
}

const REPORTS = {
  by_area_hierarchy: [
    ['district', 'current_district'],
    ['upazila', 'current_upazila'],
    ['union_name', 'current_union'],
    ['ward_no', 'current_ward'],
    ['village_name', 'current_village'],
  ],
  by_school: [
    ['ssc_school', 'ssc_school'],
    ['ssc_institution_type', 'ssc_institution_type'],
    ['ssc_board', 'ssc_board'],
    ['ssc_district', 'ssc_district'],
  ],
  by_profession: [
    ['designation', 'designation'],
    ['occupation', 'occupation'],
    ['profession_category', 'profession_category'],
    ['organization', 'organization'],
    ['workplace_location', 'workplace_location'],
  ],
} satisfies Record<string, [string, string][]>;

const key = (row: Record<string, unknown>) => JSON.stringify(row);

/** The members table's indexes as the database describes them. */
async function membersIndexes(db: Db): Promise<string[]> {
  const { rows } = process.env.TEST_PG_URL
    ? await sql<{ d: string }>`SELECT indexdef AS d FROM pg_indexes WHERE tablename = 'users'`.execute(db)
    : await sql<{
        d: string;
      }>`SELECT sql AS d FROM sqlite_master WHERE type = 'index' AND tbl_name = 'users' AND sql IS NOT NULL`.execute(
        db,
      );
  return rows.map((r) => r.d).sort();
}

/**
 * The answer holds the largest groups, each with its count: every group larger than the
 * smallest shown is there, and those of the smallest count shown are some of that count's.
 */
function expectLargestGroups(shown: Record<string, unknown>[], counted: Record<string, unknown>[]) {
  const totals = shown.map((r) => Number(r.total));
  expect(totals).toEqual([...totals].sort((a, b) => b - a));
  expect(shown.length).toBe(Math.min(500, counted.length));
  const least = Math.min(...totals);
  const all = new Set(counted.map(key));
  for (const row of shown) expect(all, key(row)).toContain(key(row));
  const above = counted.filter((r) => Number(r.total) > least).map(key);
  expect(
    shown
      .filter((r) => Number(r.total) > least)
      .map(key)
      .sort(),
  ).toEqual(above.sort());
}

async function expectCountsOfEveryMember(t: TestApp, token: string) {
  const dashboard = await call(t, token, 'GET', `${API}/dashboard`);
  expect(dashboard.body.stats).toEqual(await countedStats(t.app.db));
  const reports = (await call(t, token, 'GET', `${API}/reports/overview`)).body;
  for (const [report, columns] of Object.entries(REPORTS)) {
    expectLargestGroups(reports[report], await countedGroups(t.app.db, columns));
  }
  const institutions = (await call(t, null, 'GET', `${API}/institutions`)).body.data as {
    name: string;
    total_alumni_count: number;
  }[];
  for (const i of institutions) {
    const row = await t.app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(
        sql<boolean>`(lower(ssc_school) = lower(${i.name}) or lower(hsc_college) = lower(${i.name}) or lower(higher_education) = lower(${i.name}))`,
      )
      .executeTakeFirstOrThrow();
    expect(i.total_alumni_count, i.name).toBe(Number(row.n));
  }
  return institutions;
}

describe('figures kept in step with every write', () => {
  let t: TestApp;
  let a: Registered;
  let b: Registered;

  beforeAll(async () => {
    t = await createTestApp();
    await fillSyntheticMembers(t.app.db, { count: 300, passwordHash: 'not-a-hash' });
    a = await registerMember(t, {
      current_district: 'Sylhet',
      blood_group: 'AB-',
      is_blood_donor: '1',
      ssc_school: 'Notre Dame College',
    });
    b = await registerMember(t, { current_district: 'Bandarban', current_division: 'Chattogram' });
  });
  afterAll(async () => t.close());

  it('counts a registration at once', async () => {
    await expectCountsOfEveryMember(t, a.token);
  });

  it('moves a member between groups when they change their profile, and counts them once per institution', async () => {
    await updateProfile(t, a.token, {
      current_district: 'Bandarban',
      current_upazila: 'Lama',
      current_union: 'Union 3',
      current_ward: 'Ward 2',
      current_village: 'Shantinagar',
      designation: 'Ranger',
      occupation: 'Forester',
      profession_category: 'Government, BCS & Administration',
      is_blood_donor: '0',
      has_hsc: '1',
      hsc_college: 'NOTRE DAME COLLEGE',
      higher_education: 'University of Dhaka',
    });
    const institutions = await expectCountsOfEveryMember(t, a.token);
    expect(institutions.find((i) => i.name === 'Notre Dame College')?.total_alumni_count).toBeGreaterThan(0);
    // Back out of the district's only other member's group, and into a group of two.
    await updateProfile(t, b.token, { current_district: 'Sylhet', current_division: 'Sylhet' });
    await updateProfile(t, a.token, { blood_group: 'O+', is_blood_donor: '1', hsc_college: '' });
    await expectCountsOfEveryMember(t, a.token);
    // Each counted field alone moves its count.
    for (const change of <Record<string, string>[]>[
      { higher_education: 'BRAC University' },
      { hsc_college: 'Dhaka College' },
      { ssc_school: 'Dhaka College' },
      { current_village: 'Rupnagar' },
      { organization: 'Forest Department' },
      { is_blood_donor: '0' },
    ]) {
      await updateProfile(t, a.token, change);
      await expectCountsOfEveryMember(t, a.token);
    }
  });

  // Where the overview is read on the reading thread; PostgreSQL reads it whole every time.
  it.runIf(dialectUnderTest === 'sqlite')(
    'hands the overview back only as its version while nothing counted changed, and whole once something did',
    async () => {
      const first = await reportsOverview(t.app.db);
      expect(first.overview?.by_area_hierarchy.length).toBeGreaterThan(0);
      expect(first.version).toMatch(/^[\w-]{27}$/);
      expect(await reportsOverview(t.app.db, first.version)).toEqual({ version: first.version });
      await updateProfile(t, a.token, { bio: 'Counted nowhere' });
      expect(await reportsOverview(t.app.db, first.version)).toEqual({ version: first.version });

      await updateProfile(t, a.token, { current_village: 'Notungram' });
      const moved = await reportsOverview(t.app.db, first.version);
      expect(moved.version).not.toBe(first.version);
      expect(moved.overview?.by_area_hierarchy).toEqual(
        (await reportsOverview(t.app.db)).overview?.by_area_hierarchy,
      );
      // A transaction reads on its own connection, which sees its own writes: no version to trust.
      await t.app.db.transaction().execute(async (trx) => {
        expect(await reportsOverview(trx, moved.version)).toEqual({ overview: moved.overview });
      });
    },
  );

  it('leaves the figures alone when a change touches nothing counted', async () => {
    const before = (await call(t, a.token, 'GET', `${API}/reports/overview`)).body;
    await updateProfile(t, a.token, { bio: 'Forester in the hills', allow_messages: '0' });
    expect((await call(t, a.token, 'GET', `${API}/reports/overview`)).body).toEqual(before);
  });

  it('lets members swap districts at the same moment, again and again', async () => {
    // Each moves out of one tally row and into the other's: taken in opposite orders, two such
    // updates would wait for each other until one is killed (PostgreSQL runs them side by side).
    const movers = await Promise.all(
      [0, 1, 2, 3, 4, 5].map((i) => registerMember(t, { current_district: i % 2 ? 'Khulna' : 'Rajshahi' })),
    );
    for (let round = 0; round < 30; round++) {
      const answers = await Promise.all(
        movers.map((m, i) =>
          call(
            t,
            m.token,
            'POST',
            `${API}/auth/profile`,
            multipart({
              current_district: (i + round) % 2 ? 'Khulna' : 'Rajshahi',
              current_upazila: `U${round}`,
            }),
          ),
        ),
      );
      expect(answers.map((r) => r.status)).toEqual(movers.map(() => 200));
    }
    await expectCountsOfEveryMember(t, a.token);
  });

  it('counts a member out when their row goes', async () => {
    await t.app.db.deleteFrom('users').where('id', '=', b.user.id).execute();
    await expectCountsOfEveryMember(t, a.token);
  });
});

describe('a bulk load of members (DEMO_MEMBERS)', () => {
  let t: TestApp;
  const printed: string[] = [];

  beforeAll(async () => {
    t = await createTestApp({ demo: true, demoMembers: 1_500 });
    await signInSuperAdmin(t);
    await seedDemo(t.app, (line) => printed.push(line));
  });
  afterAll(async () => t.close());

  it('grows the demo batch to the number asked for, and says how to sign in as one of them', async () => {
    const total = await t.app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(total.n)).toBe(1_500);
    const password = /password (\S+) /.exec(printed[0])?.[1];
    const code = /sign in as (BD11-\d+)/.exec(
      printed.find((l) => l.startsWith('Synthetic batch')) ?? '',
    )?.[1];
    expect(password && code).toBeTruthy();
    const token = await signIn(t, code!, password!);
    await expectCountsOfEveryMember(t, token);
  });

  it('hands back the indexes, the search index and the triggers as they were', async () => {
    const token = await signIn(t, t.config.adminEmail, t.config.adminPassword);
    const newcomer = await registerMember(t, { name: 'Zubayer Quokkaman', current_district: 'Sylhet' });
    const found = await call(t, token, 'GET', `${API}/alumni?q=quokkaman`);
    expect(found.body.data.map((m: { id: number }) => m.id)).toEqual([newcomer.user.id]);
    // A synthetic member is found by the index built after the load.
    const someone = await t.app.db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', '=', 1_000)
      .executeTakeFirstOrThrow();
    const byName = await call(t, token, 'GET', `${API}/alumni?q=${encodeURIComponent(someone.name)}`);
    expect(byName.body.data.map((m: { id: number }) => m.id)).toContain(someone.id);
    await expectCountsOfEveryMember(t, token);
    const fresh = await createTestApp();
    try {
      expect(await membersIndexes(t.app.db)).toEqual(await membersIndexes(fresh.app.db));
    } finally {
      await fresh.close();
    }
  });

  it('adds nothing on a second start', async () => {
    expect(await seedDemo(t.app, () => {})).toBe(false);
  });
});

describe('the migration over members already stored', () => {
  let t: TestApp;
  let cleanup = async () => {};

  beforeAll(async () => {
    // A database as the previous release left it: its members stored, no index, no tallies.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-old-'));
    const database = await throwawayDatabase();
    cleanup = async () => {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    const where = { databaseUrl: database.databaseUrl, sqliteFile: path.join(dir, 'old.sqlite') };
    const old = connect(where);
    await migrateTo(old.db as never, old.dialect, '0003_modules');
    await insertMembersInBulk(
      old.db,
      Array.from({ length: 400 }, (_, i) => syntheticMember(i, i + 1, 'not-a-hash')),
    );
    if (old.dialect === 'postgres')
      await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), 400)`.execute(old.db);
    await old.db.destroy();
    t = await createTestApp(where);
  });
  afterAll(async () => {
    await t.close();
    await cleanup();
  });

  it('indexes and counts them as it creates the index and the tallies', async () => {
    const viewer = await registerMember(t, {});
    await expectCountsOfEveryMember(t, viewer.token);
    const someone = syntheticMember(123, 124, '');
    const byName = await call(t, viewer.token, 'GET', `${API}/alumni?q=${encodeURIComponent(someone.name)}`);
    expect(byName.body.data.map((m: { id: number }) => m.id)).toContain(124);
    const byCode = await call(t, viewer.token, 'GET', `${API}/alumni?q=${someone.member_code}`);
    expect(byCode.body.data.map((m: { id: number }) => m.id)).toEqual([124]);
  });
});
