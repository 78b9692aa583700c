/** The blood groups, in the order of every blood-group dropdown. */
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+', 'AB-'] as const;
export type BloodGroup = (typeof BLOOD_GROUPS)[number];

/** The education boards of the SSC (and HSC), in the registration form's order. */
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

/**
 * The kind of school a member sat the SSC at, as the member states it. Not to be confused with
 * `INSTITUTION_TYPES`, the kinds of the institutions directory.
 */
export const SSC_INSTITUTION_TYPES = ['School', 'Madrasah', 'Technical'] as const;

export const GENDERS = ['male', 'female', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

/**
 * The sectors a member files their profession under. The service keeps the member's text as
 * sent; the registration form offers these, and the reports group by them.
 */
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

/** The kinds of the institutions directory, as the service stores and sends them. */
export const INSTITUTION_TYPES = [
  'school',
  'college',
  'school_and_college',
  'university',
  'madrasah',
  'technical',
] as const;
export type InstitutionType = (typeof INSTITUTION_TYPES)[number];

/** The kinds of business a member lists, in the add-business dialog's order. */
export const BUSINESS_CATEGORIES = [
  'IT & Software',
  'E-commerce',
  'Agro & Food',
  'Garments & Textile',
  'Real Estate',
  'Healthcare & Pharma',
  'Education & Training',
  'Consultancy',
  'Logistics & Transport',
  'Retail & Trading',
  'Media & Creative',
  'Other',
] as const;
export type BusinessCategory = (typeof BUSINESS_CATEGORIES)[number];

/** The ways a member can have sent a donation, in the order the donate dialog offers them. */
export const PAYMENT_METHODS = ['bKash', 'Nagad', 'Rocket', 'Bank Transfer', 'Cash'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
