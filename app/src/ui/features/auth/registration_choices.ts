import { DISTRICTS, DIVISION_DISTRICTS, GENDERS, type Division, type Gender } from '@rorudizi/domain';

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
