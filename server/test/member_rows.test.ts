import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bulkLoadStaged } from '../src/db/derived.ts';
import type { UserRow } from '../src/db/schema.ts';
import { syntheticMember } from '../src/demo/scale.ts';
import {
  findMemberById,
  insertMember,
  searchMembers,
  type DirectoryQuery,
  type MemberValues,
} from '../src/repositories/members.ts';
import { createSession, findSessionMember } from '../src/repositories/sessions.ts';
import { createTestApp, dialectUnderTest, type TestApp } from './helpers.ts';

/*
 * The bearer look and the directory read whole members in a form of their own on PostgreSQL.
 * Whatever way a member is read, it must come back as the plain read of the row gives it: the
 * same keys in the same order, the same values of the same types, nulls included.
 */

const AT = '2026-06-01T06:00:00.000Z';
/** Texts JSON must escape, or that only a careless parser would change. */
const AWKWARD = "quote \" back\\slash \n tab\t \u2028 \u0001 'single' 🎉 রহিম ";

const everyColumn: MemberValues = {
  name: `Quokkaprime Full ${AWKWARD}`,
  email: 'full@rorudizi.test',
  phone: '+8801711000001',
  whatsapp_number: '+8801711000002',
  password_hash: 'hash $2b$ "x"',
  role: 'district_admin',
  assigned_division: 'Sylhet',
  assigned_district: 'Sylhet',
  gender: 'male',
  blood_group: 'AB-',
  is_blood_donor: 1,
  avatar_url: '/uploads/a b.png',
  bio: AWKWARD,
  ssc_year: 2011,
  ssc_institution_type: 'Madrasah',
  ssc_school: `School ${AWKWARD}`,
  ssc_board: 'Sylhet',
  ssc_group: 'Science',
  ssc_district: 'Sylhet',
  has_hsc: 1,
  hsc_year: 2013,
  hsc_college: 'College',
  hsc_board: 'Sylhet',
  higher_education: 'BSc',
  profession_category: 'Engineering',
  occupation: 'Engineer',
  designation: 'Lead',
  organization: 'Org',
  workplace_location: 'Sylhet',
  current_division: 'Sylhet',
  current_district: 'Sylhet',
  current_upazila: 'Upazila',
  current_union: 'Union',
  current_ward: '7',
  current_village: 'Village',
  facebook_url: 'https://facebook.com/x',
  linkedin_url: 'https://linkedin.com/in/x',
  website_url: 'https://example.com/?a=1&b=2',
  hide_phone: 1,
  allow_phone_requests: 0,
  allow_messages: 0,
  allow_audio_calls: 1,
  allow_video_calls: 0,
  allow_group_invites: 1,
  privacy_lock_all: 1,
  created_at: AT,
  updated_at: AT,
};

/** Every column that may be null, null; the rest as little as a member can have. */
const fewestColumns: MemberValues = {
  name: 'Quokkaprime Bare',
  email: 'bare@rorudizi.test',
  phone: null,
  whatsapp_number: null,
  password_hash: 'hash',
  assigned_division: null,
  assigned_district: null,
  gender: 'female',
  blood_group: null,
  avatar_url: null,
  bio: null,
  ssc_school: 'School',
  ssc_group: null,
  ssc_district: null,
  hsc_year: null,
  hsc_college: null,
  hsc_board: null,
  higher_education: null,
  profession_category: null,
  occupation: null,
  designation: null,
  organization: null,
  workplace_location: null,
  current_division: null,
  current_district: null,
  current_upazila: null,
  current_union: null,
  current_ward: null,
  current_village: null,
  facebook_url: null,
  linkedin_url: null,
  website_url: null,
  created_at: AT,
  updated_at: AT,
};

/** The same keys in the same order, and each value strictly equal. */
function expectSameRow(read: UserRow | undefined, plain: UserRow | undefined) {
  expect(read).toBeDefined();
  expect(Object.keys(read ?? {})).toEqual(Object.keys(plain ?? {}));
  expect(read).toStrictEqual(plain);
}

describe('a member read by the bearer look and by the directory', () => {
  let t: TestApp;
  const members: UserRow[] = [];

  beforeAll(async () => {
    t = await createTestApp();
    for (const values of [everyColumn, fewestColumns]) {
      const { id } = await insertMember(t.app.db, values);
      members.push((await findMemberById(t.app.db, id)) as UserRow);
    }
  });
  afterAll(async () => t.close());

  it('comes back from the bearer look as the plain read gives it', async () => {
    for (const member of members) {
      const hash = `hash-of-${member.id}`;
      await createSession(t.app.db, member.id, hash, AT);
      expectSameRow((await findSessionMember(t.app.db, hash))?.member, member);
    }
  });

  it('comes back from the bearer look inside a transaction with what the transaction wrote', async () => {
    const [member] = members;
    const hash = `in-transaction-of-${member.id}`;
    await createSession(t.app.db, member.id, hash, AT);
    await t.app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ bio: 'written in the transaction' })
        .where('id', '=', member.id)
        .execute();
      const found = await findSessionMember(trx, hash);
      expectSameRow(found?.member, await findMemberById(trx, member.id));
      expect(found?.member.bio).toBe('written in the transaction');
    });
  });

  // PostgreSQL keeps the look's plan on each connection: a members table put in the place of the
  // old one (a bulk load into a copy) must not leave it reading the old one, or failing.
  it.runIf(dialectUnderTest === 'postgres')(
    'comes back from the bearer look on every connection after the members table was replaced',
    async () => {
      const [member] = members;
      const hash = `kept-look-of-${member.id}`;
      await createSession(t.app.db, member.id, hash, AT);
      const looks = () => Promise.all(Array.from({ length: 10 }, () => findSessionMember(t.app.db, hash)));
      // More runs on each connection than PostgreSQL makes a plan for each run.
      for (let i = 0; i < 8; i++) await looks();
      await bulkLoadStaged(t.app.db, (write) => write([syntheticMember(0, 9_001, 'hash')]));
      await t.app.db.updateTable('users').set({ bio: 'after' }).where('id', '=', member.id).execute();
      const plain = await findMemberById(t.app.db, member.id);
      expect(plain?.bio).toBe('after');
      for (const found of await looks()) expectSameRow(found?.member, plain);
    },
  );

  // Another instance may add a column while this one runs (a rolling deploy): the directory's
  // kept statements read every column, and PostgreSQL refuses their kept plans once the table has
  // one more.
  it.runIf(dialectUnderTest === 'postgres')(
    'comes back from the directory on every connection after the members table gained a column',
    async () => {
      const directory = () =>
        Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            searchMembers(t.app.db, {
              ...(i % 2 ? { district: 'Sylhet' } : { q: 'quokkaprime' }),
              limit: 100,
            }),
          ),
        );
      for (let i = 0; i < 8; i++) await directory();
      await sql`alter table users add column added_elsewhere text`.execute(t.app.db);
      try {
        for (const found of await directory()) {
          expect(found.length).toBeGreaterThan(0);
          for (const row of found) expectSameRow(row, await findMemberById(t.app.db, row.id));
        }
      } finally {
        await sql`alter table users drop column added_elsewhere`.execute(t.app.db);
      }
    },
  );

  // [what reads them, query]: the filters' page, the walk of short texts, the trigram index's
  // look, the walk in name order (a cap so low that the sample sends the text to it).
  const reads: [string, Omit<DirectoryQuery, 'limit'>][] = [
    ['no text', {}],
    ['a filter', { district: 'Sylhet' }],
    ['two letters', { q: 'qu' }],
    ['a word', { q: 'quokkaprime' }],
    ['a word, walked', { q: 'quokkaprime', tuning: { sparseLimit: 1, walkRows: 1 } }],
  ];
  it.each(reads)('comes back from the directory (%s) as the plain read gives it', async (_shows, query) => {
    const found = await searchMembers(t.app.db, { ...query, limit: 100 });
    const expected = members.filter((m) => !query.district || m.current_district === query.district);
    expect(found.map((m) => m.id)).toEqual(expect.arrayContaining(expected.map((m) => m.id)));
    for (const row of found) expectSameRow(row, await findMemberById(t.app.db, row.id));
  });
});
