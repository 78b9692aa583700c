import { DISTRICTS, DIVISION_DISTRICTS, GENDERS, type Division } from '@rorudizi/domain';
import type { Gender } from '../../../data/forms/registration_form.ts';

/** The sign-up form's own choices and their rules; the lists both sides check come from the domain package. */

const GENDER_LABELS: Readonly<Record<Gender, string>> = {
  male: 'Male',
  female: 'Female (Protected)',
  other: 'Other',
};

export const GENDER_CHOICES: readonly { value: Gender; label: string }[] = GENDERS.map((value) => ({
  value,
  label: GENDER_LABELS[value],
}));

// The journeys' contract test reads the form's lists under these names.
export {
  SSC_BOARDS as BOARDS,
  DIVISION_DISTRICTS as DIVISIONS,
  SSC_INSTITUTION_TYPES as INSTITUTION_TYPES,
} from '@rorudizi/domain';
export { GENDER_CHOICES as GENDERS };

/** The service keeps the sector as free text: this list is the form's alone. */
export const PROFESSION_SECTORS = [
  'Software, IT & Tech',
  'Medical & Healthcare',
  'Government, BCS & Administration',
  'Banking, Finance & Accounting',
  'Engineering & Manufacturing',
  'Education & Research',
  'Business & Entrepreneurship',
  'Legal & Judiciary',
  'Media, NGO & Others',
] as const;

/** A division's districts; a division the table does not know offers the whole list. */
export function districtsOf(division: string): readonly string[] {
  return Object.hasOwn(DIVISION_DISTRICTS, division) ? DIVISION_DISTRICTS[division as Division] : DISTRICTS;
}

/**
 * Splits the service's institutions into the school and the college suggestions: colleges and
 * "school and college" go to the colleges, everything but colleges and universities to the
 * schools (so "school_and_college" is in both, a university in neither).
 */
export function splitInstitutions(entries: readonly { name: string; type: string }[]): {
  schools: string[];
  colleges: string[];
} {
  const schools: string[] = [];
  const colleges: string[] = [];
  for (const { name, type } of entries) {
    if (name === '') continue;
    if (type === 'college' || type === 'school_and_college') colleges.push(name);
    if (type !== 'college' && type !== 'university') schools.push(name);
  }
  return { schools, colleges };
}
