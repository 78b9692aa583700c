/*
 * Sends the values of the domain package's choice lists through a profile update, or through
 * registration for gender, and expects the same values back. Apart from the gender cases, one
 * member joined beforehand is updated again and again, so each case checks the fields it has just
 * set.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BLOOD_GROUPS,
  DISTRICTS,
  DIVISION_DISTRICTS,
  GENDERS,
  PROFESSION_SECTORS,
  SSC_BOARDS,
  SSC_INSTITUTION_TYPES,
} from '@rorudizi/domain';
import { joinBatch, type Member } from './device.ts';

/** Every value a dropdown of the app offers is one the service takes, and comes back as offered. */
describe('the forms’ choice lists', () => {
  let member: Member;
  beforeAll(async () => {
    member = await joinBatch('Choice');
  });

  // Flattens the table into one pair per district: a division with two districts yields two pairs.
  const pairs = Object.entries(DIVISION_DISTRICTS).flatMap(([division, districts]) =>
    districts.map((d) => [division, d]),
  );

  it('covers the 64 districts once each in the division table', () => {
    // Comparing sorted lists, not sets, catches a district listed twice as well as a missing one.
    expect(pairs.map(([, d]) => d).sort()).toEqual([...DISTRICTS].sort());
  });

  it('stores every division and district pair of the registration form as chosen', async () => {
    const stored: string[][] = [];
    // Runs one update at a time, since all of them write to the same member.
    for (const [division, district] of pairs) {
      const user = await member.device.repo.updateProfile({
        current_division: division,
        current_district: district,
      });
      stored.push([user.currentDivision ?? '', user.currentDistrict ?? '']);
    }
    expect(stored).toEqual(pairs);
  });

  it.each(BLOOD_GROUPS)(
    'blood group %s is stored and filters the directory and the blood bank',
    async (group) => {
      // The donor flag goes with the group because this case also looks for the member in the
      // blood bank.
      const user = await member.device.repo.updateProfile({ blood_group: group, is_blood_donor: '1' });
      expect(user.bloodGroup).toBe(group);
      // The name narrows the search to this member, so the exact list holds despite others with
      // the same group.
      const listed = await member.device.repo.fetchAlumni({ q: member.name, bloodGroup: group });
      expect(listed.map((m) => m.id)).toEqual([member.user.id]);
      expect(
        (await member.device.repo.fetchBloodBank(group)).donors.some((d) => d.id === member.user.id),
      ).toBe(true);
    },
  );

  it.each([
    ...SSC_BOARDS.map((b) => ['ssc_board', b] as const),
    ...SSC_INSTITUTION_TYPES.map((t) => ['ssc_institution_type', t] as const),
    ...PROFESSION_SECTORS.map((p) => ['profession_category', p] as const),
  ])('%s %s is stored as chosen', async (field, value) => {
    const user = await member.device.repo.updateProfile({ [field]: value });
    // Maps the field names sent to the names the app reads them under.
    const read = {
      ssc_board: user.sscBoard,
      ssc_institution_type: user.sscInstitutionType,
      profession_category: user.professionCategory,
    };
    expect(read[field]).toBe(value);
  });

  it.each(GENDERS)('gender %s registers as chosen', async (gender) => {
    const { user } = await joinBatch('Gender', { gender });
    expect(user.gender).toBe(gender);
    // Registering as female starts with the phone number hidden; the other choices start with it
    // shown.
    expect(user.hidePhone).toBe(gender === 'female');
  });
});
