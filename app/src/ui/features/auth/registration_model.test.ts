/*
 * Pins down the rules behind the sign-up form without rendering it: validation, the division and
 * district pair, the picked phone number, the form reducer and the split of institutions. Form
 * changes are run through the real formReducer, starting from the form as it opens, so their order
 * matters as it does on the screen.
 */
import { DISTRICTS, PHONE_RULE } from '@rorudizi/domain';
import { describe, expect, it } from 'vitest';
import type { RegistrationForm } from '../../../data/forms/registration_form.ts';
import { formReducer, type FormState } from '../../core/form_state.ts';
import { districtsOf, splitInstitutions } from './registration_choices.ts';
import { chooseDivision, NEW_REGISTRATION, pickedPhone, validateRegistration } from './registration_model.ts';

/**
 * The opening form plus just the five fields validation insists on. Cases spread one change over
 * it, so any message that appears comes from that change.
 */
const VALID = {
  ...NEW_REGISTRATION,
  name: 'Karim',
  email: 'karim@example.com',
  phone: '01712345678',
  password: 'secret',
  sscSchool: 'Motijheel Govt Boys High School',
};

describe('validateRegistration', () => {
  it('finds nothing wrong with the required fields filled in', () => {
    // An empty object is how validateRegistration reports success.
    expect(validateRegistration(VALID)).toEqual({});
  });

  it('names every failing field of an untouched form at once', () => {
    // The untouched phone gets "Phone required" and not PHONE_RULE, since the rule is tried only
    // on a phone that is not blank.
    expect(validateRegistration(NEW_REGISTRATION)).toEqual({
      name: 'Required',
      email: 'Valid email required',
      phone: 'Phone required',
      password: 'Minimum 6 characters',
      sscSchool: 'SSC 2011 School is mandatory',
    });
  });

  // Each row is a change to VALID and the complete set of messages it must cause. Length is
  // counted on the raw password: "12345" has 5 characters and fails, while six spaces pass because
  // the password, unlike the name and school, is not trimmed.
  it.each<[Partial<RegistrationForm>, Partial<Record<keyof RegistrationForm, string>>]>([
    [{ name: '   ' }, { name: 'Required' }],
    [{ email: 'karim.example.com' }, { email: 'Valid email required' }],
    // The at-sign is all this side asks of an e-mail address.
    [{ email: '@' }, {}],
    [{ phone: '   ' }, { phone: 'Phone required' }],
    [{ phone: '1234567' }, { phone: PHONE_RULE }],
    // Eight characters were once enough; the service's rule is not a length.
    [{ phone: '12345678' }, { phone: PHONE_RULE }],
    [{ phone: '01212345678' }, { phone: PHONE_RULE }],
    [{ phone: '+880 2 9110000' }, { phone: PHONE_RULE }],
    [{ phone: '  01712345678  ' }, {}],
    [{ phone: '01712-345678' }, {}],
    [{ phone: '+880 1712 345678' }, {}],
    [{ phone: '+44 20 7946 0958' }, {}],
    [{ password: '12345' }, { password: 'Minimum 6 characters' }],
    [{ password: '      ' }, {}],
    [{ sscSchool: '  ' }, { sscSchool: 'SSC 2011 School is mandatory' }],
    // Fields the service checks alone pass here whatever they hold.
    [{ whatsappSame: false, whatsapp: '123' }, {}],
  ])('%o fails with %o', (change, expected) => {
    // Compares the whole result, so a stray message on another field fails the case too.
    expect(validateRegistration({ ...VALID, ...change })).toEqual(expected);
  });
});

/** Applies the changes in turn, the way the screen's reducer does. */
const after = (...changes: ((form: RegistrationForm) => Partial<RegistrationForm>)[]) =>
  changes.reduce<FormState<RegistrationForm>>((state, change) => formReducer(state, { change }), {
    values: NEW_REGISTRATION,
    errors: {},
  }).values;

describe('division and district', () => {
  // The expected district is the first in the division's list. The const assertion keeps the names
  // as literals, which chooseDivision's Division parameter needs.
  it.each([
    ['Chattogram', 'Bandarban'],
    ['Sylhet', 'Habiganj'],
    ['Dhaka', 'Dhaka'],
  ] as const)('choosing %s sets the district to %s', (division, district) => {
    // Tangail is set first so that the reset can be seen. In the Dhaka row the form already opens
    // with Dhaka as its district, and without this step the case would pass even if chooseDivision
    // left the district alone.
    const form = after(() => ({ district: 'Tangail' }), chooseDivision(division));
    expect([form.division, form.district]).toEqual([division, district]);
  });

  it('offers the whole district list to a division the table does not know', () => {
    expect(districtsOf('Comilla')).toEqual(DISTRICTS);
    // Every plain object inherits toString, so a bare lookup would return a function here; the
    // own-property check sends it to the full list.
    expect(districtsOf('toString')).toEqual(DISTRICTS);
  });
});

describe('a phone number picked from the device', () => {
  it.each([
    [true, { phone: '01711000001', whatsapp: '01711000001' }],
    [false, { phone: '01711000001', whatsapp: '01811000002' }],
  ])('with WhatsApp same as phone %s fills %o', (whatsappSame, expected) => {
    // The WhatsApp field starts with a different number, which shows whether the pick overwrote or
    // kept it. The switch has to be set before the pick, because pickedPhone reads it from the
    // form it is applied to.
    const form = after(
      () => ({ whatsapp: '01811000002' }),
      () => ({ whatsappSame }),
      pickedPhone('01711000001'),
    );
    expect({ phone: form.phone, whatsapp: form.whatsapp }).toEqual(expected);
  });
});

describe('formReducer', () => {
  it('keeps the messages of the last check while the member types, until the next check', () => {
    const checked = formReducer<RegistrationForm>(
      { values: NEW_REGISTRATION, errors: {} },
      { errors: validateRegistration(NEW_REGISTRATION) },
    );
    // A change replaces values only, so "Required" remains although the name is now filled in.
    const typed = formReducer(checked, { change: () => ({ name: 'Karim' }) });
    expect(typed.errors.name).toBe('Required');
    expect(typed.values.name).toBe('Karim');
    // Passing errors replaces the whole set, so an empty object clears the old messages.
    expect(formReducer(typed, { errors: {} }).errors).toEqual({});
  });
});

describe('splitInstitutions', () => {
  it('puts school-and-college in both lists, a university in neither, unknown types to schools', () => {
    // C meets both conditions and appears twice, D meets neither, and the nameless entry is
    // skipped before its type is looked at. The lists keep the order of the input.
    expect(
      splitInstitutions([
        { name: 'A', type: 'school' },
        { name: 'B', type: 'college' },
        { name: 'C', type: 'school_and_college' },
        { name: 'D', type: 'university' },
        { name: 'E', type: '' },
        { name: '', type: 'school' },
      ]),
    ).toEqual({ schools: ['A', 'C', 'E'], colleges: ['B', 'C'] });
  });
});
