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
export type District = (typeof DIVISION_DISTRICTS)[Division][number];

// The lists derived below are built by functions called with a pure mark, so that a bundle
// importing one list (a screen needing only the districts) drops the others.

function divisionNames(): [Division, ...Division[]] {
  return Object.keys(DIVISION_DISTRICTS) as [Division, ...Division[]];
}

/** The eight divisions in the order of the table above. */
export const DIVISIONS = /* @__PURE__ */ divisionNames();

function allDistricts(): [District, ...District[]] {
  const districts: District[] = Object.values(DIVISION_DISTRICTS).flat();
  // Plain code-unit order, not the locale's: every phone and the service sort the names alike.
  return districts.sort() as [District, ...District[]];
}

/** The 64 districts in alphabetical order, the choices of every district dropdown. */
export const DISTRICTS = /* @__PURE__ */ allDistricts();

function districtIndex(): ReadonlyMap<string, Division> {
  const index = new Map<string, Division>();
  for (const [division, districts] of Object.entries(DIVISION_DISTRICTS) as [Division, readonly string[]][]) {
    for (const district of districts) index.set(district, division);
  }
  return index;
}

const divisionByDistrict = /* @__PURE__ */ districtIndex();

/** The division a district lies in; undefined for a name that is not one of the 64 (case matters). */
export function divisionOf(district: string): Division | undefined {
  return divisionByDistrict.get(district);
}
