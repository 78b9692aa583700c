/*
 * Renders the reports screen in a browser against a fake service and checks what a member would
 * see on its four tabs. Canned answers for the overview, the institutions and the committee are
 * registered first, because the screen starts its load as soon as it mounts. A helper then opens a
 * tab by its label and flattens the rows into text triples, which the tests compare whole. Sizes,
 * scroll positions and computed colours are checked too, so the real stylesheet and layout take
 * part in the results.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService } from '../../../../test/fake_service.ts';
import { eventually, renderScreen } from '../../../../test/render_screen.tsx';
import { ReportsInstitutionsScreen } from './reports_institutions_screen.tsx';

// The helpers below query the whole document, so a screen left mounted would have its rows and
// headings counted in the next test.
afterEach(cleanup);

/**
 * Each list starts with a complete row, followed by rows with nulls or absent keys, so one fixture
 * covers both the normal text and the fallbacks. The last profession row carries nothing but its
 * total.
 */
const OVERVIEW = {
  by_area_hierarchy: [
    {
      district: 'Sylhet',
      upazila: 'Beanibazar',
      union_name: 'Tilpara',
      ward_no: 5,
      village_name: 'Kasba',
      total: 12,
    },
    { district: 'Dhaka', upazila: null, total: 3 },
  ],
  by_school: [
    {
      ssc_school: 'Sylhet Govt Pilot High School',
      ssc_institution_type: 'School',
      ssc_board: 'Sylhet',
      ssc_district: 'Sylhet',
      total: 40,
    },
    {
      ssc_school: null,
      ssc_institution_type: 'Madrasah',
      ssc_board: 'Madrasah',
      ssc_district: null,
      total: 2,
    },
  ],
  by_profession: [
    {
      designation: 'Senior Engineer',
      occupation: 'Engineer',
      profession_category: 'Software, IT & Tech',
      organization: 'bKash',
      workplace_location: 'Dhaka',
      total: 7,
    },
    { designation: null, occupation: 'Doctor', profession_category: null, organization: 'DMCH', total: 4 },
    { total: 9 },
  ],
};

/**
 * The second entry has a null board and no alumni count, which the schools tab is expected to show
 * as "()" and "0 alumni".
 */
const INSTITUTIONS = [
  {
    id: 1,
    name: 'Sylhet Govt Pilot High School',
    type: 'school',
    district: 'Sylhet',
    board: 'Sylhet',
    total_alumni_count: 40,
  },
  { id: 2, name: 'Shahjalal University', type: 'university', district: 'Sylhet', board: null },
];

/**
 * Covers the ways a member's area is found: no area for the super administrator, a district
 * together with a division, a division alone, and neither for an ordinary role.
 */
const COMMITTEE = [
  { id: 1, name: 'Super Admin', role_label: 'Super Admin', is_super_admin: true },
  {
    id: 2,
    name: 'Rina',
    role_label: 'District Admin',
    assigned_district: 'Sylhet',
    assigned_division: 'Sylhet',
  },
  { id: 3, name: 'Kamal', role_label: 'Division Admin', assigned_division: 'Chattogram' },
  { id: 4, name: 'Nila', role_label: 'Finance Admin' },
];

/**
 * Missing options fall back to the fixtures through `??`, so `overview: {}` is passed on as a
 * real, empty answer rather than being replaced by the default.
 */
async function showScreen(
  answers: { overview?: unknown; committee?: unknown; committeeStatus?: number; delayMs?: number } = {},
) {
  const service = fakeService();
  await service.answer('GET', '/reports/overview', answers.overview ?? OVERVIEW, {
    delayMs: answers.delayMs,
  });
  await service.answer('GET', '/institutions', { data: INSTITUTIONS });
  await service.answer('GET', '/committee', answers.committee ?? { committee: COMMITTEE }, {
    status: answers.committeeStatus,
  });
  const view = renderScreen(<ReportsInstitutionsScreen repository={service.repository} />, {
    platform: service.platform,
  });
  // The loading flag is cleared after a failed load as well as a successful one, so this wait also
  // ends in the test where the committee request fails.
  await eventually(() => expect(screen.queryByTestId('loading')).toBeNull());
  return { ...view, service };
}

/**
 * Works for all four tabs because they share one row component. It waits for the tab to be marked
 * as selected before reading, so the rows of the previous tab are not picked up.
 */
async function rows(tab: string) {
  await userEvent.click(screen.getByRole('tab', { name: tab }));
  await eventually(() =>
    expect(screen.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true'),
  );
  // A row has at most one of the three trailing elements, so a single selector list finds the
  // figure whichever tab is open. Committee rows have none, which gives null as their third entry.
  return screen
    .queryAllByTestId('report-row')
    .map((row) => [
      row.querySelector('.rz-report-title')?.textContent,
      row.querySelector('.rz-report-subtitle')?.textContent,
      row.querySelector('.rz-report-total, .rz-report-chip, .rz-report-alumni')?.textContent ?? null,
    ]);
}

const headings = () => Array.from(document.querySelectorAll('.rz-module-heading')).map((h) => h.textContent);

describe('ReportsInstitutionsScreen', () => {
  it('asks for the overview, the institutions and the committee one after another', async () => {
    const { service } = await showScreen({ delayMs: 200 });
    expect((await service.requests()).map((r) => [r.path, r.query])).toEqual([
      ['/reports/overview', {}],
      ['/institutions', {}],
      ['/committee', {}],
    ]);
    expect(screen.getByText('Area Reports, Schools & Committee')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Area (Zila/Union/Gram)',
      'Schools & Unis',
      'Professions & Posts',
      'Committee',
    ]);
  });

  it('keeps the four tabs at their width and lets the strip scroll sideways on a phone', async () => {
    await showScreen();
    const strip = screen.getByRole('tablist');
    // The labels must really overflow the strip at the test's window width, otherwise there would
    // be nothing to scroll.
    expect(strip.scrollWidth).toBeGreaterThan(strip.clientWidth);
    const labels = screen.getAllByRole('tab');
    // A squeezed label would have content wider than its own box, so this shows that the strip
    // overflows instead of the tabs shrinking.
    expect(labels.every((tab) => tab.scrollWidth <= tab.clientWidth)).toBe(true);
  });

  it('shows every area with "-" for what is missing, and its member count in a badge', async () => {
    await showScreen();
    // The second row has a null upazila and no union, ward or village keys at all; null and absent
    // both end as "-".
    expect(await rows('Area (Zila/Union/Gram)')).toEqual([
      ['Sylhet • Beanibazar', 'Union: Tilpara • Ward: 5 • Gram: Kasba', '12'],
      ['Dhaka • -', 'Union: - • Ward: - • Gram: -', '3'],
    ]);
  });

  it('shows the school breakdown, then the institutions directory', async () => {
    await showScreen();
    // Both lists come back as one array in document order: two breakdown rows, then two directory
    // rows. The null school name and district become empty text here, not "-".
    expect(await rows('Schools & Unis')).toEqual([
      ['Sylhet Govt Pilot High School', 'School • Sylhet (Sylhet)', '40'],
      ['', 'Madrasah • Madrasah ()', '2'],
      ['Sylhet Govt Pilot High School', 'school • Sylhet (Sylhet)', '40 alumni'],
      ['Shahjalal University', 'university • Sylhet ()', '0 alumni'],
    ]);
    expect(headings()).toEqual(['School / Madrasah Breakdown', 'Master Institutions Directory (Bangladesh)']);
  });

  it('shows each profession by its post, else its occupation, else "Not Specified"', async () => {
    await showScreen();
    // In the last row the organization and the workplace are both empty, which leaves two spaces
    // after the bullet and an empty pair of brackets.
    expect(await rows('Professions & Posts')).toEqual([
      ['Senior Engineer', 'Software, IT & Tech • bKash (Dhaka)', '7'],
      ['Doctor', 'General • DMCH ()', '4'],
      ['Not Specified', 'General •  ()', '9'],
    ]);
  });

  it('shows the committee with their area, the super administrator in gold', async () => {
    await showScreen();
    expect(await rows('Committee')).toEqual([
      ['Super Admin', 'Super Admin • All Bangladesh', null],
      ['Rina', 'District Admin • Sylhet', null],
      ['Kamal', 'Division Admin • Chattogram', null],
      ['Nila', 'Finance Admin • All Bangladesh', null],
    ]);
    const badges = Array.from(document.querySelectorAll<HTMLElement>('.rz-committee-badge'));
    // Computed colours are compared, not class names, so the test also fails if the stylesheet is
    // not loaded or another rule wins.
    expect(badges.map((b) => getComputedStyle(b).backgroundColor)).toEqual([
      'rgb(223, 180, 72)',
      'rgb(10, 92, 62)',
      'rgb(10, 92, 62)',
      'rgb(10, 92, 62)',
    ]);
    expect(badges.map((b) => getComputedStyle(b).color)).toEqual([
      'rgb(11, 34, 57)',
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
    ]);
  });

  it('shows empty breakdowns, and still the directory’s heading, for an overview without them', async () => {
    await showScreen({ overview: {} });
    expect(await rows('Area (Zila/Union/Gram)')).toEqual([]);
    // With no school rows left, the two directory rows are all that remains; they come from a
    // separate request and do not depend on the overview.
    expect((await rows('Schools & Unis')).map((row) => row[2])).toEqual(['40 alumni', '0 alumni']);
    expect(headings()).toEqual(['School / Madrasah Breakdown', 'Master Institutions Directory (Bangladesh)']);
    expect(await rows('Professions & Posts')).toEqual([]);
  });

  it('shows every tab empty when the last request fails, without a message', async () => {
    // The overview and the institutions are answered normally here. They are dropped all the same,
    // because the three answers are stored together only after the committee has arrived.
    const { feedback } = await showScreen({ committee: { message: 'down' }, committeeStatus: 503 });
    for (const tab of ['Area (Zila/Union/Gram)', 'Schools & Unis', 'Professions & Posts', 'Committee']) {
      expect(await rows(tab)).toEqual([]);
    }
    expect(feedback.toasts).toEqual([]);
  });

  it('opens each tab at its top, not at the place the member had scrolled to in the last one', async () => {
    const many = (n: number, row: (i: number) => object) => Array.from({ length: n }, (_, i) => row(i));
    // Both tabs need a long list. If the second one were short, the browser would clamp the scroll
    // position by itself and the test would prove nothing about the reset.
    await showScreen({
      overview: {
        by_school: many(40, (i) => ({ ssc_school: `School ${i}`, total: 1 })),
        by_profession: many(40, (i) => ({ designation: `Post ${i}`, total: 1 })),
      },
    });
    await rows('Schools & Unis');
    const content = document.querySelector('ion-content')!;
    await content.scrollToBottom(0);
    // `ion-content` scrolls an inner element rather than itself, so the position has to be read
    // from there.
    const scroller = await content.getScrollElement();
    // Makes sure the page has really moved; without this, the later check for 0 would pass on a
    // screen that never scrolled.
    await eventually(() => expect(scroller.scrollTop).toBeGreaterThan(1000));
    await rows('Professions & Posts');
    await eventually(() => expect(scroller.scrollTop).toBe(0));
    expect(screen.getByText('Post 0').getBoundingClientRect().top).toBeLessThan(window.innerHeight);
  });

  it('shows only a loading indicator under the tabs while loading', async () => {
    // Set up by hand because `showScreen` returns only after loading has ended. The overview is
    // the first request of the sequence, so delaying it alone holds the whole load back.
    const service = fakeService();
    await service.answer('GET', '/reports/overview', OVERVIEW, { delayMs: 500 });
    renderScreen(<ReportsInstitutionsScreen repository={service.repository} />, {
      platform: service.platform,
    });
    expect(await screen.findByTestId('loading')).toBeTruthy();
    expect(screen.queryAllByTestId('report-row')).toHaveLength(0);
    expect(screen.getAllByRole('tab')).toHaveLength(4);
  });
});
