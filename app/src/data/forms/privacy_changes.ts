import { phoneAlwaysHidden } from '@rorudizi/domain';
import type { AlumniUser } from '../models/alumni_user.ts';
import type { TextFields } from '../services/api_client.ts';

/** The member's own privacy switches, named as the member record names them. */
export type PrivacySettings = Pick<
  AlumniUser,
  | 'privacyLockAll'
  | 'hidePhone'
  | 'allowPhoneRequests'
  | 'allowMessages'
  | 'allowAudioCalls'
  | 'allowVideoCalls'
  | 'allowGroupInvites'
>;

/** The switches a screen saves; only these are sent. */
export type PrivacyChanges = Partial<PrivacySettings>;

const FIELD: Readonly<Record<keyof PrivacySettings, string>> = {
  privacyLockAll: 'privacy_lock_all',
  hidePhone: 'hide_phone',
  allowPhoneRequests: 'allow_phone_requests',
  allowMessages: 'allow_messages',
  allowAudioCalls: 'allow_audio_calls',
  allowVideoCalls: 'allow_video_calls',
  allowGroupInvites: 'allow_group_invites',
};

/**
 * The profile form's fields for the given switches, "1" for on and "0" for off, in the order of
 * the changes' own keys (each screen sends its switches in its own order). A female member's
 * number is sent as hidden whatever her switch says; the service holds her to that too.
 */
export function privacyFields(changes: PrivacyChanges, gender: string): TextFields {
  const fields: Record<string, string> = {};
  for (const key of Object.keys(changes)) {
    if (!Object.hasOwn(FIELD, key)) continue;
    const setting = key as keyof PrivacySettings;
    const on = changes[setting];
    if (on === undefined) continue;
    fields[FIELD[setting]] = on || (setting === 'hidePhone' && phoneAlwaysHidden(gender)) ? '1' : '0';
  }
  return fields;
}
