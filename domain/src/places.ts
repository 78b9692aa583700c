/** The eight divisions and their districts, in the order the app's dropdowns show them. */
export const DIVISION_DISTRICTS = {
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
} as const satisfies Record<string, readonly string[]>;

export type Division = keyof typeof DIVISION_DISTRICTS;
export const DIVISIONS = Object.keys(DIVISION_DISTRICTS) as [Division, ...Division[]];

/** The 64 districts in alphabetical order. */
export const DISTRICTS = (Object.values(DIVISION_DISTRICTS) as readonly (readonly string[])[])
  .flat()
  .sort((a, b) => a.localeCompare(b, 'en')) as [string, ...string[]];

const divisionByDistrict = new Map<string, Division>(
  DIVISIONS.flatMap((division) => DIVISION_DISTRICTS[division].map((d) => [d, division] as const)),
);

export function divisionOf(district: string): Division | undefined {
  return divisionByDistrict.get(district);
}

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+', 'AB-'] as const;

export const SSC_BOARDS = [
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

export const SSC_INSTITUTION_TYPES = ['School', 'Madrasah', 'Technical'] as const;

export const GENDERS = ['male', 'female', 'other'] as const;

export const INSTITUTION_TYPES = [
  'school',
  'college',
  'school_and_college',
  'university',
  'madrasah',
  'technical',
] as const;
export type InstitutionType = (typeof INSTITUTION_TYPES)[number];
