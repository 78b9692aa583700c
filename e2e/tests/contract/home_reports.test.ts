/*
 * Runs the app's own repository code and view readers against the service, so that a change in the
 * answers' field names, value types or rules fails here. The tests let new members join the batch
 * and make changes from an administrator's device, then read the result back on a member's device.
 * Dashboard and report answers are checked twice: first as raw JSON, then through the view class,
 * which has to find the same rows. The role tests change a member's role on one device and watch
 * the effect in the member's restored session and in the committee list.
 */
import { describe, expect, it } from 'vitest';
import { DashboardView } from '../../../app/src/data/models/dashboard_view.ts';
import {
  isJsonObject,
  listOfObjects,
  optionalObject,
  turnedIntoText,
} from '../../../app/src/data/models/json_reading.ts';
import { ReportsOverviewView } from '../../../app/src/data/models/reports_overview_view.ts';
import { ApiException } from '../../../app/src/data/services/api_client.ts';
import { api } from '../../support/api.ts';
import { adminDevice, joinBatch } from './device.ts';

/**
 * The current time in base 36, followed by up to four random base-36 characters; slice(2, 6) drops
 * the leading "0.". Titles and names carrying it can be found among rows left by other tests or
 * earlier runs.
 */
const tag = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 6);

describe('dashboard', () => {
  it('carries the three figures as numbers, the pinned notices and the next event', async () => {
    const { token, device: adminPhone } = await adminDevice();
    const title = `Pinned ${tag()}`;
    expect(
      (
        await api('POST', '/admin/notices', {
          token,
          json: { title, content: 'Read me first', priority: 'urgent', is_pinned: true },
        })
      ).status,
    ).toBe(201);
    // Sooner than any other journey's events, so it is the hero card's.
    const soon = new Date(Date.now() + 10 * 60_000 + 6 * 3_600_000).toISOString().slice(0, 23);
    const eventTitle = `Tea at the canteen ${tag()}`;
    // starts_at is the UTC clock moved on by six hours and ten minutes, and slice(0, 23) cuts off
    // the final "Z". At 06:00 UTC it reads 12:10:00.000 with no zone, which is ten minutes ahead
    // on a UTC+6 clock.
    await adminPhone.repo.createEvent({
      title: eventTitle,
      event_type: 'Meetup',
      venue: 'School canteen',
      district: 'Natore',
      starts_at: soon,
      registration_fee: 0,
      description: '',
    });
    const member = await joinBatch('Quasem', { current_district: 'Natore', current_division: 'Rajshahi' });

    const dashboard = await member.device.repo.fetchDashboard();
    const stats = optionalObject(dashboard, 'stats');
    // A figure sent as text, such as "12", fails Number.isInteger. The key is passed along as the
    // message, so a failure names the figure at fault.
    for (const key of ['total_alumni', 'districts_covered', 'blood_donors']) {
      expect(Number.isInteger(stats[key]), key).toBe(true);
    }
    // Bounds instead of exact counts, because the figures cover the whole batch and not just the
    // member who joined above.
    expect(stats.total_alumni as number).toBeGreaterThanOrEqual(2);
    expect(stats.districts_covered as number).toBeGreaterThanOrEqual(1);
    expect(stats.districts_covered as number).toBeLessThanOrEqual(64);
    expect(stats.blood_donors as number).toBeGreaterThanOrEqual(1);

    // The identity function keeps each row as the service sent it, so the raw field names can be
    // checked. The notice is looked up by title because others may be pinned too.
    const pinned = listOfObjects(dashboard, 'pinned_notices', (n) => n);
    const notice = pinned.find((n) => n.title === title)!;
    expect([turnedIntoText(notice, 'content', ''), turnedIntoText(notice, 'priority', '')]).toEqual([
      'Read me first',
      'urgent',
    ]);
    // Only the first event is taken, so this also checks the order: an upcoming event that starts
    // earlier than this one would fail the test.
    const [hero] = listOfObjects(dashboard, 'upcoming_events', (e) => e);
    expect(['title', 'venue', 'district'].map((k) => turnedIntoText(hero, k, ''))).toEqual([
      eventTitle,
      'School canteen',
      'Natore',
    ]);
    // The tab's reader finds the same in the service's answer.
    const view = DashboardView.fromJson(dashboard);
    // The view turns the priority text into a yes/no `urgent`. toEqual also refuses additional
    // fields, so the notice must come down to these three.
    expect(view.notices.find((n) => n.title === title)).toEqual({
      title,
      content: 'Read me first',
      urgent: true,
    });
    expect(view.nextEvent).toEqual({ title: eventTitle, venue: 'School canteen', district: 'Natore' });
    // The view holds the figure as text for display, while the raw answer holds a number.
    expect(view.totalAlumni).toBe(String(stats.total_alumni));
  });
});

describe('reports, committee and roles', () => {
  it('counts members by area, school and profession as the screen reads them', async () => {
    // The reports group the whole batch. A village, school and designation that nobody else has
    // give groups holding just the two members below, which makes an exact total possible.
    const village = `Gram ${tag()}`;
    const school = `Contract Pilot High School ${tag()}`;
    const designation = `Chief Tester ${tag()}`;
    const fields = {
      current_district: 'Kushtia',
      current_division: 'Khulna',
      current_upazila: 'Kumarkhali',
      current_union: 'Chapra',
      current_ward: '7',
      current_village: village,
      ssc_school: school,
      ssc_board: 'Jashore',
      designation,
      occupation: 'Service',
      organization: 'Rorudizi QA',
    };
    // Two members with identical fields must fall into one row with a total of 2; a single member
    // could not show that rows are grouped.
    const a = await joinBatch('Rakib', fields);
    await joinBatch('Sumi', fields);

    const overview = await a.device.repo.fetchReportsOverview();
    // Gives undefined when no row matches, so a missing group fails the comparison that follows.
    const row = (key: string, match: (r: Record<string, unknown>) => boolean) =>
      listOfObjects(overview, key, (r) => r).find(match);
    // The report names its columns differently from the profile: current_union comes back as
    // union_name and current_ward as ward_no. The ward stays text while the total is a number.
    // toEqual fails on an additional column, so the division is not expected here.
    expect(row('by_area_hierarchy', (r) => r.village_name === village)).toEqual({
      district: 'Kushtia',
      upazila: 'Kumarkhali',
      union_name: 'Chapra',
      ward_no: '7',
      village_name: village,
      total: 2,
    });
    // ssc_institution_type is not among the fields passed above. toMatchObject leaves room for
    // further columns.
    expect(row('by_school', (r) => r.ssc_school === school)).toMatchObject({
      ssc_institution_type: 'School',
      ssc_board: 'Jashore',
      total: 2,
    });
    // profession_category is likewise not passed above, yet the row must carry it.
    expect(row('by_profession', (r) => r.designation === designation)).toMatchObject({
      occupation: 'Service',
      profession_category: 'Software, IT & Tech',
      organization: 'Rorudizi QA',
      total: 2,
    });
    // The screen's reader finds the same rows.
    const read = ReportsOverviewView.fromJson(overview);
    // The reader changes the names to camel case and the total from the number 2 to the text '2'.
    expect(read.byArea.find((r) => r.villageName === village)).toEqual({
      district: 'Kushtia',
      upazila: 'Kumarkhali',
      unionName: 'Chapra',
      wardNo: '7',
      villageName: village,
      total: '2',
    });
    expect(read.bySchool.find((r) => r.sscSchool === school)).toMatchObject({
      sscBoard: 'Jashore',
      total: '2',
    });
    expect(read.byProfession.find((r) => r.designation === designation)).toMatchObject({
      occupation: 'Service',
      professionCategory: 'Software, IT & Tech',
      total: '2',
    });
  });

  // Each row holds the role, the label shown for it and the area that must be kept. The same
  // district and division are passed in every case, so the last column shows what the role does
  // with them: a division admin keeps Rajshahi but not Bogura, a district admin keeps both, and
  // the other two keep neither.
  it.each([
    ['admin', 'Central Admin', { division: null, district: null }],
    ['division_admin', 'Division Admin', { division: 'Rajshahi', district: null }],
    ['district_admin', 'District Admin', { division: 'Rajshahi', district: 'Bogura' }],
    ['finance_admin', 'Finance Admin', { division: null, district: null }],
  ] as const)(
    'assigns %s with the member’s own area; the member and the committee show it',
    async (role, label, assigned) => {
      const { device: superAdmin } = await adminDevice();
      const member = await joinBatch('Tipu', { current_district: 'Bogura', current_division: 'Rajshahi' });
      // The admin screen passes the member's own district and division, whatever the role.
      const answer = await superAdmin.repo.assignRole(member.user.id, role, 'Bogura', 'Rajshahi');
      expect(isJsonObject(answer.user)).toBe(true);

      // The role was changed from another device, so the member's session is restored to read the
      // user again.
      const me = await member.device.repo.restoreSession();
      expect(me).toMatchObject({
        roleLabel: label,
        isAdmin: true,
        isSuperAdmin: false,
        assignedDivision: assigned.division,
        assignedDistrict: assigned.district,
      });
      const committee = await member.device.repo.fetchCommittee();
      expect(committee.find((m) => m.id === member.user.id)).toMatchObject({
        roleLabel: label,
        name: member.name,
      });
      // The list's order matters here: the super admin comes first, whoever else has been
      // assigned.
      expect(committee[0]).toMatchObject({ isSuperAdmin: true, roleLabel: 'Super Admin' });

      // Taking the role back is tested as well: the member loses the label and the admin flag and
      // leaves the committee, so a passing case leaves no additional administrator behind.
      await superAdmin.repo.assignRole(member.user.id, 'member', 'Bogura', 'Rajshahi');
      expect(await member.device.repo.restoreSession()).toMatchObject({
        roleLabel: 'Member',
        isAdmin: false,
      });
      expect((await member.device.repo.fetchCommittee()).some((m) => m.id === member.user.id)).toBe(false);
    },
  );

  it('a member without an area cannot be made a district admin; only the super admin assigns', async () => {
    const { device: superAdmin } = await adminDevice();
    const member = await joinBatch('Uzzal', { current_district: '', current_division: '' });
    // Makes sure of the starting point: the empty district sent on joining reads back as null, so
    // the refusal below is about a member with no area.
    expect(member.user.currentDistrict).toBeNull();
    await expect(superAdmin.repo.assignRole(member.user.id, 'district_admin', null, null)).rejects.toThrow(
      new ApiException('Choose the district this administrator is in charge of.'),
    );
    // No area is passed and the role is 'admin', which needs none in the table above, so this
    // refusal is about who is asking.
    await expect(member.device.repo.assignRole(member.user.id, 'admin')).rejects.toThrow(
      new ApiException('Only the super administrator can do this.'),
    );
  });
});
