/*
 * Makes the members that the rest of the demo data hangs on. demoMember derives a whole row from a
 * position by remainders, without randomness, so a position gives the same person on each run
 * apart from password hash and time. seedMembers inserts the rows in order, then assigns roles,
 * then adds requests and a block between members whose ids now exist. The returned array keeps
 * that order, and the other seeders pick people by position in it.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { divisionOf } from '@rorudizi/domain';
import { insertBlock } from '../repositories/blocks.ts';
import { insertMember, setRole, type MemberValues } from '../repositories/members.ts';
import { answerPhoneRequest, insertPhoneRequest } from '../repositories/phone_requests.ts';

/*
 * The demo batch: every kind of member the directory can show (female members, hidden numbers,
 * each privacy lock, each administrator role), and something on the first member's phone
 * requests screen.
 */

const MALE = [
  'Tanvir',
  'Rakib',
  'Sabbir',
  'Imran',
  'Fahim',
  'Arif',
  'Nayeem',
  'Shakil',
  'Mahmud',
  'Rashed',
  'Jubayer',
  'Sohel',
  'Kamrul',
  'Asif',
  'Mehedi',
  'Rifat',
  'Shuvo',
  'Zahid',
];
/**
 * Women are positions 1, 4, 7 and so on, and the name is the position modulo this length. With 16
 * names, steps of three reach them all; a length divisible by three would leave two thirds unused.
 */
const FEMALE = [
  'Nusrat',
  'Farzana',
  'Sadia',
  'Tasnim',
  'Jannatul',
  'Mim',
  'Sharmin',
  'Ayesha',
  'Rumana',
  'Lamia',
  'Sumaiya',
  'Tahmina',
  'Nabila',
  'Israt',
  'Fatema',
  'Shirin',
];
/**
 * Stepped through by 7, which shares no factor with the 16 entries, so sixteen members in a row
 * get sixteen different surnames: positions 0, 1 and 2 take entries 0, 7 and 14. Keep the length
 * free of the factor 7 when adding names.
 */
const SURNAMES = [
  'Ahmed',
  'Hossain',
  'Rahman',
  'Islam',
  'Chowdhury',
  'Khan',
  'Akter',
  'Sarker',
  'Talukder',
  'Mia',
  'Bhuiyan',
  'Karim',
  'Haque',
  'Sultana',
  'Das',
  'Roy',
];

/** SSC school, its district and board, and the HSC college many of its pupils went on to. */
const SCHOOLS: [string, string, string, string][] = [
  ["Motijheel Government Boys' High School", 'Dhaka', 'Dhaka', 'Notre Dame College'],
  ['Viqarunnisa Noon School and College', 'Dhaka', 'Dhaka', 'Viqarunnisa Noon School and College'],
  ['Ideal School and College', 'Dhaka', 'Dhaka', 'Dhaka College'],
  ['Chittagong Collegiate School', 'Chattogram', 'Chattogram', 'Chittagong College'],
  ['Rajshahi Collegiate School', 'Rajshahi', 'Rajshahi', 'Rajshahi College'],
  ['Khulna Zilla School', 'Khulna', 'Jashore', 'Government Brajalal College'],
  ['Sylhet Government Pilot High School', 'Sylhet', 'Sylhet', 'Murari Chand College'],
  ['Barishal Zilla School', 'Barishal', 'Barishal', 'Government Brojomohun College'],
  ['Mymensingh Zilla School', 'Mymensingh', 'Dhaka', 'Ananda Mohan College'],
  ['Rangpur Zilla School', 'Rangpur', 'Dinajpur', 'Carmichael College'],
  ['Cumilla Zilla School', 'Cumilla', 'Cumilla', 'Cumilla Victoria Government College'],
  ['Bogura Zilla School', 'Bogura', 'Rajshahi', 'Government Azizul Haque College'],
  ['Feni Government Pilot High School', 'Feni', 'Cumilla', 'Feni Government College'],
  ['Tangail Government Boys High School', 'Tangail', 'Dhaka', 'Government Saadat College'],
  ['Government Madrasah-e-Alia', 'Dhaka', 'Madrasah', 'Government Madrasah-e-Alia'],
  ['Dhaka Polytechnic Institute', 'Dhaka', 'Technical', 'Dhaka Polytechnic Institute'],
];

/**
 * Stepped through by 5 over 26 entries, so neighbours in the batch live far apart in the list:
 * positions 0, 1 and 2 get Dhaka, Cumilla and Pabna. A length divisible by 5 would leave districts
 * out. The spelling matters, as divisionOf looks the division up from it.
 */
const LIVING = [
  'Dhaka',
  'Gazipur',
  'Narayanganj',
  'Chattogram',
  "Cox's Bazar",
  'Cumilla',
  'Feni',
  'Noakhali',
  'Rajshahi',
  'Bogura',
  'Pabna',
  'Khulna',
  'Jashore',
  'Kushtia',
  'Barishal',
  'Patuakhali',
  'Sylhet',
  'Moulvibazar',
  'Rangpur',
  'Dinajpur',
  'Mymensingh',
  'Jamalpur',
  'Tangail',
  'Faridpur',
  'Brahmanbaria',
  'Sirajganj',
];
const UPAZILAS = [
  'Sadar',
  'Mirpur',
  'Uttara',
  'Patiya',
  'Boalia',
  'Sonadanga',
  'Kotwali',
  'Savar',
  'Companiganj',
  'Sreemangal',
];

/**
 * Sector, occupation, designation, organization, in the order demoMember unpacks them. All four
 * are strings, so the compiler would not notice two swapped.
 */
const WORK: [string, string, string, string][] = [
  ['Software, IT & Tech', 'Software Engineer', 'Senior Engineer', 'Brain Station 23'],
  ['Software, IT & Tech', 'Network Engineer', 'Network Lead', 'Grameenphone'],
  ['Medical & Healthcare', 'Physician', 'Medical Officer', 'Dhaka Medical College Hospital'],
  ['Medical & Healthcare', 'Pharmacist', 'Quality Officer', 'Square Pharmaceuticals'],
  [
    'Government, BCS & Administration',
    'Civil Servant',
    'Assistant Commissioner',
    'Ministry of Public Administration',
  ],
  ['Banking, Finance & Accounting', 'Banker', 'Senior Officer', 'Dutch-Bangla Bank'],
  ['Banking, Finance & Accounting', 'Accountant', 'Finance Manager', 'BRAC'],
  ['Engineering & Manufacturing', 'Civil Engineer', 'Site Engineer', 'Bashundhara Group'],
  ['Education & Research', 'Teacher', 'Lecturer', 'University of Dhaka'],
  ['Business & Entrepreneurship', 'Entrepreneur', 'Founder', 'Own business'],
  ['Legal & Judiciary', 'Advocate', 'Advocate', 'Dhaka Judge Court'],
  ['Media, NGO & Others', 'Journalist', 'Staff Reporter', 'Prothom Alo'],
];

const BLOOD = ['A+', 'B+', 'O+', 'AB+', 'A-', 'O-', 'B-', 'AB-'];

/** Every privacy state a member can choose, handed out in turn. */
const PRIVACY: Partial<MemberValues>[] = [
  {},
  { hide_phone: 1 },
  {},
  { privacy_lock_all: 1 },
  { hide_phone: 1, allow_phone_requests: 0 },
  { allow_messages: 0 },
  { allow_audio_calls: 0, allow_video_calls: 0 },
  { allow_group_invites: 0 },
];

/**
 * Other seeders index into the batch without checking its length: seedGallery reads up to position
 * 17, and seedPolls takes voters up to 24 when there are that many. Check them before lowering
 * this.
 */
const DEMO_MEMBERS = 64;

/**
 * The position is 0-based, while the number in the e-mail is i + 1, which keeps addresses unique
 * even where two members share a name.
 */
function demoMember(i: number, passwordHash: string, at: string): MemberValues {
  const female = i % 3 === 1;
  const first = female ? FEMALE[i % FEMALE.length] : MALE[i % MALE.length];
  const last = SURNAMES[(i * 7) % SURNAMES.length];
  const [school, schoolDistrict, board, college] = SCHOOLS[i % SCHOOLS.length];
  const district = LIVING[(i * 5) % LIVING.length];
  const [sector, occupation, designation, organization] = WORK[(i * 3) % WORK.length];
  // Positions 4, 9, 14 and so on have no HSC; the flag, year and college all follow this one value
  // so that they agree.
  const hasHsc = i % 5 !== 4;
  // One member in four has no blood group, and without one is_blood_donor stays 0. Otherwise even
  // positions are donors: 0 is an A+ donor, 1 has B+ but does not donate.
  const bloodGroup = i % 4 === 3 ? null : BLOOD[i % BLOOD.length];
  // The order of the spreads matters: the privacy state comes first and the rule for women last,
  // so a woman's number is hidden whatever her turn in PRIVACY gives. Position 7 gets both: no
  // group invites, and a hidden phone. The phone's last eight digits grow by a fixed step and stay
  // below 100,000,000 for this batch, so the slice cuts nothing off and no two are alike.
  return {
    name: `${first} ${last}`,
    email: `${first}.${last}.${i + 1}@demo.rorudizi.local`.toLowerCase(),
    // Operator prefixes 013–019 and a number unique to each demo member.
    phone: `+8801${3 + (i % 7)}${String(40_000_000 + i * 137_911).slice(-8)}`,
    password_hash: passwordHash,
    gender: female ? 'female' : 'male',
    blood_group: bloodGroup,
    is_blood_donor: bloodGroup && i % 2 === 0 ? 1 : 0,
    ssc_institution_type: board === 'Madrasah' ? 'Madrasah' : board === 'Technical' ? 'Technical' : 'School',
    ssc_school: school,
    ssc_board: board,
    ssc_district: schoolDistrict,
    has_hsc: hasHsc ? 1 : 0,
    hsc_year: hasHsc ? 2013 : null,
    hsc_college: hasHsc ? college : null,
    higher_education: i % 3 === 0 ? 'University of Dhaka' : i % 3 === 1 ? 'University of Chittagong' : null,
    profession_category: sector,
    occupation,
    designation,
    organization,
    current_division: divisionOf(district) ?? null,
    current_district: district,
    current_upazila: UPAZILAS[i % UPAZILAS.length],
    current_union: i % 2 === 0 ? `Union ${1 + (i % 9)}` : null,
    current_ward: i % 2 === 0 ? `Ward ${1 + (i % 12)}` : null,
    current_village: i % 4 === 0 ? 'Shantinagar' : null,
    facebook_url: i % 3 === 0 ? `https://facebook.com/${first.toLowerCase()}.${last.toLowerCase()}` : null,
    ...PRIVACY[i % PRIVACY.length],
    ...(female ? { hide_phone: 1 } : {}),
    created_at: at,
    updated_at: at,
  };
}

/** The batch, its administrators, and the first member's phone requests and one block. */
export async function seedMembers(
  db: Kysely<Database>,
  passwordHash: string,
  at: string,
): Promise<UserRow[]> {
  // Inserted one at a time, so that a member's place in the array is the position demoMember was
  // given.
  const members: UserRow[] = [];
  for (let i = 0; i < DEMO_MEMBERS; i++)
    members.push(await insertMember(db, demoMember(i, passwordHash, at)));
  // Position, role, assigned division, assigned district. Position 0 must stay the admin, as
  // seedDemo prints that member as the Central Admin sign-in, and seedDonations counts on 6 for
  // finance.
  const roles: [number, string, string | null, string | null][] = [
    [0, 'admin', null, null],
    [2, 'division_admin', 'Chattogram', null],
    [5, 'district_admin', divisionOf('Rajshahi') ?? null, 'Rajshahi'],
    [6, 'finance_admin', null, null],
  ];
  // The array entry is replaced with the row setRole returns; otherwise callers would go on seeing
  // the member as first inserted.
  for (const [i, role, division, district] of roles) {
    members[i] = await setRole(db, members[i].id, {
      role,
      assigned_division: division,
      assigned_district: district,
      at,
    });
  }
  // Something to answer on the phone requests screen, and one block, for the first member.
  const me = members[0].id;
  // This request and the next are left unanswered, so the first member has two to decide on.
  await insertPhoneRequest(db, { requesterId: members[3].id, targetId: me, reason: 'Reunion planning', at });
  await insertPhoneRequest(db, {
    requesterId: members[8].id,
    targetId: me,
    reason: 'Blood donation contact',
    at,
  });
  // The one request that gets an answer: its id is needed for the approval below. The target is a
  // woman, whose number is hidden, so there is something for the approval to grant.
  const approved = await insertPhoneRequest(db, {
    requesterId: me,
    targetId: members[1].id,
    reason: 'Old friends',
    at,
  });
  await answerPhoneRequest(db, approved.id, 'approved', at);
  // An outgoing request still waiting, and one without a reason.
  await insertPhoneRequest(db, { requesterId: me, targetId: members[4].id, reason: null, at });
  await insertBlock(db, members[9].id, me, at);
  return members;
}
