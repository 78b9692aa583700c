/*
 * Sends HTTP requests to a test app and checks the app configuration, administrator roles, the
 * committee list, the dashboard, reports and institutions. Each describe block builds its own app
 * in beforeAll and closes it in afterAll, while the tests inside a block share that app and run in
 * order. Some lean on this: the committee list needs the role Anika got in an earlier test.
 * Refusals are proved by comparing a snapshot taken before the request with one taken after it.
 * The CSV import is the exception to HTTP, being called directly on the app's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSTITUTION_TYPES } from '@rorudizi/domain';
import { ImportError, importInstitutionsCsv } from '../src/lib/institution_import.ts';
import {
  call,
  createTestApp,
  registerMember,
  setMemberRole,
  signInSuperAdmin,
  snapshot,
  type Registered,
  type TestApp,
} from './helpers.ts';

describe('app configuration', () => {
  let t: TestApp;
  let adminToken: string;
  beforeAll(async () => {
    // The number for nagad is left blank on purpose: the first test expects a blank channel to
    // reach the app as null, not as an empty string.
    t = await createTestApp({ paymentChannels: { bkash: '01711000000', nagad: '' } });
    const admin = await registerMember(t);
    // The token was issued before the role changed, and the saves below use it as it is, so a new
    // role has to work without signing in again.
    await setMemberRole(t, admin.user.id, 'admin');
    adminToken = admin.token;
  });
  afterAll(async () => t.close());

  const config = async (query: string) => (await call(t, null, 'GET', `/api/v1/app-config?${query}`)).body;
  const save = (body: Record<string, unknown>) =>
    call(t, adminToken, 'PUT', '/api/v1/admin/app-config', body);

  // Has to run before the tests that save, because they write to the same app and these are the
  // values of an untouched configuration.
  it('answers every key without signing in, with nothing to update before anything was saved', async () => {
    expect(await config('platform=android&version_code=1')).toEqual({
      platform: 'android',
      min_version_code: 1,
      latest_version_code: 1,
      latest_version_name: '1.0.0',
      force_update: false,
      force_update_required: false,
      soft_update_available: false,
      maintenance_mode: false,
      update_title: 'Update Required',
      update_message: 'Please update the app to continue.',
      download_url: null,
      payment_channels: { bkash: '01711000000', nagad: null },
    });
  });

  // With minimum 5 and latest 10, build 3 is below the minimum and must update, build 5 is only
  // behind the latest and gets the soft hint, and builds 10 and 11 get neither. The force switch
  // turns the soft case into a required one, as for build 7, but does nothing to build 10, which
  // has nothing newer to install.
  it.each([
    // min, latest, force switch, installed build → required, soft
    [5, 10, false, 3, true, false],
    [5, 10, false, 5, false, true],
    [5, 10, false, 10, false, false],
    [5, 10, false, 11, false, false],
    [5, 10, true, 7, true, false],
    [5, 10, true, 10, false, false],
  ])(
    'min %i, latest %i, force %s: build %i → required %s, soft %s',
    async (min, latest, force, build, required, soft) => {
      // The status is checked first, since a refused save would leave the previous row's values in
      // place and make the answer misleading. No platform is sent, yet the android answer must
      // change, so android is the default.
      expect(
        (await save({ min_version_code: min, latest_version_code: latest, force_update: force })).status,
      ).toBe(200);
      const answer = await config(`platform=android&version_code=${build}`);
      expect(answer.force_update_required).toBe(required);
      expect(answer.soft_update_available).toBe(soft);
    },
  );

  it('keeps fields left out, and keeps platforms apart', async () => {
    await save({
      platform: 'android',
      min_version_code: 2,
      latest_version_code: 4,
      latest_version_name: '1.4.0',
      force_update: false,
      maintenance_mode: true,
      update_title: 'App Update Required',
      update_message: 'Please update Rorudizi app.',
      download_url: 'https://play.google.com/store/apps/details?id=com.rorudizi.alumni',
    });
    // Sends one field only. The minimum of 2, the maintenance switch and the texts saved just
    // before must survive, while the version name moves to 1.4.1.
    await save({ latest_version_name: '1.4.1' });
    const android = await config('platform=android&version_code=4');
    expect(android).toMatchObject({
      min_version_code: 2,
      latest_version_name: '1.4.1',
      maintenance_mode: true,
      update_title: 'App Update Required',
      download_url: 'https://play.google.com/store/apps/details?id=com.rorudizi.alumni',
    });
    // Maintenance was switched on for android alone, so ios still answers with its own value.
    expect((await config('platform=ios&version_code=4')).maintenance_mode).toBe(false);
  });

  it('refuses a minimum above the latest, also against the stored latest', async () => {
    const before = await snapshot(t);
    // The body holds no latest version, so 50 can only be refused by comparing it with the stored
    // one, which the test above left at 4.
    const res = await save({ min_version_code: 50 });
    expect(res.status).toBe(422);
    expect(res.body.errors.min_version_code).toBeDefined();
    expect(await snapshot(t)).toEqual(before);
  });
});

describe('roles and the committee', () => {
  let t: TestApp;
  let superToken: string;
  let superId: number;
  const members: Record<string, Registered> = {};
  const assign = (id: number, body: Record<string, unknown>) =>
    call(t, superToken, 'POST', `/api/v1/admin/users/${id}/assign-role`, body);

  beforeAll(async () => {
    t = await createTestApp();
    const root = await signInSuperAdmin(t);
    superToken = root.token;
    superId = root.user.id;
    // All of them live in Sylhet, so an area of Cumilla, or none, in an answer cannot have been
    // copied from the member's own address.
    for (const name of ['Anika', 'Babul', 'Chaity', 'Dipu', 'Emon']) {
      members[name] = await registerMember(t, {
        name,
        current_district: 'Sylhet',
        current_division: 'Sylhet',
      });
    }
  });
  afterAll(async () => t.close());

  it('makes a district administrator in charge of the district sent, with its division', async () => {
    // The two areas contradict each other on purpose. The district wins: Cumilla lies in
    // Chattogram, so the Sylhet sent as division is dropped.
    const res = await assign(members.Anika.user.id, {
      role: 'district_admin',
      assigned_district: 'Cumilla',
      assigned_division: 'Sylhet',
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({
      role: 'district_admin',
      role_label: 'District Admin',
      is_admin: true,
      is_super_admin: false,
      assigned_district: 'Cumilla',
      assigned_division: 'Chattogram',
    });
  });

  // Columns are role, label, area sent, then the division and district expected back. Every row
  // changes the same member, so the order matters: finance_admin follows a division_admin for
  // Sylhet and must come out with no area left over. An area the role does not carry is ignored
  // rather than refused.
  it.each([
    ['admin', 'Central Admin', { assigned_district: 'Sylhet' }, null, null],
    [
      'division_admin',
      'Division Admin',
      { assigned_division: 'Sylhet', assigned_district: 'Sylhet' },
      'Sylhet',
      null,
    ],
    ['finance_admin', 'Finance Admin', {}, null, null],
    ['member', 'Member', { assigned_district: 'Sylhet' }, null, null],
  ])('gives %s the label %s and the area it carries', async (role, label, area, division, district) => {
    const res = await assign(members.Babul.user.id, { role, ...area });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({
      role_label: label,
      is_admin: role !== 'member',
      assigned_division: division,
      assigned_district: district,
    });
  });

  it("refuses to change the super administrator's role, and area roles without an area", async () => {
    // One snapshot covers all three refusals below: the protected account, the missing area and
    // the unknown id.
    const before = await snapshot(t);
    expect((await assign(superId, { role: 'member' })).status).toBe(403);
    expect((await call(t, superToken, 'GET', '/api/v1/auth/me')).body.user.is_super_admin).toBe(true);
    const noArea = await assign(members.Chaity.user.id, { role: 'division_admin' });
    expect(noArea.status).toBe(422);
    expect(noArea.body.errors.assigned_division).toBeDefined();
    expect((await assign(424242, { role: 'admin' })).status).toBe(404);
    expect(await snapshot(t)).toEqual(before);
  });

  it('lists the committee with the super administrator first, then by rank and name', async () => {
    // Emon gets the role before Dipu, so finding Dipu first in the list shows that equal ranks are
    // sorted by name and not by when the role was given.
    await assign(members.Emon.user.id, { role: 'admin' });
    await assign(members.Dipu.user.id, { role: 'admin' });
    await assign(members.Chaity.user.id, { role: 'finance_admin' });
    await assign(members.Babul.user.id, { role: 'division_admin', assigned_division: 'Sylhet' });
    const res = await call(t, members.Anika.token, 'GET', '/api/v1/committee');
    expect(res.status).toBe(200);
    expect(
      res.body.committee.map((m: { name: string; role_label: string }) => `${m.name}: ${m.role_label}`),
    ).toEqual([
      'Super Admin: Super Admin',
      'Dipu: Central Admin',
      'Emon: Central Admin',
      'Babul: Division Admin',
      'Anika: District Admin',
      'Chaity: Finance Admin',
    ]);
    // Index 3 is Babul. His earlier rows sent a district as well, and none may remain here.
    expect(res.body.committee[3]).toMatchObject({ assigned_division: 'Sylhet', assigned_district: null });
  });
});

describe('dashboard, reports and institutions', () => {
  let t: TestApp;
  let viewer: Registered;
  beforeAll(async () => {
    t = await createTestApp();
    viewer = await registerMember(t, {
      ssc_school: 'Rajshahi Collegiate School',
      current_district: 'Rajshahi',
      current_upazila: 'Boalia',
      blood_group: 'A+',
      is_blood_donor: '1',
      occupation: 'Banker',
      profession_category: 'Banking, Finance & Accounting',
    });
    // Differs from the viewer in college and blood group, neither of which is a column of the
    // three reports checked below, so both members fall into the same group each time.
    await registerMember(t, {
      ssc_school: 'Rajshahi Collegiate School',
      has_hsc: '1',
      hsc_college: 'Rajshahi College',
      current_district: 'Rajshahi',
      current_upazila: 'Boalia',
      blood_group: 'B-',
      is_blood_donor: '1',
      occupation: 'Banker',
      profession_category: 'Banking, Finance & Accounting',
    });
    // A donor without a blood group cannot be matched to a patient, so does not count as one.
    await registerMember(t, {
      ssc_school: 'Notre Dame College',
      current_district: 'Dhaka',
      is_blood_donor: '1',
    });
  });
  afterAll(async () => t.close());

  // Two members live in Rajshahi and one in Dhaka, which makes three members in two districts.
  // Only the first two count as donors.
  it('counts members, districts and blood donors; notices and events are empty for now', async () => {
    const res = await call(t, viewer.token, 'GET', '/api/v1/dashboard');
    expect(res.body).toEqual({
      stats: { total_alumni: 3, districts_covered: 2, blood_donors: 2 },
      pinned_notices: [],
      upcoming_events: [],
    });
  });

  it('groups members by area, school and profession, largest first', async () => {
    const res = await call(t, viewer.token, 'GET', '/api/v1/reports/overview');
    // Only the first group is compared, as the pair from Rajshahi must come ahead of the single
    // member. Parts of the address nobody filled in are null, not blank.
    expect(res.body.by_area_hierarchy[0]).toEqual({
      district: 'Rajshahi',
      upazila: 'Boalia',
      union_name: null,
      ward_no: null,
      village_name: null,
      total: 2,
    });
    expect(res.body.by_school[0]).toEqual({
      ssc_school: 'Rajshahi Collegiate School',
      ssc_institution_type: 'School',
      ssc_board: 'Dhaka',
      ssc_district: 'Rajshahi',
      total: 2,
    });
    expect(res.body.by_profession[0]).toEqual({
      designation: null,
      occupation: 'Banker',
      profession_category: 'Banking, Finance & Accounting',
      organization: null,
      workplace_location: null,
      total: 2,
    });
  });

  it('lists institutions of every type without signing in, with the members who name each', async () => {
    const res = await call(t, null, 'GET', '/api/v1/institutions');
    expect(res.status).toBe(200);
    const data = res.body.data as {
      name: string;
      type: string;
      district: string;
      board: string;
      total_alumni_count: number;
    }[];
    expect(new Set(data.map((i) => i.type))).toEqual(new Set(INSTITUTION_TYPES));
    // Both school and college fields count. Rajshahi College is named once as an HSC college,
    // Notre Dame College once as an SSC school, and Dhaka College by nobody, yet it is listed with
    // 0.
    const count = (name: string) => data.find((i) => i.name === name)?.total_alumni_count;
    expect(count('Rajshahi Collegiate School')).toBe(2);
    expect(count('Rajshahi College')).toBe(1);
    expect(count('Notre Dame College')).toBe(1);
    expect(count('Dhaka College')).toBe(0);
    const colleges = (await call(t, null, 'GET', '/api/v1/institutions?type=college')).body.data;
    expect(colleges.every((i: { type: string }) => i.type === 'college')).toBe(true);
  });

  it('imports institutions from CSV, updating those it already has', async () => {
    const before = (await call(t, null, 'GET', '/api/v1/institutions')).body.data.length;
    // Mixes what the import has to accept: quoted and bare fields, CRLF line ends, a capitalised
    // header, other letter case in type and district, an empty board, and three spellings of the
    // mixed type. Dhaka College is listed already, so it is the one update among five rows.
    const csv = [
      'Name,Type,District,Board',
      '"Feni Government Pilot High School",school,Feni,Cumilla',
      '"Dhaka College",College,dhaka,"Dhaka"',
      'Chittagong Cantonment Public College,school_and_college,Chattogram,Chattogram',
      '"Cumilla Modern High School","School & College",Cumilla,',
      '"Sylhet Cadet College","school and college",Sylhet,Sylhet',
    ].join('\r\n');
    expect(await importInstitutionsCsv(t.app.db, csv, new Date().toISOString())).toEqual({
      added: 4,
      updated: 1,
    });
    const after = (await call(t, null, 'GET', '/api/v1/institutions')).body.data;
    // The updated row must not add a second Dhaka College, so the list grows by 4 and not by 5.
    expect(after).toHaveLength(before + 4);
    const mixed = after
      .filter((i: { type: string }) => i.type === 'school_and_college')
      .map((i: { name: string }) => i.name);
    expect(mixed).toEqual(
      expect.arrayContaining(['Chittagong Cantonment Public College', 'Cumilla Modern High School']),
    );
    expect(after.find((i: { name: string }) => i.name === 'Sylhet Cadet College')).toMatchObject({
      type: 'school_and_college',
      district: 'Sylhet',
    });
  });

  it('refuses a CSV file with one bad line whole', async () => {
    const before = await snapshot(t);
    const csv =
      'name,type,district\nGood School,school,Bogura\nBad School,castle,Bogura\nOther,school,Atlantis\n';
    // Turns a rejection into a value. If the import went through, its result would land here and
    // fail the ImportError check.
    const error = await importInstitutionsCsv(t.app.db, csv, new Date().toISOString()).catch((e) => e);
    expect(error).toBeInstanceOf(ImportError);
    expect((error as ImportError).problems).toEqual([
      expect.stringMatching(/^line 3: the type/),
      expect.stringMatching(/^line 4: "Atlantis"/),
    ]);
    expect(await snapshot(t)).toEqual(before);
  });
});
