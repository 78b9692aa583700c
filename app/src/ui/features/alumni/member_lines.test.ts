/*
 * Table-driven checks of the text builders behind the directory cards and the profile. A case is
 * raw service JSON that goes through AlumniUser.fromJson and then into one builder, whose result
 * is compared exactly, so the model's parsing and defaults are tested together with the wording.
 * Rows name just the fields that matter to them and leave the rest to those defaults.
 */
import { describe, expect, it } from 'vitest';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import {
  cardAreaLine,
  cardWorkLine,
  educationLines,
  initialOf,
  phoneLine,
  phoneRequestOffer,
  phoneShown,
  profileWorkLine,
  socialLinks,
} from './member_lines.ts';

/**
 * Uses the real parser instead of a hand-built record, so `{}` stands for a service answer with no
 * fields set and the rows below also pin how missing keys are read.
 */
const member = (json: Record<string, unknown>) => AlumniUser.fromJson(json);
/**
 * Also put into records that must stay hidden: there the whole line is compared, so a leaked
 * number would fail the row.
 */
const SECRET = '01712345678';

describe('card lines', () => {
  // The first row sets all three sources, which pins the order designation, occupation, school.
  // With none of them the separator stays at the end of the line.
  it.each([
    [{ designation: 'Engineer', occupation: 'Service', ssc_school: 'Ideal' }, 'SSC 2011 • Engineer'],
    [{ occupation: 'Doctor', ssc_school: 'Ideal' }, 'SSC 2011 • Doctor'],
    [{ ssc_school: 'Ideal School' }, 'SSC 2011 • Ideal School'],
    [{}, 'SSC 2011 • '],
  ])('work line of %j is %s', (json, line) => {
    expect(cardWorkLine(member(json))).toBe(line);
  });

  // The two parts fall back separately: a missing district becomes "Bangladesh", while a missing
  // division drops its part along with the bullet.
  it.each([
    [{ current_district: 'Sylhet', current_division: 'Sylhet' }, 'Sylhet • Sylhet Division'],
    [{ current_district: 'Feni' }, 'Feni'],
    [{ current_division: 'Khulna' }, 'Bangladesh • Khulna Division'],
    [{}, 'Bangladesh'],
  ])('area line of %j is %s', (json, line) => {
    expect(cardAreaLine(member(json))).toBe(line);
  });

  // The letter is taken as it stands: "rahim" gives a lower-case "r", with no capitalising here.
  it.each([
    ['', 'A'],
    ['rahim', 'r'],
    ['Ümit', 'Ü'],
  ])('initial of %j is %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('the phone is shown only when the service marked it visible', () => {
  // Only a boolean true makes a number visible; the text "true" or a missing key leaves it hidden.
  // The gender match is exact too, so "Female" gets the general wording.
  it.each([
    ['visible', { phone: SECRET, phone_visible: true }, { visible: true, text: `Phone: ${SECRET}` }],
    ['visible without a number', { phone_visible: true }, { visible: true, text: 'Phone: ' }],
    [
      'hidden male, number sent anyway',
      { phone: SECRET, phone_visible: false },
      { visible: false, text: 'Phone Protected (Hidden)' },
    ],
    [
      'hidden female, number sent anyway',
      { phone: SECRET, gender: 'female' },
      { visible: false, text: 'Phone Protected (Female Privacy)' },
    ],
    [
      'visible as the text "true"',
      { phone: SECRET, phone_visible: 'true' },
      { visible: false, text: 'Phone Protected (Hidden)' },
    ],
    [
      'gender "Female" is not "female"',
      { gender: 'Female' },
      { visible: false, text: 'Phone Protected (Hidden)' },
    ],
  ])('%s', (_, json, line) => {
    expect(phoneLine(member(json))).toEqual(line);
  });

  // An empty string and null mean different things: '' is a visible phone with no number on
  // record, null is a phone that must not be shown. A plain truthiness test would merge them.
  it.each([
    [{ phone: SECRET, phone_visible: true }, SECRET],
    [{ phone_visible: true }, ''],
    [{ phone: SECRET }, null],
    [{ phone: SECRET, phone_visible: 1 }, null],
  ])('profile phone of %j is %j', (json, shown) => {
    expect(phoneShown(member(json))).toBe(shown);
  });

  // Pins the order of the checks: visible beats everything, then pending, then the capability. A
  // rejected request does not block a new one as long as the capability is there.
  it.each([
    [
      'pending wins over a request',
      { phone_request_status: 'pending', capabilities: { can_request_phone: true } },
      'pending',
    ],
    ['requestable', { capabilities: { can_request_phone: true } }, 'request'],
    [
      'rejected, may ask again',
      { phone_request_status: 'rejected', capabilities: { can_request_phone: true } },
      'request',
    ],
    ['not requestable', {}, null],
    ['visible', { phone_visible: true, capabilities: { can_request_phone: true } }, null],
  ])('offer when %s', (_, json, offer) => {
    expect(phoneRequestOffer(member(json))).toBe(offer);
  });
});

describe('profile lines', () => {
  // The organization alone is not enough for a line, but work without an organization still gets
  // its "@ ".
  it.each([
    [{ designation: 'Lecturer', organization: 'DU' }, 'Lecturer @ DU'],
    [{ occupation: 'Farmer' }, 'Farmer @ '],
    [{ organization: 'DU' }, null],
  ])('work line of %j is %j', (json, line) => {
    expect(profileWorkLine(member(json))).toBe(line);
  });

  it('lists education, area and blood with their stand-ins', () => {
    // "School" and "Dhaka" come from the model, since educationLines has no fallback of its own
    // for them. Without higher education that line is left out, giving five lines here and six
    // below.
    expect(educationLines(member({ ssc_school: 'Ideal' }))).toEqual([
      'SSC 2011 (School): Ideal (Dhaka)',
      'HSC 2013: SSC 2011 Only',
      'Profession Sector: -',
      'Location: Bangladesh',
      'Blood Group: N/A',
    ]);
    // has_hsc without a college gives "-", which differs from the "SSC 2011 Only" of a member
    // without HSC.
    expect(
      educationLines(
        member({
          ssc_institution_type: 'Madrasah',
          ssc_school: 'Alia',
          ssc_board: 'Madrasah',
          has_hsc: true,
          higher_education: 'BSc',
          profession_category: 'Education',
          current_upazila: 'Savar',
          current_district: 'Dhaka',
          blood_group: 'B+',
        }),
      ),
    ).toEqual([
      'SSC 2011 (Madrasah): Alia (Madrasah)',
      'HSC 2013: -',
      'Higher Ed: BSc',
      'Profession Sector: Education',
      'Location: Savar, Dhaka',
      'Blood Group: B+',
    ]);
  });

  it('offers a chip only for each link that is present', () => {
    // The missing LinkedIn entry leaves no gap, and the remaining chips keep their fixed order.
    expect(
      socialLinks(member({ social_links: { facebook: 'https://fb.com/x', website: 'https://x.bd' } })),
    ).toEqual([
      { label: 'Facebook', url: 'https://fb.com/x' },
      { label: 'Website', url: 'https://x.bd' },
    ]);
    expect(socialLinks(member({}))).toEqual([]);
  });
});
