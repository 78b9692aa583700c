import { DISTRICTS, phoneAlwaysHidden } from '@rorudizi/domain';
import type { TextFields } from '../services/api_client.ts';
import type { AlumniUser } from './alumni_user.ts';

/** The profile and privacy form as the member edits it: texts as typed, switches as set. */
export interface ProfileForm {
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
  readonly privacyLockAll: boolean;
  readonly hidePhone: boolean;
  readonly allowPhoneRequests: boolean;
  readonly allowMessages: boolean;
  readonly allowAudioCalls: boolean;
  readonly allowVideoCalls: boolean;
  readonly allowGroupInvites: boolean;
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

const flag = (on: boolean) => (on ? '1' : '0');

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
  fields.privacy_lock_all = flag(form.privacyLockAll);
  fields.hide_phone = flag(phoneAlwaysHidden(gender) || form.hidePhone);
  fields.allow_phone_requests = flag(form.allowPhoneRequests);
  fields.allow_messages = flag(form.allowMessages);
  fields.allow_audio_calls = flag(form.allowAudioCalls);
  fields.allow_video_calls = flag(form.allowVideoCalls);
  fields.allow_group_invites = flag(form.allowGroupInvites);
  return fields;
}
