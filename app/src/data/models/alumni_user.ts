/*
 * Turns one member object of the service's JSON into a flat, frozen record. The nested parts for
 * privacy, capabilities and links are looked up first, then each field passes through a reading
 * helper that is given, or stands for, the default of a missing value. The area texts are read
 * ahead of the rest because they also feed the one-line label, which is computed once and stored
 * with the record.
 */
import {
  asJsonObject,
  numberTruncated,
  optionalObject,
  trueOnlyWhenExactlyTrue,
  trueUnlessExactlyFalse,
  turnedIntoText,
} from './json_reading.ts';

/**
 * One batchmate as the service describes them to the member who asks. The flags of "privacy"
 * are the member's own settings; those of "capabilities" are the service's verdict for the
 * asking member. A permission the service does not mention is granted; a restriction or a
 * special right it does not mention does not hold.
 */
export interface AlumniUser {
  /**
   * 0 when the service sends none, so 0 does not identify a member.
   */
  readonly id: number;
  readonly memberCode: string;
  readonly roleLabel: string;
  readonly isSuperAdmin: boolean;
  readonly isAdmin: boolean;
  readonly name: string;
  /**
   * Free text rather than a closed choice; it reads as "male" when absent, which also decides how
   * the privacy rules treat the phone number.
   */
  readonly gender: string;
  readonly bloodGroup: string | null;
  readonly phone: string | null;
  /**
   * Taken from the member object itself and not worked out from hidePhone; a missing flag counts
   * as not visible.
   */
  readonly phoneVisible: boolean;
  readonly phoneHiddenReason: string | null;
  readonly phoneRequestStatus: string | null;
  /**
   * Falls back to 2011, the same year the sign-up form sends.
   */
  readonly sscYear: number;
  readonly sscInstitutionType: string;
  readonly sscSchool: string;
  readonly sscBoard: string;
  readonly hasHsc: boolean;
  /**
   * Read independently of hasHsc, so it can be null while hasHsc is true: a sign-up without a
   * college sends the switch but no year.
   */
  readonly hscYear: number | null;
  readonly hscCollege: string | null;
  readonly higherEducation: string | null;
  readonly professionCategory: string | null;
  readonly occupation: string | null;
  readonly designation: string | null;
  readonly organization: string | null;
  readonly currentDivision: string | null;
  /**
   * Kept as the service wrote it, so it need not be a known district; the profile form checks it
   * against its list before use.
   */
  readonly currentDistrict: string | null;
  readonly currentUpazila: string | null;
  readonly currentUnion: string | null;
  readonly currentWard: string | null;
  readonly currentVillage: string | null;
  /**
   * This and the two links after it come from the nested "social_links" object, not from the top
   * level.
   */
  readonly facebook: string | null;
  readonly linkedin: string | null;
  readonly website: string | null;
  readonly qrToken: string | null;
  readonly assignedDivision: string | null;
  readonly assignedDistrict: string | null;
  /**
   * The member's own choice, off unless the service sends exactly true.
   */
  readonly hidePhone: boolean;
  /**
   * This and the four switches after it stay on unless the service sends exactly false.
   */
  readonly allowPhoneRequests: boolean;
  readonly allowMessages: boolean;
  readonly allowAudioCalls: boolean;
  readonly allowVideoCalls: boolean;
  readonly allowGroupInvites: boolean;
  readonly privacyLockAll: boolean;
  /**
   * Read from "capabilities" and never derived from allowMessages, so the two may differ. Use this
   * one to decide what the asking member may do.
   */
  readonly canMessage: boolean;
  readonly canAudioCall: boolean;
  readonly canVideoCall: boolean;
  /**
   * Unlike the three before it, this one must be granted outright: a missing value means no.
   */
  readonly canRequestPhone: boolean;
  readonly isBlocked: boolean;
  readonly blockReason: string | null;
  /** The place of living in one line, most local part first; "Bangladesh" when none is given. */
  readonly fullAreaLabel: string;
}

/**
 * Limited to the six area fields so that the label can be made before the full record exists.
 */
type AreaParts = Pick<
  AlumniUser,
  'currentVillage' | 'currentWard' | 'currentUnion' | 'currentUpazila' | 'currentDistrict' | 'currentDivision'
>;

/** Parts blank after trimming are left out; the others keep their own blanks. */
export function fullAreaLabelOf(user: AreaParts): string {
  // The array fixes the order, whatever the order of the object's keys. Village "Gram", ward "7"
  // and district "Kushtia" with the rest null give "Gram, 7, Kushtia".
  const parts = [
    user.currentVillage,
    user.currentWard,
    user.currentUnion,
    user.currentUpazila,
    user.currentDistrict,
    user.currentDivision,
  ].filter((part): part is string => part !== null && part.trim() !== '');
  // Reached when all six parts are null or blank; joining them would give an empty label.
  return parts.length === 0 ? 'Bangladesh' : parts.join(', ');
}

/**
 * The value is untyped JSON, so it has to pass as an object before a single key is read.
 */
function fromJson(value: unknown): AlumniUser {
  const json = asJsonObject(value, 'member');
  // These three may be absent: a member with nothing but a name still gives a complete record,
  // each flag at its default.
  const privacy = optionalObject(json, 'privacy');
  const capabilities = optionalObject(json, 'capabilities');
  const social = optionalObject(json, 'social_links');
  const area: AreaParts = {
    currentDivision: turnedIntoText(json, 'current_division', null),
    currentDistrict: turnedIntoText(json, 'current_district', null),
    currentUpazila: turnedIntoText(json, 'current_upazila', null),
    currentUnion: turnedIntoText(json, 'current_union', null),
    currentWard: turnedIntoText(json, 'current_ward', null),
    currentVillage: turnedIntoText(json, 'current_village', null),
  };
  // The freeze is shallow, which suffices because the fields hold texts, numbers, booleans or null
  // and no nested objects.
  return Object.freeze({
    id: numberTruncated(json, 'id', 0),
    memberCode: turnedIntoText(json, 'member_code', ''),
    roleLabel: turnedIntoText(json, 'role_label', 'Member'),
    isSuperAdmin: trueOnlyWhenExactlyTrue(json, 'is_super_admin'),
    isAdmin: trueOnlyWhenExactlyTrue(json, 'is_admin'),
    name: turnedIntoText(json, 'name', ''),
    gender: turnedIntoText(json, 'gender', 'male'),
    bloodGroup: turnedIntoText(json, 'blood_group', null),
    phone: turnedIntoText(json, 'phone', null),
    phoneVisible: trueOnlyWhenExactlyTrue(json, 'phone_visible'),
    phoneHiddenReason: turnedIntoText(json, 'phone_hidden_reason', null),
    phoneRequestStatus: turnedIntoText(json, 'phone_request_status', null),
    sscYear: numberTruncated(json, 'ssc_year', 2011),
    sscInstitutionType: turnedIntoText(json, 'ssc_institution_type', 'School'),
    sscSchool: turnedIntoText(json, 'ssc_school', ''),
    sscBoard: turnedIntoText(json, 'ssc_board', 'Dhaka'),
    hasHsc: trueOnlyWhenExactlyTrue(json, 'has_hsc'),
    hscYear: numberTruncated(json, 'hsc_year', null),
    hscCollege: turnedIntoText(json, 'hsc_college', null),
    higherEducation: turnedIntoText(json, 'higher_education', null),
    professionCategory: turnedIntoText(json, 'profession_category', null),
    occupation: turnedIntoText(json, 'occupation', null),
    designation: turnedIntoText(json, 'designation', null),
    organization: turnedIntoText(json, 'organization', null),
    ...area,
    facebook: turnedIntoText(social, 'facebook', null),
    linkedin: turnedIntoText(social, 'linkedin', null),
    website: turnedIntoText(social, 'website', null),
    qrToken: turnedIntoText(json, 'qr_token', null),
    assignedDivision: turnedIntoText(json, 'assigned_division', null),
    assignedDistrict: turnedIntoText(json, 'assigned_district', null),
    hidePhone: trueOnlyWhenExactlyTrue(privacy, 'hide_phone'),
    allowPhoneRequests: trueUnlessExactlyFalse(privacy, 'allow_phone_requests'),
    allowMessages: trueUnlessExactlyFalse(privacy, 'allow_messages'),
    allowAudioCalls: trueUnlessExactlyFalse(privacy, 'allow_audio_calls'),
    allowVideoCalls: trueUnlessExactlyFalse(privacy, 'allow_video_calls'),
    allowGroupInvites: trueUnlessExactlyFalse(privacy, 'allow_group_invites'),
    privacyLockAll: trueOnlyWhenExactlyTrue(privacy, 'privacy_lock_all'),
    canMessage: trueUnlessExactlyFalse(capabilities, 'can_message'),
    canAudioCall: trueUnlessExactlyFalse(capabilities, 'can_audio_call'),
    canVideoCall: trueUnlessExactlyFalse(capabilities, 'can_video_call'),
    canRequestPhone: trueOnlyWhenExactlyTrue(capabilities, 'can_request_phone'),
    isBlocked: trueOnlyWhenExactlyTrue(capabilities, 'is_blocked'),
    blockReason: turnedIntoText(capabilities, 'block_reason', null),
    fullAreaLabel: fullAreaLabelOf(area),
  });
}

/**
 * Shares its name with the interface, as types and values live apart in TypeScript. One import
 * thus serves both as the type and for the call AlumniUser.fromJson.
 */
export const AlumniUser = Object.freeze({ fromJson });
