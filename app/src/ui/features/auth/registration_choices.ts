import { DISTRICTS } from '@rorudizi/domain';

/** The fixed choice lists of the sign-up form. */

export const GENDERS = [
  { label: 'Male', value: 'male' },
  { label: 'Female (Protected)', value: 'female' },
  { label: 'Other', value: 'other' },
] as const;

export const INSTITUTION_TYPES = ['School', 'Madrasah', 'Technical'] as const;

export const BOARDS = [
  'Dhaka',
  'Rajshahi',
  'Chattogram',
  'Cumilla',
  'Jashore',
  'Sylhet',
  'Barishal',
  'Dinajpur',
  'Madrasah',
  'Technical',
  'Mymensingh',
] as const;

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

/** Each division's districts, in the order the form offers them. */
export const DIVISIONS: Readonly<Record<string, readonly string[]>> = {
  Dhaka: [
    'Dhaka',
    'Faridpur',
    'Gazipur',
    'Gopalganj',
    'Kishoreganj',
    'Madaripur',
    'Manikganj',
    'Munshiganj',
    'Narayanganj',
    'Narsingdi',
    'Rajbari',
    'Shariatpur',
    'Tangail',
  ],
  Chattogram: [
    'Bandarban',
    'Brahmanbaria',
    'Chandpur',
    'Chattogram',
    'Cumilla',
    "Cox's Bazar",
    'Feni',
    'Khagrachhari',
    'Lakshmipur',
    'Noakhali',
    'Rangamati',
  ],
  Rajshahi: ['Bogura', 'Chapainawabganj', 'Joypurhat', 'Naogaon', 'Natore', 'Pabna', 'Rajshahi', 'Sirajganj'],
  Khulna: [
    'Bagerhat',
    'Chuadanga',
    'Jashore',
    'Jhenaidah',
    'Khulna',
    'Kushtia',
    'Magura',
    'Meherpur',
    'Narail',
    'Satkhira',
  ],
  Barishal: ['Barguna', 'Barishal', 'Bhola', 'Jhalokati', 'Patuakhali', 'Pirojpur'],
  Sylhet: ['Habiganj', 'Moulvibazar', 'Sunamganj', 'Sylhet'],
  Rangpur: [
    'Dinajpur',
    'Gaibandha',
    'Kurigram',
    'Lalmonirhat',
    'Nilphamari',
    'Panchagarh',
    'Rangpur',
    'Thakurgaon',
  ],
  Mymensingh: ['Jamalpur', 'Mymensingh', 'Netrokona', 'Sherpur'],
};

export const DIVISION_NAMES = Object.keys(DIVISIONS);

/** A division's districts; a division the table does not know offers the whole list. */
export function districtsOf(division: string): readonly string[] {
  return Object.hasOwn(DIVISIONS, division) ? DIVISIONS[division] : DISTRICTS;
}

/** The district shown for a division: the stored one when the division has it, else its first. */
export function shownDistrict(division: string, district: string): string {
  const options = districtsOf(division);
  return options.includes(district) ? district : options[0];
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

/** The first eight names containing the typed text, ignoring case; nothing while the text is blank. */
export function suggestionsFor(names: readonly string[], text: string): string[] {
  if (text.trim() === '') return [];
  const needle = text.toLowerCase();
  const out: string[] = [];
  for (const name of names) {
    if (name.toLowerCase().includes(needle)) out.push(name);
    if (out.length === 8) break;
  }
  return out;
}
