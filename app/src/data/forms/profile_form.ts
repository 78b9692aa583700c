import { DISTRICTS } from '@rorudizi/domain';
import type { AlumniUser } from '../models/alumni_user.ts';
import type { TextFields } from '../services/api_client.ts';
import { privacyFields, type PrivacySettings } from './privacy_changes.ts';

/** The profile and privacy form as the member edits it: texts as typed, the seven switches as set. */
export interface ProfileForm extends PrivacySettings {
  readonly name: string;
  readonly occupation: string;
  readonly designation: string;
  readonly organization: string;
  /** Always one of the 64 districts. */
  readonly district: string;
  readonly upazila: string;
  readonly union: string;
  readonly ward: string;
  readonly village: string;
  readonly facebook: string;
  readonly linkedin: string;
}

const DISTRICT_NAMES: readonly string[] = DISTRICTS;

/** The form filled from the member; a district that is not one of the 64 starts at "Dhaka". */
export function profileFormOf(member: AlumniUser): ProfileForm {
  const district = member.currentDistrict;
  return {
    name: member.name,
    occupation: member.occupation ?? '',
    designation: member.designation ?? '',
    organization: member.organization ?? '',
    district: district !== null && DISTRICT_NAMES.includes(district) ? district : 'Dhaka',
    upazila: member.currentUpazila ?? '',
    union: member.currentUnion ?? '',
    ward: member.currentWard ?? '',
    village: member.currentVillage ?? '',
    facebook: member.facebook ?? '',
    linkedin: member.linkedin ?? '',
    privacyLockAll: member.privacyLockAll,
    hidePhone: member.hidePhone,
    allowPhoneRequests: member.allowPhoneRequests,
    allowMessages: member.allowMessages,
    allowAudioCalls: member.allowAudioCalls,
    allowVideoCalls: member.allowVideoCalls,
    allowGroupInvites: member.allowGroupInvites,
  };
}

/**
 * The text fields of POST /auth/profile, in the order the service reads them. Work and area
 * texts go even when empty, so a cleared one is cleared; the two links are left out when
 * empty, so a link the member clears stays on the service. They are read from "social_links"
 * but written under their own names.
 */
export function profileFields(form: ProfileForm, gender: string): TextFields {
  const fields: Record<string, string> = {
    name: form.name.trim(),
    occupation: form.occupation.trim(),
    designation: form.designation.trim(),
    organization: form.organization.trim(),
    current_district: form.district,
    current_upazila: form.upazila.trim(),
    current_union: form.union.trim(),
    current_ward: form.ward.trim(),
    current_village: form.village.trim(),
  };
  if (form.facebook.trim() !== '') fields.facebook_url = form.facebook.trim();
  if (form.linkedin.trim() !== '') fields.linkedin_url = form.linkedin.trim();
  const switches: PrivacySettings = {
    privacyLockAll: form.privacyLockAll,
    hidePhone: form.hidePhone,
    allowPhoneRequests: form.allowPhoneRequests,
    allowMessages: form.allowMessages,
    allowAudioCalls: form.allowAudioCalls,
    allowVideoCalls: form.allowVideoCalls,
    allowGroupInvites: form.allowGroupInvites,
  };
  return { ...fields, ...privacyFields(switches, gender) };
}
