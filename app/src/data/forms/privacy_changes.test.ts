/*
 * Checks which privacy switches become form fields, in what order and with which value. Where
 * order matters the entries are compared as a list, since toEqual ignores the key order of
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { privacyFields } from './privacy_changes.ts';

describe('privacyFields', () => {
  it('sends the card’s four switches in the card’s order, as "1" and "0"', () => {
    // These keys stand in another order than in the table of field names, so the result shows that
    // the given object sets the order.
    const fields = privacyFields(
      { hidePhone: false, allowAudioCalls: true, allowMessages: false, privacyLockAll: true },
      'male',
    );
    expect(Object.entries(fields)).toEqual([
      ['hide_phone', '0'],
      ['allow_audio_calls', '1'],
      ['allow_messages', '0'],
      ['privacy_lock_all', '1'],
    ]);
  });

  it('sends the profile’s seven switches in the profile’s order', () => {
    const fields = privacyFields(
      {
        privacyLockAll: false,
        hidePhone: true,
        allowPhoneRequests: false,
        allowMessages: true,
        allowAudioCalls: false,
        allowVideoCalls: true,
        allowGroupInvites: false,
      },
      'other',
    );
    expect(Object.entries(fields)).toEqual([
      ['privacy_lock_all', '0'],
      ['hide_phone', '1'],
      ['allow_phone_requests', '0'],
      ['allow_messages', '1'],
      ['allow_audio_calls', '0'],
      ['allow_video_calls', '1'],
      ['allow_group_invites', '0'],
    ]);
  });

  it.each([
    ['female', '1'],
    ['male', '0'],
    ['other', '0'],
    ['', '0'],
  ])('a %j member whose phone switch is off sends "hide_phone" %j', (gender, sent) => {
    // The messages switch stays "0" for the female member as well: the override touches the phone
    // switch alone.
    expect(privacyFields({ hidePhone: false, allowMessages: false }, gender)).toEqual({
      hide_phone: sent,
      allow_messages: '0',
    });
  });

  it('sends only the switches given', () => {
    // A key present with undefined counts as not given; it must not go out as "0".
    expect(privacyFields({ allowMessages: true, allowVideoCalls: undefined }, 'female')).toEqual({
      allow_messages: '1',
    });
    expect(privacyFields({}, 'male')).toEqual({});
  });
});
