/*
 * Registers three members with known places, schools and jobs, then checks that the report tabs
 * group and count them correctly. Two share all their details and receive committee roles, while
 * the third leaves several fields out and is the one who reads the reports. Rows are found by the
 * run tag, which is built into the place, school and job names, or by member name on the committee
 * tab. When a tab is left, its markup is searched for the guarded number.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, signInAsAdmin } from '../support/api.ts';
import { screenshotOnFailure, useBrowser } from '../support/harness.ts';
import {
  expectNoNumbers,
  joinBatch,
  loaded,
  onPhone,
  openFromMenu,
  runTag,
  snapshot,
} from './community_helpers.ts';

/** The rows of a reports tab that mention `text`: title, subtitle and the figure at the right. */
async function rowsWith(page: Page, text: string): Promise<string[][]> {
  const rows = page.getByTestId('report-row').filter({ hasText: text });
  const found: string[][] = [];
  for (let i = 0; i < (await rows.count()); i += 1) {
    const row = rows.nth(i);
    // The tabs show their figure under different classes, and committee rows have none, which
    // gives '' as the third value.
    const figure = row.locator('.rz-report-total, .rz-report-chip, .rz-report-alumni');
    found.push([
      // The text as the page holds it: innerText would fold the double blank of an empty part.
      (await row.locator('.rz-report-title').textContent()) ?? '',
      (await row.locator('.rz-report-subtitle').textContent()) ?? '',
      (await figure.count()) > 0 ? ((await figure.textContent()) ?? '') : '',
    ]);
  }
  return found;
}

/**
 * The number check runs before the click, so it covers the tab being left; the first call
 * therefore checks the area tab.
 */
async function showTab(page: Page, tab: string, guarded: readonly string[]) {
  await expectNoNumbers(page, guarded);
  await page.getByRole('tab', { name: tab }).click();
  // Waiting for the selection keeps the rows read next from coming from the previous tab.
  await expect.poll(() => page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
}

describe('area reports, schools and committee', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('agrees with the members the journey registered', async () => {
    screenshotOnFailure(() => pages);
    const tag = runTag();
    const school = `Thanchi Hill High School ${tag}`;
    const area = {
      current_division: 'Chattogram',
      current_district: 'Bandarban',
      current_upazila: `Thanchi ${tag}`,
      current_union: `Remakri ${tag}`,
      current_ward: '4',
      current_village: `Para ${tag}`,
      ssc_school: school,
      ssc_board: 'Chattogram',
      ssc_district: 'Bandarban',
      profession_category: 'Government Service',
      occupation: 'Forestry',
      designation: `Forest Ranger ${tag}`,
      organization: 'Forest Department',
      workplace_location: 'Bandarban',
    };
    const first = await joinBatch('Ismail', area);
    // On the committee, and her number guarded: no tab may give it away.
    const second = await joinBatch('Jahanara', { ...area, gender: 'female' });
    // Union, ward, village and school district are left out here, to show how the reports print
    // missing parts.
    const third = await joinBatch('Kobir', {
      current_division: 'Chattogram',
      current_district: 'Bandarban',
      current_upazila: `Ruma ${tag}`,
      ssc_school: `Ruma Govt School ${tag}`,
      ssc_board: 'Chattogram',
      profession_category: undefined,
      occupation: `Tour Guide ${tag}`,
    });

    const admin = await signInAsAdmin();
    // Adding the shared school as an institution gives the schools tab a further row, with an
    // alumni count, beside the rows grouped from members' own entries.
    const institution = await api('POST', '/admin/institutions', {
      token: admin,
      json: { name: school, type: 'school', district: 'Bandarban', board: 'Chattogram' },
    });
    expect(institution.status).toBeLessThan(300);
    // Each role is sent with its matching area, a district for the first and a division for the
    // second; both areas reappear on the committee tab.
    for (const [member, json] of [
      [first, { role: 'district_admin', assigned_district: 'Bandarban' }],
      [second, { role: 'division_admin', assigned_division: 'Chattogram' }],
    ] as const) {
      const assigned = await api('POST', `/admin/users/${member.user.id}/assign-role`, {
        token: admin,
        json,
      });
      expect(assigned.status).toBe(200);
    }

    // The reader is the member without a committee role.
    const { page, context } = await onPhone(browser(), third);
    pages.push(page);
    await openFromMenu(page, 'Area Reports, Schools & Committee');
    await loaded(page);

    // The first two members share one place and count 2, the third stands alone with 1. Comparing
    // arrays also fixes the order, larger group first.
    await expect
      .poll(() => rowsWith(page, tag))
      .toEqual([
        [`Bandarban • Thanchi ${tag}`, `Union: Remakri ${tag} • Ward: 4 • Gram: Para ${tag}`, '2'],
        [`Bandarban • Ruma ${tag}`, 'Union: - • Ward: - • Gram: -', '1'],
      ]);
    await snapshot(page, 'reports-area-tab');

    await showTab(page, 'Schools & Unis', [second.phone]);
    // Member rows put the board first and the district in brackets, empty for the third member.
    // The institution row has them the other way round and counts '2 alumni'.
    await expect
      .poll(() => rowsWith(page, tag))
      .toEqual([
        [school, 'School • Chattogram (Bandarban)', '2'],
        [`Ruma Govt School ${tag}`, 'School • Chattogram ()', '1'],
        [school, 'school • Bandarban (Chattogram)', '2 alumni'],
      ]);

    await showTab(page, 'Professions & Posts', [second.phone]);
    // The missing category shows as "General", and the missing organization and workplace leave
    // two blanks and empty brackets.
    await expect
      .poll(() => rowsWith(page, tag))
      .toEqual([
        [`Forest Ranger ${tag}`, 'Government Service • Forest Department (Bandarban)', '2'],
        [`Tour Guide ${tag}`, 'General •  ()', '1'],
      ]);

    await showTab(page, 'Committee', [second.phone]);
    // Searched by name, since committee rows show only a name, a role and an area, none of which
    // is built from the tag here.
    await expect
      .poll(() => rowsWith(page, first.name))
      .toEqual([[first.name, 'District Admin • Bandarban', '']]);
    await expect
      .poll(() => rowsWith(page, second.name))
      .toEqual([[second.name, 'Division Admin • Chattogram', '']]);
    // An empty result would also match a list not yet drawn, so this comes after both committee
    // members have been found.
    await expect.poll(() => rowsWith(page, third.name)).toEqual([]);
    await snapshot(page, 'reports-committee-tab');
    await context.close();
  });
});
