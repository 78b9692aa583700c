import { describe, expect, it } from 'vitest';
import { isValidPhone, normalisePhone, phoneAlwaysHidden, roleLabel } from '../src/index.ts';

describe('the phone rule', () => {
  it.each([
    // Every spelling of one Bangladeshi mobile is one stored value.
    ['01712345678', '+8801712345678'],
    ['01712-345678', '+8801712345678'],
    ['  0171 234 5678 ', '+8801712345678'],
    ['(0171) 234.5678', '+8801712345678'],
    ['8801712345678', '+8801712345678'],
    ['+880 1712 345678', '+8801712345678'],
    ['+880-1312-345678', '+8801312345678'],
    ['01912345678', '+8801912345678'],
    // Members abroad: "+" and 8 to 15 digits, kept as given without the separators.
    ['+44 20 7946 0958', '+442079460958'],
    ['+12025550123', '+12025550123'],
    ['+12345678', '+12345678'],
    ['+123456789012345', '+123456789012345'],
    // Not a mobile the service takes.
    ['01212345678', null],
    ['0171234567', null],
    ['017123456789', null],
    ['0171234', null],
    ['+880 2 9123456', null],
    ['+88001712345678', null],
    ['1712345678', null],
    ['+1234567', null],
    ['+1234567890123456', null],
    ['+0123456789', null],
    ['4412345678', null],
    ['01712O45678', null],
    ['', null],
    ['   ', null],
  ])('%j becomes %j', (input, stored) => {
    expect(normalisePhone(input)).toBe(stored);
    // The form's check and the service's normalising never disagree.
    expect(isValidPhone(input)).toBe(stored !== null);
  });

  it('keeps a stored number as it is', () => {
    for (const input of ['01812-000111', '+880 1912 345678', '+44 20 7946 0958']) {
      const stored = normalisePhone(input)!;
      expect(normalisePhone(stored)).toBe(stored);
    }
  });
});

describe('the female rule', () => {
  it.each([
    ['female', true],
    ['male', false],
    ['other', false],
    ['Female', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('gender %j always hides the phone: %j', (gender, hidden) => {
    expect(phoneAlwaysHidden(gender)).toBe(hidden);
  });
});

describe('roles', () => {
  it.each([
    ['super_admin', 'Super Admin'],
    ['admin', 'Central Admin'],
    ['division_admin', 'Division Admin'],
    ['district_admin', 'District Admin'],
    ['finance_admin', 'Finance Admin'],
    ['member', 'Member'],
    // An unknown stored role reads as a member's, also one named like an object's own key.
    ['moderator', 'Member'],
    ['Admin', 'Member'],
    ['', 'Member'],
    ['constructor', 'Member'],
    ['toString', 'Member'],
    ['__proto__', 'Member'],
  ])('%j is labelled %j', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
