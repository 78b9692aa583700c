import { fork, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DIVISION_DISTRICTS, PROFESSION_SECTORS, divisionOf, phoneAlwaysHidden } from '@rorudizi/domain';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database, NewUser } from '../db/schema.ts';
import {
  bulkLoad,
  bulkLoadStaged,
  canStageBulkLoad,
  mergeCounts,
  withBulkJournal,
  type BulkRow,
  type LoadCounts,
  type MarkedRows,
  type PhaseReport,
  type Runs,
} from '../db/derived.ts';
import { memberCodeOf, qrTokenOf, searchTextOf } from '../repositories/members.ts';
import { isPostgres } from '../repositories/sql_helpers.ts';

/*
 * A synthetic batch of any size, for trying the service at the size of the real one (about a
 * million people) and for the scale benchmark. Every member is a pure function of their number,
 * so a batch of N is the same batch on every run and on both databases, and any slice of it can
 * be made without the rest. The mix follows the country: most members live in Dhaka and the
 * other cities, blood groups as Bangladesh's donor registers report them, full names shared by
 * a few dozen people each, as real names are.
 */

/** 32 well-mixed bits from a member number and a purpose, so each field draws independently. */
function draw(index: number, purpose: number): number {
  let h = Math.imul(index ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(purpose + 1, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

const pick = <T>(list: readonly T[], index: number, purpose: number): T =>
  list[draw(index, purpose) % list.length];

/** True for about `percent` in a hundred members. */
const chance = (percent: number, index: number, purpose: number) => draw(index, purpose) % 100 < percent;

/** A pick by weight: `weights[k]` is the share of `list[k]`. */
function weighted<T>(list: readonly T[], weights: readonly number[]) {
  const cumulative: number[] = [];
  let total = 0;
  for (const w of weights) cumulative.push((total += w));
  return (index: number, purpose: number): T => {
    const at = draw(index, purpose) % total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] > at) hi = mid;
      else lo = mid + 1;
    }
    return list[lo];
  };
}

const MALE = [
  'Abdullah',
  'Abir',
  'Adnan',
  'Akash',
  'Al Amin',
  'Amin',
  'Anik',
  'Anis',
  'Arafat',
  'Arif',
  'Ashik',
  'Asif',
  'Ayon',
  'Babul',
  'Bappy',
  'Bijoy',
  'Biplob',
  'Dipu',
  'Emon',
  'Faisal',
  'Fahad',
  'Fahim',
  'Farhan',
  'Habib',
  'Hasan',
  'Hasib',
  'Imran',
  'Iqbal',
  'Jahid',
  'Jakir',
  'Jewel',
  'Jubayer',
  'Junayed',
  'Kamal',
  'Kamrul',
  'Khaled',
  'Liton',
  'Mahbub',
  'Mahfuz',
  'Mahmud',
  'Mamun',
  'Manik',
  'Masud',
  'Mehedi',
  'Milon',
  'Mizan',
  'Monir',
  'Mostafa',
  'Munna',
  'Nahid',
  'Naim',
  'Nasir',
  'Nayeem',
  'Nazmul',
  'Nirob',
  'Noman',
  'Omar',
  'Parvez',
  'Polash',
  'Rabbi',
  'Rafi',
  'Rafiq',
  'Rahat',
  'Raihan',
  'Rajib',
  'Rakib',
  'Raju',
  'Rana',
  'Rashed',
  'Rasel',
  'Razib',
  'Riad',
  'Rifat',
  'Riyad',
  'Robin',
  'Rony',
  'Rubel',
  'Sabbir',
  'Sadik',
  'Saif',
  'Sajib',
  'Sakib',
  'Salman',
  'Samir',
  'Sanjoy',
  'Shahin',
  'Shakil',
  'Shamim',
  'Shanto',
  'Shawon',
  'Shihab',
  'Shohag',
  'Shuvo',
  'Sohel',
  'Sujon',
  'Sumon',
  'Tanim',
  'Tanvir',
  'Tarek',
  'Tawhid',
  'Touhid',
  'Ullash',
  'Yasin',
  'Zahid',
  'Zubair',
];
const FEMALE = [
  'Afroza',
  'Afsana',
  'Ananna',
  'Anika',
  'Anjuman',
  'Anny',
  'Arifa',
  'Asma',
  'Ayesha',
  'Bristy',
  'Chaity',
  'Dilruba',
  'Disha',
  'Eva',
  'Fahmida',
  'Farhana',
  'Farjana',
  'Farzana',
  'Fatema',
  'Habiba',
  'Hasna',
  'Israt',
  'Jannat',
  'Jannatul',
  'Jesmin',
  'Jui',
  'Khadija',
  'Lamia',
  'Lima',
  'Mahfuza',
  'Maliha',
  'Marium',
  'Mim',
  'Mitu',
  'Moumita',
  'Munira',
  'Nabila',
  'Nadia',
  'Nasrin',
  'Nazia',
  'Nishat',
  'Nusrat',
  'Papia',
  'Popy',
  'Priya',
  'Rabeya',
  'Rehana',
  'Riya',
  'Rojina',
  'Rokeya',
  'Rubina',
  'Rumana',
  'Runa',
  'Sabina',
  'Sadia',
  'Saima',
  'Salma',
  'Samia',
  'Sanjida',
  'Shahana',
  'Shamima',
  'Sharmin',
  'Shirin',
  'Shompa',
  'Sonia',
  'Sultana',
  'Sumaiya',
  'Sumi',
  'Tahmina',
  'Tamanna',
  'Tania',
  'Tanjila',
  'Tanzila',
  'Tasnim',
  'Tisha',
  'Umme Habiba',
  'Urmi',
  'Yasmin',
];
const SURNAMES = [
  'Ahmed',
  'Akter',
  'Alam',
  'Ali',
  'Amin',
  'Ansari',
  'Azad',
  'Babu',
  'Bari',
  'Begum',
  'Bhuiyan',
  'Biswas',
  'Chowdhury',
  'Das',
  'Dewan',
  'Faruk',
  'Gazi',
  'Ghosh',
  'Haque',
  'Hasan',
  'Hossain',
  'Howlader',
  'Huda',
  'Islam',
  'Jahan',
  'Kabir',
  'Karim',
  'Khan',
  'Khatun',
  'Majumder',
  'Mallik',
  'Mia',
  'Mollah',
  'Mondal',
  'Munshi',
  'Nahar',
  'Patwary',
  'Paul',
  'Rahman',
  'Rana',
  'Reza',
  'Roy',
  'Saha',
  'Sarker',
  'Shaikh',
  'Sheikh',
  'Siddique',
  'Sikder',
  'Sultana',
  'Talukder',
  'Uddin',
  'Ullah',
];

/** Where members live: the cities first, as the batch moved there for study and work. */
const DISTRICTS = Object.values(DIVISION_DISTRICTS).flat();
const BIG: Record<string, number> = {
  Dhaka: 220,
  Gazipur: 45,
  Narayanganj: 30,
  Chattogram: 80,
  Cumilla: 25,
  Sylhet: 25,
  Rajshahi: 25,
  Khulna: 25,
  Mymensingh: 20,
  Rangpur: 20,
  Barishal: 18,
  Bogura: 15,
};
const livingIn = weighted(
  DISTRICTS,
  DISTRICTS.map((d) => BIG[d] ?? 8),
);
/** Where members sat the SSC: spread far more evenly than where they live now. */
const schooledIn = weighted(
  DISTRICTS,
  DISTRICTS.map((d) => (BIG[d] ?? 8) / 4 + 6),
);

const BOARD_OF_DIVISION: Record<string, string> = {
  Dhaka: 'Dhaka',
  Chattogram: 'Chattogram',
  Rajshahi: 'Rajshahi',
  Khulna: 'Jashore',
  Barishal: 'Barishal',
  Sylhet: 'Sylhet',
  Rangpur: 'Dinajpur',
  Mymensingh: 'Mymensingh',
};

const UPAZILA_NAMES = [
  'Sadar',
  'Kotwali',
  'Uttar',
  'Dakshin',
  'Purba',
  'Paschim',
  'Bazar',
  'Ghat',
  'Hat',
  'Nagar',
  'Ganj',
  'Pur',
  'Chhara',
  'Char',
  'Bari',
  'Danga',
  'Tola',
  'Khali',
  'Kandi',
  'Para',
];
const PLACE_STEMS = [
  'Shanti',
  'Rupa',
  'Sona',
  'Nawab',
  'Kazi',
  'Bisha',
  'Madhab',
  'Gopal',
  'Hari',
  'Rampur',
  'Kashi',
  'Shyam',
  'Fatik',
  'Mirza',
  'Noa',
  'Lakshmi',
  'Chandi',
  'Sree',
  'Bheramara',
  'Kalia',
  'Mohan',
  'Bahadur',
  'Kamal',
  'Belkuchi',
  'Debi',
  'Dhan',
  'Tara',
  'Ishwar',
  'Kalaro',
  'Mohes',
];
/** About ten upazilas in each district, named as the country names them. */
const upazilaOf = (district: string, index: number) => {
  const k = draw(index, 20) % 10;
  if (k === 0) return `${district} Sadar`;
  const stem = PLACE_STEMS[(k * 7 + district.length) % PLACE_STEMS.length];
  return `${stem}${UPAZILA_NAMES[(k * 3 + district.charCodeAt(0)) % UPAZILA_NAMES.length].toLowerCase()}`;
};
const VILLAGE_SUFFIX = ['nagar', 'pur', 'para', 'gram', 'kandi', 'tola', 'danga', 'char', 'bari', 'hati'];

const SCHOOL_KINDS = [
  (place: string) => `${place} Government High School`,
  (place: string) => `${place} Pilot High School`,
  (place: string) => `${place} Government Girls' High School`,
  (place: string) => `${place} Zilla School`,
  (place: string) => `${place} Model School and College`,
  (place: string) => `${place} Bidyaniketan`,
  (place: string) => `${place} Adarsha High School`,
  (place: string) => `${place} Cantonment Public School`,
];
const MADRASAHS = [(place: string) => `${place} Alia Madrasah`, (place: string) => `${place} Fazil Madrasah`];
const TECHNICAL = [(place: string) => `${place} Technical School and College`];
const COLLEGES = [
  (place: string) => `${place} Government College`,
  (place: string) => `${place} City College`,
  (place: string) => `${place} Government Women's College`,
  (place: string) => `${place} Model College`,
];
const FAMOUS_COLLEGES = [
  'Notre Dame College',
  'Dhaka College',
  'Holy Cross College',
  'Viqarunnisa Noon School and College',
  'Chittagong College',
  'Rajshahi College',
  'Murari Chand College',
  'Carmichael College',
  'Ananda Mohan College',
  'Government Brajalal College',
];
const UNIVERSITIES = [
  'University of Dhaka',
  'Bangladesh University of Engineering and Technology',
  'University of Chittagong',
  'University of Rajshahi',
  'Jahangirnagar University',
  'Khulna University',
  'Shahjalal University of Science and Technology',
  'North South University',
  'BRAC University',
  'National University',
  'Dhaka Medical College',
  'Bangladesh Agricultural University',
];

/** Sector, then occupations with their designations and employers. */
const WORK: Record<(typeof PROFESSION_SECTORS)[number], [string, string[], string[]][]> = {
  'Software, IT & Tech': [
    [
      'Software Engineer',
      ['Software Engineer', 'Senior Software Engineer', 'Tech Lead'],
      ['Brain Station 23', 'Enosis Solutions', 'Pathao', 'bKash', 'Therap BD', 'SELISE'],
    ],
    [
      'Network Engineer',
      ['Network Engineer', 'Network Lead'],
      ['Grameenphone', 'Robi Axiata', 'Banglalink', 'Link3 Technologies'],
    ],
    ['Data Analyst', ['Data Analyst', 'Data Scientist'], ['Chaldal', 'ShopUp', 'Daraz Bangladesh']],
  ],
  'Medical & Healthcare': [
    [
      'Physician',
      ['Medical Officer', 'Consultant', 'Resident Physician'],
      ['Dhaka Medical College Hospital', 'Square Hospital', 'Upazila Health Complex', 'Evercare Hospital'],
    ],
    [
      'Pharmacist',
      ['Quality Officer', 'Production Pharmacist'],
      ['Square Pharmaceuticals', 'Beximco Pharma', 'Incepta Pharmaceuticals'],
    ],
    [
      'Nurse',
      ['Senior Staff Nurse', 'Staff Nurse'],
      ['Bangabandhu Sheikh Mujib Medical University', 'District Hospital'],
    ],
  ],
  'Government, BCS & Administration': [
    [
      'Civil Servant',
      ['Assistant Commissioner', 'Upazila Nirbahi Officer', 'Senior Assistant Secretary'],
      ['Ministry of Public Administration', 'Deputy Commissioner Office'],
    ],
    ['Police Officer', ['Assistant Superintendent of Police', 'Sub-Inspector'], ['Bangladesh Police']],
    ['Customs Officer', ['Assistant Revenue Officer'], ['National Board of Revenue']],
  ],
  'Banking, Finance & Accounting': [
    [
      'Banker',
      ['Senior Officer', 'Principal Officer', 'Branch Manager'],
      ['Dutch-Bangla Bank', 'BRAC Bank', 'Islami Bank Bangladesh', 'Sonali Bank', 'Eastern Bank'],
    ],
    ['Accountant', ['Finance Manager', 'Accounts Officer'], ['BRAC', 'ACI Limited', 'PRAN-RFL Group']],
  ],
  'Engineering & Manufacturing': [
    [
      'Civil Engineer',
      ['Site Engineer', 'Assistant Engineer'],
      ['Bashundhara Group', 'LGED', 'Roads and Highways Department'],
    ],
    [
      'Electrical Engineer',
      ['Assistant Engineer', 'Maintenance Engineer'],
      ['Power Development Board', 'Walton'],
    ],
    [
      'Textile Engineer',
      ['Production Manager', 'Merchandiser'],
      ['Beximco Textiles', 'Ha-Meem Group', 'DBL Group'],
    ],
  ],
  'Education & Research': [
    [
      'Teacher',
      ['Assistant Teacher', 'Senior Teacher', 'Head Teacher'],
      ['Government High School', 'Cantonment Public School'],
    ],
    [
      'Lecturer',
      ['Lecturer', 'Assistant Professor'],
      ['University of Dhaka', 'National University', 'Government College'],
    ],
  ],
  'Business & Entrepreneurship': [
    ['Entrepreneur', ['Founder', 'Managing Director', 'Proprietor'], ['Own business', 'Family business']],
    ['Trader', ['Proprietor'], ['Wholesale market', 'Retail shop']],
  ],
  'Legal & Judiciary': [
    [
      'Advocate',
      ['Advocate', 'Legal Adviser'],
      ['Dhaka Judge Court', 'Supreme Court of Bangladesh', 'District Bar Association'],
    ],
    ['Judge', ['Assistant Judge', 'Senior Assistant Judge'], ['Bangladesh Judicial Service']],
  ],
  'Media, NGO & Others': [
    [
      'Journalist',
      ['Staff Reporter', 'Sub-Editor'],
      ['Prothom Alo', 'The Daily Star', 'Channel i', 'Jamuna TV'],
    ],
    [
      'Development Worker',
      ['Programme Officer', 'Field Coordinator'],
      ['BRAC', 'ASA', 'CARE Bangladesh', 'Save the Children'],
    ],
    ['Homemaker', ['Homemaker'], ['Home']],
  ],
};
const SECTORS = Object.keys(WORK) as (keyof typeof WORK)[];

/** As Bangladesh's donor registers report them: B+ and O+ commonest, the negatives rare. */
const bloodGroupOf = weighted(
  ['B+', 'O+', 'A+', 'AB+', 'B-', 'O-', 'A-', 'AB-', null] as const,
  [300, 280, 230, 80, 12, 12, 10, 4, 72],
);

/** The privacy states members choose, commonest first. */
const PRIVACY: Partial<
  Pick<
    NewUser,
    | 'hide_phone'
    | 'allow_phone_requests'
    | 'privacy_lock_all'
    | 'allow_messages'
    | 'allow_audio_calls'
    | 'allow_video_calls'
    | 'allow_group_invites'
  >
>[] = [
  {},
  {},
  {},
  { hide_phone: 1 },
  { hide_phone: 1, allow_phone_requests: 0 },
  { privacy_lock_all: 1 },
  { allow_messages: 0 },
  { allow_audio_calls: 0, allow_video_calls: 0 },
  { allow_video_calls: 0 },
  { allow_group_invites: 0 },
];

const REGISTERED_FROM = Date.parse('2024-01-01T00:00:00.000Z');
const REGISTERED_OVER_MS = 2 * 365 * 24 * 3600 * 1000;

/** QR tokens from one buffer of random bytes, filled 4,096 tokens at a time: a call each costs more than the rest of a member. */
const randomPool = Buffer.alloc(16 * 4_096);
let poolAt = randomPool.length;
function newQrToken(): string {
  if (poolAt === randomPool.length) {
    randomFillSync(randomPool);
    poolAt = 0;
  }
  poolAt += 16;
  return qrTokenOf(randomPool.subarray(poolAt - 16, poolAt));
}

/**
 * Member number `index` (0-based) of a synthetic batch, stored under `id`. The e-mail and phone
 * are unique to the number; the QR token is random, as every member's is.
 */
export function syntheticMember(index: number, id: number, passwordHash: string): NewUser & { id: number } {
  const female = chance(48, index, 1);
  const first = female ? pick(FEMALE, index, 2) : pick(MALE, index, 2);
  const title = !female && chance(18, index, 3) ? 'Md. ' : '';
  const last = pick(SURNAMES, index, 4);
  const name = `${title}${first} ${last}`;

  const schoolDistrict = schooledIn(index, 5);
  const division = divisionOf(schoolDistrict) ?? 'Dhaka';
  const schoolPlace = chance(40, index, 6)
    ? schoolDistrict
    : upazilaOf(schoolDistrict, index).replace(/ Sadar$/, '');
  const kind = draw(index, 7) % 100;
  const [institutionType, board, school] =
    kind < 7
      ? ['Madrasah', 'Madrasah', pick(MADRASAHS, index, 8)(schoolPlace)]
      : kind < 10
        ? ['Technical', 'Technical', pick(TECHNICAL, index, 8)(schoolPlace)]
        : ['School', BOARD_OF_DIVISION[division] ?? 'Dhaka', pick(SCHOOL_KINDS, index, 8)(schoolPlace)];
  const hasHsc = chance(82, index, 9);
  const college = chance(15, index, 10)
    ? pick(FAMOUS_COLLEGES, index, 11)
    : pick(COLLEGES, index, 11)(schoolDistrict);
  const university = chance(45, index, 12) ? pick(UNIVERSITIES, index, 13) : null;

  const working = chance(88, index, 14);
  const sector = pick(SECTORS, index, 15);
  const [occupation, designations, employers] = pick(WORK[sector], index, 16);

  const district = chance(30, index, 17) ? schoolDistrict : livingIn(index, 18);
  const bloodGroup = bloodGroupOf(index, 19);
  const village = chance(35, index, 21)
    ? `${pick(PLACE_STEMS, index, 22)}${pick(VILLAGE_SUFFIX, index, 23)}`
    : null;
  const hasUnion = chance(45, index, 24);
  const code = memberCodeOf(id);
  const at = new Date(REGISTERED_FROM + (draw(index, 25) % REGISTERED_OVER_MS)).toISOString();
  const handle = `${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, '');
  const privacy = PRIVACY[draw(index, 34) % PRIVACY.length];
  const member = {
    id,
    member_code: code,
    qr_token: newQrToken(),
    name,
    email: `${handle}.${id}@batch.rorudizi.local`,
    // Operators 013 to 019, and eight digits that no other member of the batch has.
    phone: `+8801${3 + (index % 7)}${String((Math.floor(index / 7) * 7_919 + 10_000_000) % 100_000_000).padStart(8, '0')}`,
    whatsapp_number: null,
    password_hash: passwordHash,
    role: 'member',
    gender: female ? 'female' : 'male',
    blood_group: bloodGroup,
    is_blood_donor: bloodGroup && chance(45, index, 26) ? 1 : 0,
    bio: null,
    ssc_year: 2011,
    ssc_institution_type: institutionType,
    ssc_school: school,
    ssc_board: board,
    ssc_group: pick(['Science', 'Humanities', 'Business Studies'], index, 27),
    ssc_district: schoolDistrict,
    has_hsc: hasHsc ? 1 : 0,
    hsc_year: hasHsc ? 2013 : null,
    hsc_college: hasHsc ? college : null,
    hsc_board: hasHsc ? board : null,
    higher_education: hasHsc ? university : null,
    profession_category: working ? sector : null,
    occupation: working ? occupation : null,
    designation: working ? pick(designations, index, 28) : null,
    organization: working ? pick(employers, index, 29) : null,
    workplace_location: working ? district : null,
    current_division: divisionOf(district) ?? null,
    current_district: district,
    current_upazila: upazilaOf(district, index + 1),
    current_union: hasUnion ? `Union ${1 + (draw(index, 30) % 12)}` : null,
    current_ward: hasUnion ? `Ward ${1 + (draw(index, 31) % 9)}` : null,
    current_village: village,
    facebook_url: chance(30, index, 32) ? `https://facebook.com/${handle}.${id}` : null,
    linkedin_url: working && chance(15, index, 33) ? `https://www.linkedin.com/in/${handle}-${id}` : null,
    website_url: null,
    hide_phone: privacy.hide_phone ?? 0,
    allow_phone_requests: privacy.allow_phone_requests ?? 1,
    allow_messages: privacy.allow_messages ?? 1,
    allow_audio_calls: privacy.allow_audio_calls ?? 1,
    allow_video_calls: privacy.allow_video_calls ?? 1,
    allow_group_invites: privacy.allow_group_invites ?? 1,
    privacy_lock_all: privacy.privacy_lock_all ?? 0,
    search_text: '',
    created_at: at,
    updated_at: at,
  } satisfies NewUser & { id: number };
  if (phoneAlwaysHidden(member.gender)) member.hide_phone = 1;
  // Made in one literal and then completed, not copied: at a million members, copies show.
  member.search_text = searchTextOf(member);
  return member;
}

/** Members made and written at a time, so that a million never sit in memory at once. */
export const SLICE = 20_000;

/**
 * Members number `from` to `to` (not included) of a fill whose first id is `firstId`: the same
 * members whichever process makes them, as those that count or make a share rely on.
 */
export function syntheticSlice(from: number, to: number, firstId: number, passwordHash: string) {
  const rows: (NewUser & { id: number })[] = [];
  for (let i = from; i < to; i++) rows.push(syntheticMember(i, firstId + i, passwordHash));
  return rows;
}

/** Processes that count a large fill, each a share of its members. */
const COUNTING_PROCESSES = 2;

/**
 * `processes` processes running `file` (of this folder), each given its share of members number
 * 0 to `count` (not included) of a fill whose first id is `firstId`: from, to, first id.
 */
function shares(file: string, processes: number, count: number, firstId: number): ChildProcess[] {
  // They read this service's TypeScript through tsx, whoever started this process.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const entry = fileURLToPath(new URL(file, import.meta.url));
  const share = Math.ceil(count / processes);
  return Array.from({ length: processes }, (_, k) =>
    fork(entry, [String(k * share), String(Math.min(count, (k + 1) * share)), String(firstId)], {
      execArgv: ['--import', tsx],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
}

/**
 * Counting a million members for the tallies takes as long as making them, and SQLite writes on
 * the thread that makes them: so other processes make the members again and count them
 * meanwhile, each a share. Below a slice their start would cost more than they save.
 */
function countedAside(count: number, firstId: number): { counts: Promise<LoadCounts>; stop(): void } {
  const children = shares('./scale_counts.ts', COUNTING_PROCESSES, count, firstId);
  const counted = children.map(
    (child) =>
      new Promise<LoadCounts>((resolve, reject) => {
        child.once('message', (counted) => resolve(counted as LoadCounts));
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`a counting process stopped (${code})`)));
      }),
  );
  const counts = Promise.all(counted).then((all) => all.reduce(mergeCounts));
  counts.catch(() => {});
  return {
    counts,
    stop: () => {
      for (const child of children) child.kill();
    },
  };
}

/** Processes that make the members of a large staged fill, each a share. */
const MAKING_PROCESSES = 2;

/** A slice from a making process: its members as text or rows; a count of 0 says it is done. */
interface MadeSlice {
  count: number;
  marked?: MarkedRows;
  rows?: BulkRow[];
}

/**
 * On PostgreSQL's staged way the database writes on several connections at once, faster than
 * one thread makes the members; so other processes make them (see scale_slices.ts), each a
 * share, and this one only hands their slices to the writers. Answers the milliseconds it
 * waited for a slice.
 */
async function madeAside(
  count: number,
  firstId: number,
  passwordHash: string,
  write: (slice: BulkRow[] | MarkedRows) => Promise<void>,
  onProgress: (done: number) => void,
): Promise<number> {
  const ready: [ChildProcess, MadeSlice][] = [];
  let wake: (() => void) | undefined;
  let failure: Error | undefined;
  let making = 0;
  const children = shares('./scale_slices.ts', MAKING_PROCESSES, count, firstId);
  for (const child of children) {
    child.on('message', (slice) => {
      ready.push([child, slice as MadeSlice]);
      wake?.();
    });
    child.on('error', (error) => {
      failure ??= error;
      wake?.();
    });
    child.once('exit', (code) => {
      if (code !== 0 && making < MAKING_PROCESSES)
        failure ??= new Error(`a making process stopped (${code})`);
      wake?.();
    });
    child.send(passwordHash);
  }
  let done = 0;
  let waited = 0;
  try {
    while (making < MAKING_PROCESSES) {
      const t0 = performance.now();
      while (ready.length === 0 && !failure) await new Promise<void>((resolve) => (wake = resolve));
      waited += performance.now() - t0;
      if (failure) throw failure;
      const [child, slice] = ready.shift() as [ChildProcess, MadeSlice];
      if (slice.count === 0) {
        making++;
        continue;
      }
      await write(slice.marked ?? slice.rows ?? []);
      // It may have made its last slice and gone already: then nobody needs to hear it.
      if (child.connected) child.send({ more: 1 }, () => {});
      done += slice.count;
      onProgress(done);
    }
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
  return waited;
}

/**
 * Adds `count` synthetic members after the highest id in use, in one step for everyone else
 * with the search index and the tallies brought up to date at its end (see bulkLoad, and on
 * PostgreSQL bulkLoadStaged). Returns the ids.
 */
export async function fillSyntheticMembers(
  db: Kysely<Database>,
  options: {
    count: number;
    passwordHash: string;
    onProgress?: (done: number) => void;
    onPhase?: PhaseReport;
    /**
     * Count the members for the tallies in other processes (see countedAside): by default on
     * SQLite from a slice up. PostgreSQL's writes leave this thread free to count meanwhile, and
     * its own processes need the cores. (A staged load is counted by the database.)
     */
    countAside?: boolean;
    /**
     * On PostgreSQL, write into a copy of the members table and build its indexes beside the
     * count (see bulkLoadStaged): by default when the load brings most of the members and the
     * database allows it.
     */
    staged?: boolean;
    /** On that way, make the members in other processes (see madeAside): by default from two slices up. */
    makeAside?: boolean;
  },
): Promise<{ firstId: number; lastId: number }> {
  const dialect = isPostgres(db) ? 'postgres' : 'sqlite';
  const present = await db
    .selectFrom('users')
    .select((eb) => [eb.fn.max('id').as('top'), eb.fn.countAll<number>().as('n')])
    .executeTakeFirstOrThrow();
  const firstId = Number(present.top ?? 0) + 1;
  const lastId = firstId + options.count - 1;
  const fresh = options.count > Number(present.n);
  const load = async (write: (rows: BulkRow[]) => Promise<void>) => {
    let making = 0;
    for (let start = 0; start < options.count; start += SLICE) {
      const t0 = performance.now();
      const rows = syntheticSlice(
        start,
        Math.min(options.count, start + SLICE),
        firstId,
        options.passwordHash,
      );
      making += performance.now() - t0;
      await write(rows);
      options.onProgress?.(start + rows.length);
    }
    options.onPhase?.('generate', making);
  };
  // The ids were given, not drawn: PostgreSQL's sequence must learn where they ended.
  const sequenceAfter = (trx: Runs) =>
    sql`SELECT setval(pg_get_serial_sequence('users', 'id'), ${lastId})`.execute(trx).then(() => {});
  if (dialect === 'postgres' && (options.staged ?? (fresh && (await canStageBulkLoad(db))))) {
    const aside = options.makeAside ?? options.count >= 2 * SLICE;
    const made = async (write: (slice: BulkRow[] | MarkedRows) => Promise<void>) => {
      const waited = await madeAside(options.count, firstId, options.passwordHash, write, (done) =>
        options.onProgress?.(done),
      );
      options.onPhase?.('waiting for the members made', waited);
    };
    await bulkLoadStaged(db, aside ? made : load, { onPhase: options.onPhase, finish: sequenceAfter });
    return { firstId, lastId };
  }
  const worker =
    (options.countAside ?? (dialect === 'sqlite' && options.count >= SLICE))
      ? countedAside(options.count, firstId)
      : undefined;
  try {
    await withBulkJournal(db, dialect, fresh, () =>
      db.transaction().execute((trx) =>
        bulkLoad(
          trx,
          dialect,
          async (write) => {
            await load(write);
            if (dialect === 'postgres') await sequenceAfter(trx);
          },
          { onPhase: options.onPhase, counted: worker?.counts },
        ),
      ),
    );
  } finally {
    worker?.stop();
  }
  return { firstId, lastId };
}

/**
 * DEMO_MEMBERS=N: the demo batch grows to N members with synthetic ones, who share the demo's
 * password. Says how many it added, how long it took, and one of them to sign in as.
 */
export async function seedSyntheticBatch(
  app: FastifyInstance,
  passwordHash: string,
  print: (line: string) => void,
): Promise<number> {
  const { total } = await app.db
    .selectFrom('member_tallies')
    .select('total')
    .where('name', '=', 'members')
    .executeTakeFirstOrThrow();
  const count = app.config.demoMembers - total;
  if (count <= 0) return 0;
  const started = performance.now();
  const { firstId } = await fillSyntheticMembers(app.db, {
    count,
    passwordHash,
    onProgress: (done) => {
      if (done % 100_000 === 0 && done < count) print(`  ${done.toLocaleString('en')} synthetic members…`);
    },
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  print(
    `Synthetic batch: ${count.toLocaleString('en')} more members in ${seconds} s, with the same password; ` +
      `for one, sign in as ${memberCodeOf(firstId)}.`,
  );
  return count;
}
