/*
 * Feeds JSON text through `parseJson` and then through a record's `fromJson`, and compares the
 * record that comes out. Starting from text matters because `parseJson` notes the digits of
 * numbers such as 2011.0, which a JavaScript object literal would lose. Default cases use
 * `toEqual` and so pin the whole record, while the tables of single rules use `toMatchObject` and
 * look only at the fields they name. Input of the wrong kind has to end in a `JsonReadError`.
 * `read` calls `fromJson` as a bare function, so an ordinary static method must not depend on
 * `this`.
 */
import { describe, expect, it } from 'vitest';
import { AlumniUser } from './alumni_user.ts';
import { AppUpdateConfig } from './app_update_config.ts';
import { CallSessionItem, ChatMessageItem, ConversationItem } from './chat_call_models.ts';
import {
  BloodRequestItem,
  BusinessItem,
  GalleryPostItem,
  JobItem,
  NoticeItem,
  PhoneRequestItem,
  PollItem,
  PollOptionItem,
} from './directory_models.ts';
import { DonationCampaignItem, DonationItem, ExpenseItem } from './donation_models.ts';
import { EventItem, EventRegistrationItem } from './event_model.ts';
import { JsonReadError, parseJson } from './json_reading.ts';

/** Records read from JSON text, as they arrive from the service. */
const read = <T>(fromJson: (json: unknown) => T, text: string): T => fromJson(parseJson(text));

describe('AlumniUser', () => {
  it('reads an empty object with every default', () => {
    // `toEqual` tells null from an empty string, so this also fixes which fields count as absent
    // (`phone` is null) and which are merely blank (`name` is ''). Changing a fallback from one to
    // the other fails here.
    expect(read(AlumniUser.fromJson, '{}')).toEqual({
      id: 0,
      memberCode: '',
      roleLabel: 'Member',
      isSuperAdmin: false,
      isAdmin: false,
      name: '',
      gender: 'male',
      bloodGroup: null,
      phone: null,
      phoneVisible: false,
      phoneHiddenReason: null,
      phoneRequestStatus: null,
      sscYear: 2011,
      sscInstitutionType: 'School',
      sscSchool: '',
      sscBoard: 'Dhaka',
      hasHsc: false,
      hscYear: null,
      hscCollege: null,
      higherEducation: null,
      professionCategory: null,
      occupation: null,
      designation: null,
      organization: null,
      currentDivision: null,
      currentDistrict: null,
      currentUpazila: null,
      currentUnion: null,
      currentWard: null,
      currentVillage: null,
      facebook: null,
      linkedin: null,
      website: null,
      qrToken: null,
      assignedDivision: null,
      assignedDistrict: null,
      hidePhone: false,
      allowPhoneRequests: true,
      allowMessages: true,
      allowAudioCalls: true,
      allowVideoCalls: true,
      allowGroupInvites: true,
      privacyLockAll: false,
      canMessage: true,
      canAudioCall: true,
      canVideoCall: true,
      canRequestPhone: false,
      isBlocked: false,
      blockReason: null,
      fullAreaLabel: 'Bangladesh',
    });
  });

  it('reads a full member, nested objects included', () => {
    // The input mixes fractions, nested objects and keys of unexpected kinds. `id` 12.9 is cut to
    // 12, and `avatar_url` as a number and `bio` as a list must not stop the read.
    const user = read(
      AlumniUser.fromJson,
      `{"id":12.9,"member_code":"RZ-0012","name":"Rahima","gender":"female","blood_group":"O+",
        "phone":"01711000000","phone_visible":true,"ssc_year":2011.0,"hsc_year":2013,"has_hsc":true,
        "current_district":"Dhaka","current_division":"Dhaka","is_admin":true,"role_label":"Admin",
        "privacy":{"hide_phone":true,"allow_messages":false,"privacy_lock_all":true},
        "capabilities":{"can_request_phone":true,"is_blocked":true,"block_reason":"Blocked","can_video_call":false},
        "social_links":{"facebook":"https://fb.example/r","website":""},
        "email":"r@example.com","avatar_url":7,"bio":["any"]}`,
    );
    // `website` was sent as '' and stays '', while `linkedin` was not sent and is null.
    // `allowAudioCalls` is true because "privacy" is present but lacks that key, so defaults apply
    // key by key inside a nested object too.
    expect(user).toMatchObject({
      id: 12,
      memberCode: 'RZ-0012',
      gender: 'female',
      phoneVisible: true,
      sscYear: 2011,
      hscYear: 2013,
      hasHsc: true,
      isAdmin: true,
      hidePhone: true,
      allowMessages: false,
      allowAudioCalls: true,
      privacyLockAll: true,
      canRequestPhone: true,
      isBlocked: true,
      blockReason: 'Blocked',
      canVideoCall: false,
      facebook: 'https://fb.example/r',
      website: '',
      linkedin: null,
      fullAreaLabel: 'Dhaka, Dhaka',
    });
    // Object.isFrozen looks at the record itself only; it says nothing about objects or lists the
    // record may hold.
    expect(Object.isFrozen(user)).toBe(true);
  });

  // JavaScript's own conversion would accept several of these: Number("12") is 12, Number(true) is
  // 1 and Number([2013]) is 2013. The rows make sure that no such conversion happens. A null in
  // place of the whole record also fails, although a null under a key counts as missing.
  it.each([
    ['"id" as text', '{"id":"12"}'],
    ['"id" as a boolean', '{"id":true}'],
    ['"ssc_year" as text', '{"ssc_year":"2011"}'],
    ['"hsc_year" as a list', '{"hsc_year":[2013]}'],
    ['"privacy" as a list', '{"privacy":[]}'],
    ['"capabilities" as text', '{"capabilities":"all"}'],
    ['"social_links" as a number', '{"social_links":1}'],
    ['a list instead of an object', '[]'],
    ['null instead of an object', 'null'],
  ])('fails to read %s', (_, text) => {
    // The read sits inside an arrow function so that `expect` can catch what it throws. Naming the
    // class matters: malformed JSON would throw a SyntaxError from `parseJson`, which is no
    // `JsonReadError`, so a typing slip in a row cannot pass as a failed read.
    expect(() => read(AlumniUser.fromJson, text)).toThrow(JsonReadError);
  });

  // Flags lean towards their default: one that starts false turns true only on an exact true, so 1
  // and "true" leave it false, and one that starts true turns false only on an exact false, so 0
  // and "false" leave it true. For `member_code` 2011.0, the parsed number would print as 2011;
  // the parser has noted "2011.0" under that key, and the text comes from there. The integer
  // 1711000000 needs no note, since its usual text already has the same digits.
  it.each([
    ['"hsc_year" null is absent, not 0', '{"hsc_year":null}', { hscYear: null }],
    [
      '"hide_phone" 1 is false; "allow_messages" 0 is true',
      '{"privacy":{"hide_phone":1,"allow_messages":0}}',
      { hidePhone: false, allowMessages: true },
    ],
    ['"privacy" null gives the defaults', '{"privacy":null}', { hidePhone: false, allowPhoneRequests: true }],
    ['"is_admin" as text "true" is false', '{"is_admin":"true"}', { isAdmin: false }],
    [
      '"can_message" as text "false" is true',
      '{"capabilities":{"can_message":"false"}}',
      { canMessage: true },
    ],
    [
      'a number turned into text keeps its digits',
      '{"member_code":2011.0,"phone":1711000000}',
      { memberCode: '2011.0', phone: '1711000000' },
    ],
  ])('%s', (_, text, expected) => {
    expect(read(AlumniUser.fromJson, text)).toMatchObject(expected);
  });

  // Parts run from village, ward, union and upazila to district and division, joined by a comma
  // and a space. A part of blanks alone is dropped, but one that is kept is not trimmed, so '
  // Savar ' and 'Dhaka' give ' Savar , Dhaka'. Equal neighbours are not merged, and 'Bangladesh'
  // stands in when no part is left.
  it.each([
    ['no area at all', {}, 'Bangladesh'],
    ['a village of only blanks', { current_village: '   ' }, 'Bangladesh'],
    [
      'district and division of one name',
      { current_district: 'Sylhet', current_division: 'Sylhet', current_ward: ' ' },
      'Sylhet, Sylhet',
    ],
    [
      'an upazila with blanks keeps them',
      { current_upazila: ' Savar ', current_district: 'Dhaka' },
      ' Savar , Dhaka',
    ],
    [
      'every part, most local first',
      {
        current_division: 'Dv',
        current_district: 'Di',
        current_upazila: 'U',
        current_union: 'Un',
        current_ward: '3',
        current_village: 'V',
      },
      'V, 3, Un, U, Di, Dv',
    ],
    ['a number as ward', { current_ward: 4, current_district: 'Feni' }, '4, Feni'],
  ])('fullAreaLabel with %s', (_, json, label) => {
    // These rows are plain objects that never went through `parseJson`, so no digits are noted for
    // the ward 4; its ordinary text '4' is what the label shows.
    expect(AlumniUser.fromJson(json).fullAreaLabel).toBe(label);
  });
});

describe('AppUpdateConfig', () => {
  it('reads an empty object with every default', () => {
    // With nothing sent, every flag is false and both version codes are 1. `downloadUrl` is null
    // rather than '', so a missing address can be told from an empty one.
    expect(read(AppUpdateConfig.fromJson, '{}')).toEqual({
      minVersionCode: 1,
      latestVersionCode: 1,
      latestVersionName: '1.0.0',
      forceUpdate: false,
      forceUpdateRequired: false,
      softUpdateAvailable: false,
      maintenanceMode: false,
      updateTitle: 'Update Required',
      updateMessage: 'Please update the app to continue.',
      downloadUrl: null,
    });
  });

  // 3.7 becomes 3 because version codes are cut toward zero. The version name 2.0 has to stay
  // '2.0': once parsed it equals 2, and without the noted digits the name would read '2'.
  it.each([
    [
      '"force_update_required" as text "true" does not block',
      '{"force_update_required":"true"}',
      { forceUpdateRequired: false },
    ],
    [
      'versions truncated, names turned into text',
      '{"min_version_code":3.7,"latest_version_code":9,"latest_version_name":2.0}',
      { minVersionCode: 3, latestVersionCode: 9, latestVersionName: '2.0' },
    ],
    [
      'payment channels as an object or null are ignored',
      '{"platform":"android","payment_channels":{"bkash":"017"},"maintenance_mode":true}',
      { maintenanceMode: true },
    ],
    [
      'payment channels null',
      '{"payment_channels":null,"download_url":"https://x.example/a.apk"}',
      { downloadUrl: 'https://x.example/a.apk' },
    ],
  ])('%s', (_, text, expected) => {
    expect(read(AppUpdateConfig.fromJson, text)).toMatchObject(expected);
  });

  // `payment_channels` has no field in the record, as the defaults above show, yet its kind is
  // still checked: an object or null passes, text or a list fails the whole read. Dropping that
  // check as unused would break the first two rows.
  it.each([
    ['"payment_channels" as text', '{"payment_channels":"bkash"}'],
    ['"payment_channels" as a list', '{"payment_channels":[]}'],
    ['"min_version_code" as text', '{"min_version_code":"2"}'],
  ])('fails to read %s', (_, text) => {
    expect(() => read(AppUpdateConfig.fromJson, text)).toThrow(JsonReadError);
  });
});

describe('chat and call records', () => {
  // The three records share one test, so a failure in the first hides the results of the other
  // two.
  it('reads empty objects with their defaults', () => {
    expect(read(ConversationItem.fromJson, '{}')).toEqual({
      id: 0,
      type: 'direct',
      name: 'Alumni Chat',
      lastMessage: null,
      canMessage: true,
      canAudioCall: true,
      canVideoCall: true,
      lockReason: null,
      participants: [],
    });
    expect(read(ChatMessageItem.fromJson, '{}')).toEqual({
      senderId: 0,
      senderName: null,
      type: 'text',
      body: null,
    });
    expect(read(CallSessionItem.fromJson, '{}')).toEqual({
      id: 0,
      conversationName: null,
      callType: 'audio',
      isGroup: false,
      status: 'ringing',
      callerName: null,
      calleeName: null,
    });
  });

  // Participants are reduced to their names as text. Null has to be dropped before the conversion,
  // because `textForm` turns null into the text 'null', which would then show up as a name; 7 is a
  // real value and becomes '7'. Of the last message only the body is kept, so a message without
  // one gives the same null as no message.
  it.each([
    [
      '"can_message" 0, "no" or null still allows messages',
      '{"capabilities":{"can_message":0}}',
      { canMessage: true },
    ],
    [
      '"can_message" "no"',
      '{"capabilities":{"can_message":"no","can_audio_call":null}}',
      { canMessage: true, canAudioCall: true },
    ],
    [
      'only false turns it off',
      '{"capabilities":{"can_message":false,"lock_reason":"Locked"}}',
      { canMessage: false, lockReason: 'Locked' },
    ],
    [
      'participant names: empty and missing ones dropped',
      '{"participants":[{"name":"A"},{"name":""},{}]}',
      { participants: ['A'] },
    ],
    [
      'a participant name as a number',
      '{"participants":[{"name":7},{"name":null}]}',
      { participants: ['7'] },
    ],
    ['the preview is the last message body', '{"last_message":{"body":"Hi","id":3}}', { lastMessage: 'Hi' }],
    ['a last message without body', '{"last_message":{}}', { lastMessage: null }],
  ])('ConversationItem: %s', (_, text, expected) => {
    expect(read(ConversationItem.fromJson, text)).toMatchObject(expected);
  });

  // A participant without a name is skipped, but one that is not an object fails the whole
  // conversation. The list is either read in full or not at all.
  it.each([
    ['"participants" as an object', '{"participants":{"name":"A"}}'],
    ['a participant as text', '{"participants":["A"]}'],
    ['"last_message" as text', '{"last_message":"Hi"}'],
    ['"capabilities" as a list', '{"capabilities":[]}'],
    ['"id" as text', '{"id":"3"}'],
  ])('ConversationItem fails to read %s', (_, text) => {
    expect(() => read(ConversationItem.fromJson, text)).toThrow(JsonReadError);
  });

  // A callee that is an object without a name is accepted and gives a null name; the record does
  // not demand one.
  it.each([
    ['"is_group" 1 is not a group call', '{"is_group":1}', { isGroup: false }],
    ['"is_group" "true" is not a group call', '{"is_group":"true"}', { isGroup: false }],
    [
      'caller and callee names',
      '{"caller":{"name":"Karim"},"callee":{"id":4},"status":"active","call_type":"video"}',
      { callerName: 'Karim', calleeName: null, status: 'active', callType: 'video' },
    ],
  ])('CallSessionItem: %s', (_, text, expected) => {
    expect(read(CallSessionItem.fromJson, text)).toMatchObject(expected);
  });

  // Stricter than the requester of a phone request further down, where a value that is not an
  // object simply counts as absent.
  it('CallSessionItem fails for a caller that is not an object', () => {
    expect(() => read(CallSessionItem.fromJson, '{"caller":"Karim"}')).toThrow(JsonReadError);
  });
});

describe('event records', () => {
  it('reads empty objects with their defaults', () => {
    // The fee and the counts fall back to 0, not null, so a missing fee looks the same as a fee of
    // 0. `myRegistration` alone shows by null that there is no registration.
    expect(read(EventItem.fromJson, '{}')).toEqual({
      id: 0,
      title: '',
      eventType: 'Reunion',
      description: '',
      venue: '',
      district: null,
      registrationFee: 0,
      registrationsCount: 0,
      checkedInCount: 0,
      createdBy: 0,
      myRegistration: null,
    });
    expect(read(EventRegistrationItem.fromJson, '{}')).toEqual({
      ticketCode: '',
      qrPayload: '',
      checkedInAt: null,
      userName: null,
      userMemberCode: null,
      userDistrict: null,
    });
  });

  // 250 and 250.0 are the same number after parsing, and the noted digits matter only to fields
  // read as text. The fee is not truncated, so 99.5 stays 99.5. For `my_registration`, anything
  // but an object means no registration. The empty list is the row to watch: typeof gives 'object'
  // for a list as well, so a check by typeof alone would build a registration full of defaults.
  it.each([
    ['a fee of 250', '{"registration_fee":250}', { registrationFee: 250 }],
    ['a fee of 250.0', '{"registration_fee":250.0}', { registrationFee: 250 }],
    ['a fee with a fraction stays', '{"registration_fee":99.5}', { registrationFee: 99.5 }],
    ['"my_registration" an empty list', '{"my_registration":[]}', { myRegistration: null }],
    ['"my_registration" false', '{"my_registration":false}', { myRegistration: null }],
    ['"my_registration" text', '{"my_registration":"yes"}', { myRegistration: null }],
    [
      '"my_registration" an object',
      '{"my_registration":{"ticket_code":"T-1","qr_payload":"EVT:1:T-1"}}',
      { myRegistration: { ticketCode: 'T-1', qrPayload: 'EVT:1:T-1' } },
    ],
  ])('EventItem: %s', (_, text, expected) => {
    expect(read(EventItem.fromJson, text)).toMatchObject(expected);
  });

  // The leniency towards `my_registration` ends once it is an object: its contents are then read
  // by the strict rules, and a `user` given as text fails the whole event instead of yielding
  // null.
  it.each([
    ['a fee as text', '{"registration_fee":"250"}'],
    ['counts as text', '{"registrations_count":"3"}'],
    ['a registration with a bad ticket user', '{"my_registration":{"user":"x"}}'],
  ])('EventItem fails to read %s', (_, text) => {
    expect(() => read(EventItem.fromJson, text)).toThrow(JsonReadError);
  });

  // The three holder fields are flattened out of the nested `user`, whose district arrives as
  // `current_district`. The check-in time stays the text that was sent and is not turned into a
  // Date.
  it('reads the holder of a registration from "user"', () => {
    expect(
      read(
        EventRegistrationItem.fromJson,
        '{"checked_in_at":"2024-01-01T10:00:00Z","user":{"name":"Rahim","member_code":"RZ-1","current_district":"Feni"}}',
      ),
    ).toMatchObject({
      checkedInAt: '2024-01-01T10:00:00Z',
      userName: 'Rahim',
      userMemberCode: 'RZ-1',
      userDistrict: 'Feni',
    });
  });
});

describe('community records', () => {
  // Each row pairs a reader with the complete record it must give for {}. The cast gives these
  // differently shaped rows one common type, so a single callback can take them all.
  it.each([
    [PhoneRequestItem.fromJson, { id: 0, status: 'pending', reason: null, requester: null, target: null }],
    [PollItem.fromJson, { id: 0, title: '', description: null, myVoteOptionId: null, options: [] }],
    [PollOptionItem.fromJson, { id: 0, optionText: '', votesCount: 0 }],
    [
      BloodRequestItem.fromJson,
      { patientName: '', bloodGroup: '', bagsNeeded: 1, hospitalName: '', district: '', contactPhone: '' },
    ],
    [
      JobItem.fromJson,
      {
        id: 0,
        title: '',
        companyName: '',
        jobType: 'Full-time',
        category: '',
        location: '',
        salaryRange: null,
        description: '',
        applicationsCount: 0,
        hasApplied: false,
      },
    ],
    [
      BusinessItem.fromJson,
      {
        name: '',
        category: '',
        description: '',
        district: null,
        phone: null,
        websiteUrl: null,
        alumniDiscount: null,
        isVerified: false,
        ownerName: null,
      },
    ],
    [NoticeItem.fromJson, { title: '', category: '', priority: 'normal', content: '', posterName: null }],
    [
      GalleryPostItem.fromJson,
      {
        id: 0,
        title: null,
        category: '',
        district: null,
        imageUrl: '',
        likesCount: 0,
        likedByMe: false,
        authorName: null,
      },
    ],
    [
      DonationCampaignItem.fromJson,
      {
        id: 0,
        title: '',
        category: '',
        beneficiaryName: '',
        targetAmount: 0,
        collectedAmount: 0,
        spentAmount: 0,
      },
    ],
    [
      DonationItem.fromJson,
      {
        campaignTitle: 'Welfare Fund',
        donorName: '',
        amount: 0,
        paymentMethod: '',
        transactionId: null,
        status: 'pending',
      },
    ],
    [ExpenseItem.fromJson, { title: '', amount: 0, paidTo: '', paymentMethod: '', referenceNo: null }],
  ] as Array<[(json: unknown) => unknown, object]>)('%o reads {} with its defaults', (fromJson, expected) => {
    expect(read(fromJson, '{}')).toEqual(expected);
    // Builds a second text from the expected record, with null under each of its property names;
    // the expense row yields {"title":null,"amount":null,...}. The result must equal the same
    // defaults, so a null title gives '' and a null amount gives 0.
    expect(
      read(
        fromJson,
        `{${Object.keys(expected)
          .map((k) => `"${k}":null`)
          .join(',')}}`,
      ),
    ).toEqual(expected);
  });

  // Votes are cut, not rounded: 4.8 gives 4. The poll row also guards order and length, since
  // `toMatchObject` compares lists element by element and expects as many elements as it names.
  // 'Urgent' keeps its capital, so code comparing it with the default 'normal' style of lower case
  // has to allow for that.
  it.each([
    [
      'a requester that is a number is no requester',
      PhoneRequestItem.fromJson,
      '{"requester":5,"target":{"id":3}}',
      { requester: null, target: { id: 3 } },
    ],
    ['votes truncated', PollOptionItem.fromJson, '{"votes_count":4.8}', { votesCount: 4 }],
    [
      'a poll keeps its options in order',
      PollItem.fromJson,
      '{"my_vote_option_id":12,"options":[{"id":11},{"id":12}]}',
      { myVoteOptionId: 12, options: [{ id: 11 }, { id: 12 }] },
    ],
    ['"has_applied" 1 is not applied', JobItem.fromJson, '{"has_applied":1}', { hasApplied: false }],
    ['an owner without name', BusinessItem.fromJson, '{"owner":{"id":2}}', { ownerName: null }],
    ['an empty website stays empty', BusinessItem.fromJson, '{"website_url":""}', { websiteUrl: '' }],
    ['"Urgent" is kept as sent', NoticeItem.fromJson, '{"priority":"Urgent"}', { priority: 'Urgent' }],
    [
      '"liked_by_me" 1 is not liked',
      GalleryPostItem.fromJson,
      '{"liked_by_me":1,"author":{"name":"Sumi"}}',
      { likedByMe: false, authorName: 'Sumi' },
    ],
    ['an amount of 500 is the real 500', DonationItem.fromJson, '{"amount":500}', { amount: 500 }],
    [
      'a reference number 42 is the text 42',
      ExpenseItem.fromJson,
      '{"reference_no":42}',
      { referenceNo: '42' },
    ],
  ] as Array<[string, (json: unknown) => unknown, string, object]>)('%s', (_, fromJson, text, expected) => {
    expect(read(fromJson, text)).toMatchObject(expected);
  });

  // Several of these keys, such as `total_votes`, `balance_amount`, the business's `user_id` and
  // the notice's `id`, have no field in the records listed above, yet a wrong kind in them still
  // fails the read. Removing such a read because its value goes unused would change which answers
  // are accepted. Amounts follow the same rule as ids: "5000" is text and is not converted.
  it.each([
    ['a poll whose "total_votes" is text', PollItem.fromJson, '{"total_votes":"3"}'],
    ['a poll whose options are an object', PollItem.fromJson, '{"options":{}}'],
    ['a blood request whose "id" is text', BloodRequestItem.fromJson, '{"id":"1"}'],
    ['a business whose owner is text', BusinessItem.fromJson, '{"owner":"Rahim"}'],
    ['a business whose "user_id" is text', BusinessItem.fromJson, '{"user_id":"2"}'],
    ['a notice whose "id" is text', NoticeItem.fromJson, '{"id":"n1"}'],
    ['a gallery post whose author is text', GalleryPostItem.fromJson, '{"author":"Sumi"}'],
    ['a campaign whose target is digits in text', DonationCampaignItem.fromJson, '{"target_amount":"5000"}'],
    ['a campaign whose "balance_amount" is text', DonationCampaignItem.fromJson, '{"balance_amount":"0"}'],
    ['a donation whose "id" is text', DonationItem.fromJson, '{"id":"d"}'],
    ['an expense whose "id" is a list', ExpenseItem.fromJson, '{"id":[]}'],
  ] as Array<[string, (json: unknown) => unknown, string]>)('fails to read %s', (_, fromJson, text) => {
    expect(() => read(fromJson, text)).toThrow(JsonReadError);
  });
});
