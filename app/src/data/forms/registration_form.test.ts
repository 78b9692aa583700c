/*
 * Checks the text fields sent at sign-up: the trimming, the optional ones left out, and the values
 * that depend on another choice. Each case starts from one fully filled form and changes only the
 * keys it is about, so a different result can be traced to those keys. The whole-form tests
 * compare lists, where order counts; the others look up single fields.
 */
import { describe, expect, it } from 'vitest';
import { registrationFields, type RegistrationForm } from './registration_form.ts';

/** A form filled in everywhere, with blanks around the texts as members leave them. */
const FILLED: RegistrationForm = {
  name: ' Karim Hossain ',
  email: ' karim@example.com ',
  phone: ' 01712345678 ',
  whatsappSame: false,
  whatsapp: ' 01812345678 ',
  password: ' secret ',
  gender: 'male',
  bloodGroup: 'O+',
  sscInstitutionType: 'Madrasah',
  sscBoard: 'Sylhet',
  sscSchool: ' Sylhet Alia Madrasah ',
  hasHsc: true,
  hscCollege: ' MC College ',
  higherEducation: ' SUST ',
  division: 'Sylhet',
  district: 'Moulvibazar',
  upazila: ' Sreemangal ',
  union: ' Kalighat ',
  ward: ' 4 ',
  village: ' Radhanagar ',
  professionCategory: 'Education & Research',
  occupation: ' Teacher ',
  designation: ' Lecturer ',
  organization: ' Sreemangal College ',
  facebook: ' facebook.com/karim ',
  bloodDonor: false,
  hidePhone: false,
  photo: null,
};

/**
 * Both empty texts and texts of blanks appear here, since the two must be treated alike. With
 * "satisfies" the compiler checks the keys and types against the form.
 */
const BLANKS = {
  hscCollege: '  ',
  higherEducation: '',
  upazila: ' ',
  union: '',
  ward: '',
  village: '',
  occupation: '',
  designation: ' ',
  organization: '',
  facebook: '',
} satisfies Partial<RegistrationForm>;

/**
 * The change is spread last so that it wins over the filled form; without one the filled form goes
 * through as it stands.
 */
const fields = (change: Partial<RegistrationForm> = {}) => registrationFields({ ...FILLED, ...change });

describe('registrationFields', () => {
  it('sends every field of a filled form trimmed, in the order the service reads them', () => {
    // The password keeps its blanks, unlike the typed texts around it. The years 2011 and 2013 are
    // not in the form: the code sets them itself.
    expect(Object.entries(fields())).toEqual([
      ['name', 'Karim Hossain'],
      ['email', 'karim@example.com'],
      ['phone', '01712345678'],
      ['whatsapp_number', '01812345678'],
      ['password', ' secret '],
      ['gender', 'male'],
      ['blood_group', 'O+'],
      ['is_blood_donor', '0'],
      ['ssc_year', '2011'],
      ['ssc_institution_type', 'Madrasah'],
      ['ssc_school', 'Sylhet Alia Madrasah'],
      ['ssc_board', 'Sylhet'],
      ['has_hsc', '1'],
      ['hsc_year', '2013'],
      ['hsc_college', 'MC College'],
      ['higher_education', 'SUST'],
      ['profession_category', 'Education & Research'],
      ['occupation', 'Teacher'],
      ['designation', 'Lecturer'],
      ['organization', 'Sreemangal College'],
      ['current_division', 'Sylhet'],
      ['current_district', 'Moulvibazar'],
      ['current_upazila', 'Sreemangal'],
      ['current_union', 'Kalighat'],
      ['current_ward', '4'],
      ['current_village', 'Radhanagar'],
      ['facebook_url', 'facebook.com/karim'],
      ['hide_phone', '0'],
    ]);
  });

  it('leaves out the optional texts that are blank, and a blood group not chosen', () => {
    // The WhatsApp switch is off in the filled form, so the blank WhatsApp field is the one read
    // and its key drops out.
    expect(Object.keys(fields({ ...BLANKS, bloodGroup: null, whatsapp: ' ' }))).toEqual([
      'name',
      'email',
      'phone',
      'password',
      'gender',
      'is_blood_donor',
      'ssc_year',
      'ssc_institution_type',
      'ssc_school',
      'ssc_board',
      // Without a college the HSC switch alone goes out.
      'has_hsc',
      'profession_category',
      'current_division',
      'current_district',
      'hide_phone',
    ]);
  });

  it.each([
    [{ whatsappSame: true }, '01712345678'],
    [{ whatsappSame: true, whatsapp: '' }, '01712345678'],
    [{ whatsappSame: false }, '01812345678'],
    [{ whatsappSame: false, whatsapp: '  ' }, undefined],
    [{ whatsappSame: true, phone: '  ' }, undefined],
  ])('with %o sends the WhatsApp number %j', (change, expected) => {
    // The switch picks the source first, and the blank test applies to whichever text was picked.
    // A blank phone with the switch on therefore sends no WhatsApp number, even though the
    // WhatsApp field is filled.
    expect(fields(change).whatsapp_number).toBe(expected);
  });

  it.each([
    [{ hasHsc: true }, { has_hsc: '1', hsc_year: '2013', hsc_college: 'MC College' }],
    [{ hasHsc: true, hscCollege: ' ' }, { has_hsc: '1' }],
    // The hidden college field keeps its text, but a switched-off HSC sends none of it.
    [{ hasHsc: false }, { has_hsc: '0' }],
  ])('with %o sends the HSC fields %o', (change, expected) => {
    const sent = fields(change);
    // The expected fields are spread over the two undefined ones, so a case that does not name the
    // year and the college demands that both are missing.
    expect({ has_hsc: sent.has_hsc, hsc_year: sent.hsc_year, hsc_college: sent.hsc_college }).toEqual({
      hsc_year: undefined,
      hsc_college: undefined,
      ...expected,
    });
  });

  // "as const" keeps the genders as literal types; widened to string they would not fit the form's
  // gender.
  it.each([
    ['female', false, '1'],
    ['female', true, '1'],
    ['male', false, '0'],
    ['male', true, '1'],
    ['other', false, '0'],
    ['other', true, '1'],
  ] as const)('a %s member with the hide box %s sends hide_phone %j', (gender, hidePhone, expected) => {
    // Either reason is enough to hide the number: the gender rule or the ticked box. Unticking the
    // box has no effect for a female member.
    expect(fields({ gender, hidePhone }).hide_phone).toBe(expected);
  });
});
