/*
 * Checks the profile form in both directions: filled from a member record, and turned back into
 * the fields to post. The members come from JSON through the model's own reader, so its defaults
 * for absent keys decide what a form starts with. Most cases then replace single form values
 * before asking for the fields.
 */
import { describe, expect, it } from 'vitest';
import { AlumniUser } from '../models/alumni_user.ts';
import { profileFields, profileFormOf } from './profile_form.ts';

/**
 * A case's own keys are spread last and win; whatever it leaves out falls to the reader's
 * defaults.
 */
const member = (json: Record<string, unknown>) => AlumniUser.fromJson({ name: 'Rahim', ...json });

describe('the profile form', () => {
  it.each([
    [undefined, 'Dhaka'],
    ['Sylhet', 'Sylhet'],
    ['Sylet', 'Dhaka'],
    ['sylhet', 'Dhaka'],
    [' Sylhet', 'Dhaka'],
  ])('a stored district %j starts the form at %s', (district, start) => {
    // The match is exact, so a wrong case or a leading blank falls back to Dhaka just as a
    // misspelling does.
    expect(profileFormOf(member({ current_district: district })).district).toBe(start);
  });

  it('starts a member without privacy settings with the lock and hide off and the five allows on', () => {
    const form = profileFormOf(member({}));
    expect([
      form.privacyLockAll,
      form.hidePhone,
      form.allowPhoneRequests,
      form.allowMessages,
      form.allowAudioCalls,
      form.allowVideoCalls,
      form.allowGroupInvites,
    ]).toEqual([false, false, true, true, true, true, true]);
  });

  it('sends every field in order, trimmed, empty texts as empty and the switches as 1 or 0', () => {
    const form = {
      ...profileFormOf(member({ social_links: { facebook: 'https://fb.com/old' } })),
      name: '  Rahim Uddin ',
      occupation: ' ',
      district: 'Feni',
      ward: ' 7 ',
      facebook: ' https://fb.com/rahim ',
      privacyLockAll: true,
      allowVideoCalls: false,
    };
    // The new link replaces the stored one, and linkedin_url is missing because that link is
    // empty. The occupation of one blank still goes out, as an empty text.
    expect(Object.entries(profileFields(form, 'male'))).toEqual([
      ['name', 'Rahim Uddin'],
      ['occupation', ''],
      ['designation', ''],
      ['organization', ''],
      ['current_district', 'Feni'],
      ['current_upazila', ''],
      ['current_union', ''],
      ['current_ward', '7'],
      ['current_village', ''],
      ['facebook_url', 'https://fb.com/rahim'],
      ['privacy_lock_all', '1'],
      ['hide_phone', '0'],
      ['allow_phone_requests', '1'],
      ['allow_messages', '1'],
      ['allow_audio_calls', '1'],
      ['allow_video_calls', '0'],
      ['allow_group_invites', '1'],
    ]);
  });

  it.each([
    ['a cleared link', { facebook: '   ', linkedin: '' }],
    ['no links', {}],
  ])('leaves the links out for %s', (_, links) => {
    // A link of blanks counts as empty because it is trimmed before the test.
    const fields = profileFields({ ...profileFormOf(member({})), ...links }, 'male');
    expect(Object.keys(fields)).not.toContain('facebook_url');
    expect(Object.keys(fields)).not.toContain('linkedin_url');
  });

  it.each([
    ['female', false, '1'],
    ['female', true, '1'],
    ['male', true, '1'],
    ['male', false, '0'],
  ])('a %s member with the hide switch %s sends hide_phone %s', (gender, hidePhone, sent) => {
    // The form carries no gender, so it is passed beside it.
    const form = { ...profileFormOf(member({ gender })), hidePhone };
    expect(profileFields(form, gender).hide_phone).toBe(sent);
  });
});
