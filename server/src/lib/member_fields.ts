/*
 * Checks what members enter about themselves and turns it into column values. Registration and
 * profile changes share one set of optional fields; each schema adds its own rules for the name
 * and the school. memberColumns then takes the checked profile input and applies the rules between
 * fields, which no single field's check could enforce. Sign-in names are handled apart, by
 * spelling one text in several ways for lookup.
 */
import { z } from 'zod';
import type { UserUpdate } from '../db/schema.ts';
import {
  BLOOD_GROUPS,
  DISTRICTS,
  DIVISIONS,
  GENDERS,
  SSC_BOARDS,
  SSC_INSTITUTION_TYPES,
  divisionOf,
  normalisePhone,
  phoneAlwaysHidden,
} from '@rorudizi/domain';
import {
  emailAddress,
  flag,
  optionalChoice,
  optionalLink,
  optionalPhoneNumber,
  optionalText,
  optionalYear,
  phoneNumber,
  requiredText,
} from './fields.ts';

/** The profile fields a member may set at registration and change later. */
const profileShape = {
  blood_group: optionalChoice(BLOOD_GROUPS, `Choose a blood group: ${BLOOD_GROUPS.join(', ')}.`),
  is_blood_donor: flag('blood donor choice'),
  bio: optionalText('bio', 500),
  ssc_institution_type: optionalChoice(SSC_INSTITUTION_TYPES, 'Choose School, Madrasah or Technical.'),
  ssc_board: optionalChoice(SSC_BOARDS, 'Choose one of the education boards.'),
  ssc_group: optionalText('SSC group', 40),
  ssc_district: optionalChoice(DISTRICTS, 'Choose one of the 64 districts.'),
  has_hsc: flag('HSC choice'),
  hsc_year: optionalYear('HSC year', 2012, 2030),
  hsc_college: optionalText('HSC college', 200),
  hsc_board: optionalChoice(SSC_BOARDS, 'Choose one of the education boards.'),
  higher_education: optionalText('higher education', 200),
  profession_category: optionalText('profession sector', 100),
  occupation: optionalText('occupation', 100),
  designation: optionalText('designation', 100),
  organization: optionalText('organization', 150),
  workplace_location: optionalText('workplace location', 150),
  current_division: optionalChoice(DIVISIONS, 'Choose one of the eight divisions.'),
  current_district: optionalChoice(DISTRICTS, 'Choose one of the 64 districts.'),
  current_upazila: optionalText('upazila', 100),
  current_union: optionalText('union', 100),
  current_ward: optionalText('ward', 50),
  current_village: optionalText('village or area', 100),
  facebook_url: optionalLink('Facebook link'),
  linkedin_url: optionalLink('LinkedIn link'),
  website_url: optionalLink('website link'),
  whatsapp_number: optionalPhoneNumber('WhatsApp number'),
  hide_phone: flag('hide phone choice'),
  allow_phone_requests: flag('phone requests choice'),
  allow_messages: flag('messages choice'),
  allow_audio_calls: flag('audio calls choice'),
  allow_video_calls: flag('video calls choice'),
  allow_group_invites: flag('group invites choice'),
  privacy_lock_all: flag('master lock choice'),
};

/**
 * ssc_year may be left out or blank, but any other value than 2011 is refused after trimming. The
 * password is not trimmed, so spaces count towards its 6 to 128 characters.
 */
export const registrationSchema = z.object({
  name: requiredText('The full name is required.', 'name', 100),
  email: emailAddress({
    invalid: 'A valid e-mail address is required.',
    tooLong: 'The e-mail address is too long.',
  }),
  phone: phoneNumber('The phone number is required.'),
  password: z
    .string({ error: 'The password must be at least 6 characters.' })
    .min(6, 'The password must be at least 6 characters.')
    .max(128, 'The password must be at most 128 characters.'),
  gender: z.enum(GENDERS, { error: 'Choose male, female or other.' }),
  ssc_year: z
    .string({ error: 'This community is for the SSC 2011 batch.' })
    .trim()
    .refine((v) => v === '' || v === '2011', 'This community is for the SSC 2011 batch.')
    .optional(),
  ssc_school: requiredText('The SSC 2011 school is required.', 'SSC school', 200),
  ...profileShape,
});

/**
 * E-mail, phone, password and gender are not named here, and z.object drops keys it does not name,
 * so a profile change cannot carry them.
 */
export const profileSchema = z.object({
  name: requiredText('The full name cannot be empty.', 'name', 100).optional(),
  ssc_school: requiredText('The SSC 2011 school cannot be empty.', 'SSC school', 200).optional(),
  ...profileShape,
});

type ProfileInput = z.output<typeof profileSchema>;

/**
 * The stored columns for the given fields, with the rules that tie fields together:
 * a female member's number is always hidden; a district brings its division; without an HSC
 * record no HSC details are kept.
 */
export function memberColumns(input: ProfileInput, gender: string): UserUpdate {
  const columns: UserUpdate = {};
  for (const [key, value] of Object.entries(input)) {
    // A field left out stays out of the update, while null is kept and clears its column.
    if (value !== undefined) (columns as Record<string, unknown>)[key] = value;
  }
  // Runs after the copy so that it overrides a submitted 0, and applies even when hide_phone was
  // not sent.
  if (phoneAlwaysHidden(gender)) columns.hide_phone = 1;
  // The district wins over a division sent with it. Without a district, the submitted division
  // stands.
  if (columns.current_district) columns.current_division = divisionOf(columns.current_district) ?? null;
  // Only an explicit 0 clears the details; leaving has_hsc out does not. {has_hsc: 0, hsc_year:
  // 2013} ends with hsc_year null, because this follows the copy.
  if (columns.has_hsc === 0) {
    columns.hsc_year = null;
    columns.hsc_college = null;
    columns.hsc_board = null;
  }
  return columns;
}

/**
 * The identities a sign-in name may stand for, as the members table holds them: an e-mail
 * address in any letter case, a phone number in any accepted spelling, a member ID.
 */
export function loginIdentities(login: string): { email: string; phone: string | null; memberCode: string } {
  // "Ab12" gives the e-mail "ab12" and the member code "AB12": both are filled whatever was typed,
  // and only the phone can be null.
  return { email: login.toLowerCase(), phone: normalisePhone(login), memberCode: login.toUpperCase() };
}
