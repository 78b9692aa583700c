/*
 * Drives the app's own repository classes against the running service, with no browser, to check
 * that both sides agree on accounts, profiles, the directory, phone requests and blocks. Each
 * simulated device has its own credential store, so several members can act side by side in one
 * test. Most tests register fresh members, change something as one of them and read it back as
 * another. Directory searches use names or villages unique to the run, because other members may
 * be on the service.
 */
import { describe, expect, it } from 'vitest';
import { InstitutionItem } from '../../../app/src/data/models/institution_item.ts';
import { listOfObjects } from '../../../app/src/data/models/json_reading.ts';
import { ApiException } from '../../../app/src/data/services/api_client.ts';
import { api } from '../../support/api.ts';
import { newIdentity } from '../member_helpers.ts';
import {
  adminDevice,
  fetchUpload,
  joinBatch,
  newDevice,
  pngBytes,
  pngFile,
  registrationFields,
  webpSize,
} from './device.ts';

/** "01712345678" as the service stores it. */
const e164 = (local: string) => `+88${local}`;

/**
 * The two values of an already registered member that the refusal cases below reuse.
 */
type Taken = { email: string; phone: string };

describe('registration and sign-in', () => {
  it('registers with a photo and every form field, and reads back the whole member', async () => {
    const who = newIdentity('Rafiq');
    const device = newDevice();
    // Form values are all text; the service turns them into types, so has_hsc '1' comes back as
    // true and hsc_year '2013' as the number 2013.
    const fields = registrationFields(who, {
      blood_group: 'AB-',
      has_hsc: '1',
      hsc_year: '2013',
      hsc_college: 'Dhaka College',
      higher_education: 'BSc, BUET',
      occupation: 'Engineer',
      designation: 'Senior Engineer',
      organization: 'Grameenphone',
      current_division: 'Chattogram',
      current_district: 'Cumilla',
      current_upazila: 'Laksam',
      current_union: 'Bakai',
      current_ward: '4',
      current_village: 'Paschimgaon',
      facebook_url: 'facebook.com/rafiq.contract',
      ssc_institution_type: 'Madrasah',
      ssc_board: 'Madrasah',
    });
    const user = await device.repo.register(fields, pngFile('avatar.png', [200, 40, 40]));

    expect(user).toMatchObject({
      name: who.name,
      gender: 'male',
      bloodGroup: 'AB-',
      roleLabel: 'Member',
      isAdmin: false,
      isSuperAdmin: false,
      // A member always sees their own number.
      phone: e164(who.phone),
      phoneVisible: true,
      phoneHiddenReason: null,
      sscYear: 2011,
      sscInstitutionType: 'Madrasah',
      sscSchool: 'Motijheel Govt Boys High School',
      sscBoard: 'Madrasah',
      hasHsc: true,
      hscYear: 2013,
      hscCollege: 'Dhaka College',
      higherEducation: 'BSc, BUET',
      professionCategory: 'Software, IT & Tech',
      occupation: 'Engineer',
      designation: 'Senior Engineer',
      organization: 'Grameenphone',
      currentDivision: 'Chattogram',
      currentDistrict: 'Cumilla',
      currentUpazila: 'Laksam',
      currentUnion: 'Bakai',
      currentWard: '4',
      currentVillage: 'Paschimgaon',
      fullAreaLabel: 'Paschimgaon, 4, Bakai, Laksam, Cumilla, Chattogram',
      facebook: 'https://facebook.com/rafiq.contract',
      linkedin: null,
      hidePhone: false,
      allowPhoneRequests: true,
      allowMessages: true,
      allowAudioCalls: true,
      allowVideoCalls: true,
      allowGroupInvites: true,
      privacyLockAll: false,
      isBlocked: false,
    });
    expect(user.id).toBeGreaterThan(0);
    expect(user.memberCode).toMatch(/^BD11-\d{5,}$/);
    // The ID card's QR content is the member's own token.
    expect(user.qrToken).toMatch(/^SSC11-[0-9A-F]{32}$/);

    // The token was stored before the member was read, and the next request carries it.
    const token = device.credentials.values.get('auth_token');
    expect(token).toMatch(/.{20,}/);
    // The raw answer is read here instead of the model, and its id shows that the stored token
    // belongs to the member just registered.
    const me = await device.api.get('/auth/me');
    const raw = me.user as Record<string, unknown>;
    expect(raw.id).toBe(user.id);
    // The photo travelled as the part "avatar" and is stored as sent.
    expect(raw.avatar_url).toEqual(expect.any(String));
    // The stored picture is downloaded again and measured as WebP, although a PNG was sent.
    expect(webpSize(await fetchUpload(raw.avatar_url as string))).toEqual({ width: 4, height: 4 });
  });

  it('keeps a female member’s number protected whatever her form says', async () => {
    // The form asks for an open number with '0', yet hidePhone comes back true; phoneVisible is
    // still true because she is reading her own record.
    const { user } = await joinBatch('Sadia', { gender: 'female', hide_phone: '0' });
    expect(user).toMatchObject({ gender: 'female', hidePhone: true, phoneVisible: true });
  });

  it('registers without a photo: no file part, no avatar', async () => {
    const { device } = await joinBatch('Milon');
    // Read from the raw answer, so the null is the service's own and not a default of the model.
    const me = (await device.api.get('/auth/me')).user as Record<string, unknown>;
    expect(me.avatar_url).toBeNull();
  });

  // Each row holds a name for the test, a function giving the bad field and the expected message.
  // It is a function because the taken e-mail and phone exist only once the first member has
  // registered.
  it.each([
    [
      'the e-mail is taken',
      (taken: Taken) => ({ email: taken.email }),
      'This e-mail address is already registered.',
    ],
    [
      'the phone is taken',
      (taken: Taken) => ({ phone: taken.phone }),
      'This phone number is already registered.',
    ],
    ['the school is missing', () => ({ ssc_school: '   ' }), 'The SSC 2011 school is required.'],
    ['the password is short', () => ({ password: '12345' }), 'The password must be at least 6 characters.'],
  ])('refuses when %s, with the service’s first field message', async (_, change, message) => {
    const first = await joinBatch('Kamal');
    const device = newDevice();
    // A new identity keeps every other field valid, so the one changed field is the only ground
    // for refusal.
    const fields = registrationFields(newIdentity('Jamal'), change(first));
    await expect(device.repo.register(fields)).rejects.toThrow(new ApiException(message));
    // A refused registration must not leave the device looking signed in.
    expect(device.credentials.values.has('auth_token')).toBe(false);
  });

  it('with several bad fields, shows the first of the form’s order, and nothing is half written', async () => {
    const who = newIdentity('Nobody');
    const device = newDevice();
    // Name, e-mail and phone are all bad; only the name's message is expected, as it comes first
    // in the form.
    const fields = registrationFields(who, { name: ' ', email: 'not-an-address', phone: '12345' });
    await expect(device.repo.register(fields)).rejects.toThrow(
      new ApiException('The full name is required.'),
    );

    // A photo over the limit refuses the whole registration: no member is left behind.
    const big = new Uint8Array(Buffer.concat([pngBytes(), Buffer.alloc(5 * 1024 * 1024 + 1)]));
    // The file begins with a real PNG followed by 5 × 1024 × 1024 + 1 = 5242881 filler bytes,
    // which alone exceed 5 MB.
    await expect(device.repo.register(registrationFields(who), new File([big], 'huge.png'))).rejects.toThrow(
      new ApiException('The image must be at most 5 MB.'),
    );
    // Signing in with the refused details fails, which shows that no account was created.
    await expect(newDevice().repo.login(who.email, who.password)).rejects.toThrow(
      new ApiException('The login or password is incorrect.'),
    );
    // The same e-mail and phone now register; a leftover row would have made them count as taken.
    expect((await device.repo.register(registrationFields(who))).name).toBe(who.name);
  });

  // Each function rewrites one login into a form a person might type. For the phone, '01712345678'
  // loses its first digit and becomes '+880 1712345678'; e-mail and member code change case.
  it.each([
    ['e-mail', (m: { email: string }) => m.email.toUpperCase()],
    ['phone number', (m: { phone: string }) => m.phone],
    ['phone number with +880', (m: { phone: string }) => `+880 ${m.phone.slice(1)}`],
    ['member code', (m: { code: string }) => m.code.toLowerCase()],
  ])('signs in by %s and restores that session on the next start', async (_, loginOf) => {
    const member = await joinBatch('Shirin');
    // A second device without a token, so the sign-in cannot lean on the session left by
    // registration.
    const phone = newDevice();
    const signedIn = await phone.repo.login(
      loginOf({ email: member.email, phone: member.phone, code: member.user.memberCode }),
      member.password,
    );
    expect(signedIn).toMatchObject({
      id: member.user.id,
      name: member.name,
      memberCode: member.user.memberCode,
    });
    expect(signedIn.qrToken).toBe(member.user.qrToken);

    // Uses only the token that login stored on this device, as a restart of the app would.
    const restored = await phone.repo.restoreSession();
    expect(restored).toMatchObject({ id: member.user.id, phone: e164(member.phone) });
  });

  it('refuses a wrong password with the service’s message and stores no token', async () => {
    const member = await joinBatch('Babul');
    const phone = newDevice();
    await expect(phone.repo.login(member.email, 'not-the-password')).rejects.toThrow(
      new ApiException('The login or password is incorrect.'),
    );
    expect(phone.credentials.values.has('auth_token')).toBe(false);
  });

  it('signs out on the service: the old token no longer restores a session anywhere', async () => {
    const member = await joinBatch('Lipi');
    // Copied before signing out, because logout removes it from the device's store.
    const token = member.device.credentials.values.get('auth_token')!;
    await member.device.repo.logout();
    expect(member.device.credentials.values.has('auth_token')).toBe(false);

    const other = newDevice();
    // Putting the old token on another device shows that the service itself refuses it, not just
    // that the first device forgot it.
    await other.storage.saveToken(token);
    // The same dead token gives an error on an ordinary request but a plain null when restoring a
    // session.
    await expect(other.repo.fetchAlumni()).rejects.toThrow(new ApiException('Please sign in to continue.'));
    expect(await other.repo.restoreSession()).toBeNull();
    // The rejected token is forgotten.
    expect(other.credentials.values.has('auth_token')).toBe(false);
  });
});

describe('profile and privacy', () => {
  it('saves the profile form, then other members see the locks as capabilities', async () => {
    // One member changes the settings and the other looks on, since locks show up as capabilities
    // only to somebody else.
    const owner = await joinBatch('Tarek');
    const viewer = await joinBatch('Nipa');
    // The profile screen's fields, flags as "1"/"0".
    const updated = await owner.device.repo.updateProfile({
      name: `  ${owner.name} Hossain `.trim(),
      occupation: 'Doctor',
      designation: '',
      organization: 'DMCH',
      current_district: 'Sylhet',
      current_upazila: 'Beanibazar',
      current_union: '',
      current_ward: '',
      current_village: '',
      facebook_url: 'https://www.facebook.com/tarek.contract',
      linkedin_url: 'linkedin.com/in/tarek-contract',
      privacy_lock_all: '0',
      hide_phone: '1',
      allow_phone_requests: '1',
      allow_messages: '0',
      allow_audio_calls: '1',
      allow_video_calls: '0',
      allow_group_invites: '0',
    });
    // Empty text clears a field to null, as with designation and union. The label skips empty
    // parts, so the second "Sylhet" in it is the division derived from the district. An address
    // that already has a scheme is kept as it was.
    expect(updated).toMatchObject({
      id: owner.user.id,
      name: `${owner.name} Hossain`,
      occupation: 'Doctor',
      designation: null,
      organization: 'DMCH',
      // A district brings its division.
      currentDistrict: 'Sylhet',
      currentDivision: 'Sylhet',
      currentUpazila: 'Beanibazar',
      currentUnion: null,
      fullAreaLabel: 'Beanibazar, Sylhet, Sylhet',
      facebook: 'https://www.facebook.com/tarek.contract',
      linkedin: 'https://linkedin.com/in/tarek-contract',
      hidePhone: true,
      allowPhoneRequests: true,
      allowMessages: false,
      allowAudioCalls: true,
      allowVideoCalls: false,
      allowGroupInvites: false,
      privacyLockAll: false,
      // Fields not sent keep their values.
      bloodGroup: 'O+',
      sscSchool: 'Motijheel Govt Boys High School',
    });
    // The same record comes back on the next start.
    expect(await owner.device.repo.restoreSession()).toEqual(updated);

    const seen = await viewer.device.repo.fetchAlumniDetail(owner.user.id);
    // Each allow flag sent as '0' closes its capability. The hidden number reads as null, but
    // canRequestPhone stays true because requests were left on.
    expect(seen).toMatchObject({
      canMessage: false,
      canAudioCall: true,
      canVideoCall: false,
      canRequestPhone: true,
      phone: null,
      phoneVisible: false,
      isBlocked: false,
      qrToken: null,
    });
    expect(seen.phoneHiddenReason).toMatch(/private.*request/i);

    // The master lock closes everything, whatever the single switches say.
    await owner.device.repo.updateProfile({ privacy_lock_all: '1' });
    // Audio calls were still allowed on their own switch, yet canAudioCall is now false: the
    // master lock overrides the single ones.
    expect(await viewer.device.repo.fetchAlumniDetail(owner.user.id)).toMatchObject({
      privacyLockAll: true,
      canMessage: false,
      canAudioCall: false,
      canVideoCall: false,
      canRequestPhone: false,
    });
  });

  it('the ID card’s four quick switches change only those four flags', async () => {
    const member = await joinBatch('Monir');
    const saved = await member.device.repo.updateProfile({
      hide_phone: '1',
      allow_audio_calls: '0',
      allow_messages: '1',
      privacy_lock_all: '0',
    });
    // The first four values were sent; the other three switches were not, and keep the true they
    // had from registration.
    expect(saved).toMatchObject({
      hidePhone: true,
      allowAudioCalls: false,
      allowMessages: true,
      privacyLockAll: false,
      allowVideoCalls: true,
      allowGroupInvites: true,
      allowPhoneRequests: true,
      name: member.name,
    });
  });

  it('refuses a bad field with its message and keeps the member as they were', async () => {
    const member = await joinBatch('Ratul');
    await expect(member.device.repo.updateProfile({ current_district: 'Atlantis' })).rejects.toThrow(
      new ApiException('Choose one of the 64 districts.'),
    );
    // Comparing the whole record with the one from registration would reveal a partly saved form.
    expect(await member.device.repo.restoreSession()).toEqual(member.user);
  });
});

describe('the directory', () => {
  it('searches by text and filters by district and blood group (the "+" survives the query)', async () => {
    // The time in base 36 makes the tag new for each run, so a search for it finds only the three
    // members made here.
    const tag = `Dirtest${Date.now().toString(36)}`;
    const a = await joinBatch(tag, {
      current_district: 'Rangpur',
      current_division: 'Rangpur',
      blood_group: 'A+',
    });
    const b = await joinBatch(tag, {
      current_district: 'Rangpur',
      current_division: 'Rangpur',
      blood_group: 'B-',
    });
    const c = await joinBatch(tag, {
      current_district: 'Khulna',
      current_division: 'Khulna',
      blood_group: 'A+',
    });
    // Sorted so that the comparisons ignore the order of the answer. The comparator is needed
    // because a plain sort compares as text and puts 10 before 9.
    const ids = (list: readonly { id: number }[]) => list.map((m) => m.id).sort((x, y) => x - y);
    const repo = a.device.repo;

    expect(ids(await repo.fetchAlumni({ q: tag }))).toEqual(ids([a.user, b.user, c.user]));
    // The three members are laid out so that each filter drops a different one: district removes
    // the third, blood group the second, and both together leave only the first.
    expect(ids(await repo.fetchAlumni({ q: tag, district: 'Rangpur' }))).toEqual(ids([a.user, b.user]));
    // An unescaped "+" in a query string is read as a blank, which would turn 'A+' into 'A ' and
    // lose the match.
    expect(ids(await repo.fetchAlumni({ q: tag, bloodGroup: 'A+' }))).toEqual(ids([a.user, c.user]));
    expect(ids(await repo.fetchAlumni({ q: tag, district: 'Rangpur', bloodGroup: 'A+' }))).toEqual([
      a.user.id,
    ]);
    // Empty filters are left out rather than sent as "no match".
    expect(ids(await repo.fetchAlumni({ q: tag, district: '', bloodGroup: null }))).toHaveLength(3);
    // Search by member code finds the one member; a full name travels with its space.
    expect(ids(await repo.fetchAlumni({ q: b.name }))).toEqual([b.user.id]);
    expect(ids(await repo.fetchAlumni({ q: b.user.memberCode }))).toEqual([b.user.id]);

    // Read through the first member's device, so this is the second member as a stranger sees
    // them.
    const listed = (await repo.fetchAlumni({ q: tag })).find((m) => m.id === b.user.id)!;
    expect(listed).toMatchObject({
      name: b.name,
      memberCode: b.user.memberCode,
      bloodGroup: 'B-',
      currentDistrict: 'Rangpur',
      // Another member's listing: their token and e-mail stay with them; the number is public.
      qrToken: null,
      phone: e164(b.phone),
      phoneVisible: true,
      canMessage: true,
      canAudioCall: true,
      canVideoCall: true,
      canRequestPhone: false,
    });
  });

  it('finds a member by a Bangla name and a Bangla village, and shows them as written', async () => {
    // The name may occur more than once on the service, so the village carries the unique part and
    // is what the search uses.
    const village = `নতুনগ্রাম ${Date.now().toString(36)}`;
    const member = await joinBatch('Nabil', { name: 'রফিকুল ইসলাম', current_village: village });
    expect(member.user).toMatchObject({ name: 'রফিকুল ইসলাম', currentVillage: village });
    const found = await member.device.repo.fetchAlumni({ q: village });
    expect(found.map((m) => [m.id, m.name])).toEqual([[member.user.id, 'রফিকুল ইসলাম']]);
    // Only the village was set here; the two "Dhaka" are the district and division from the
    // default registration fields, and the empty parts are skipped.
    expect(found[0].fullAreaLabel).toBe(`${village}, Dhaka, Dhaka`);
  });

  it('shows a member their own card as theirs: no contact buttons, no HSC without HSC', async () => {
    const member = await joinBatch('Oli');
    // The name search could return others too, so the member's own row is picked by id.
    const [own] = (await member.device.repo.fetchAlumni({ q: member.name })).filter(
      (m) => m.id === member.user.id,
    );
    // The contact capabilities are false without any lock being set, because the card is the
    // viewer's own. Unlike in another member's listing, the QR token is present.
    expect(own).toMatchObject({
      hasHsc: false,
      hscYear: null,
      hscCollege: null,
      canMessage: false,
      canAudioCall: false,
      canVideoCall: false,
      canRequestPhone: false,
      phoneVisible: true,
      qrToken: member.user.qrToken,
    });
  });

  it('lists the institutions with the keys the screens read, counting the members who name them', async () => {
    const { token } = await adminDevice();
    const name = `Contract Model College ${Date.now().toString(36)}`;
    const added = await api('POST', '/admin/institutions', {
      token,
      json: { name, type: 'school_and_college', district: 'Bogura', board: 'Rajshahi' },
    });
    expect(added.status).toBe(201);
    // The registration form works without signing in, so the list does too.
    const find = async () => (await newDevice().repo.fetchInstitutions()).find((e) => e.name === name);
    // The raw count is the number 0 for a new institution, under the key the service uses.
    expect(await find()).toMatchObject({
      name,
      type: 'school_and_college',
      district: 'Bogura',
      board: 'Rajshahi',
      total_alumni_count: 0,
    });

    // A suggestion picked for the school (in any case) and one for the college count one each.
    const pupil = await joinBatch('Pial', { ssc_school: name.toUpperCase() });
    // Named here as a college and above as a school in capitals, so the count of 2 needs both
    // fields and a match that ignores case.
    await joinBatch('Quazi', { has_hsc: '1', hsc_year: '2013', hsc_college: name });
    expect((await find())?.total_alumni_count).toBe(2);
    // The model renames the key and holds the count as text, so the raw 2 becomes '2'.
    expect(InstitutionItem.fromJson(await find())).toEqual({
      name,
      type: 'school_and_college',
      district: 'Bogura',
      board: 'Rajshahi',
      totalAlumniCount: '2',
    });
    // The school's district comes with it, for the reports.
    const bySchool = listOfObjects(await pupil.device.repo.fetchReportsOverview(), 'by_school', (r) => r);
    // The report keeps the school as the pupil typed it, in capitals. The total is 1 because the
    // other member named it as a college, not a school.
    expect(bySchool.find((r) => r.ssc_school === name.toUpperCase())).toMatchObject({
      ssc_district: 'Bogura',
      total: 1,
    });
  });
});

describe('phone requests and blocks', () => {
  it('request → incoming/sent lists → approve → the number is visible to the requester', async () => {
    // Only the gender is set, and that is enough to hide the number; no hide_phone is sent.
    const owner = await joinBatch('Farhana', { gender: 'female' });
    const asker = await joinBatch('Sohel');
    const before = await asker.device.repo.fetchAlumniDetail(owner.user.id);
    expect(before).toMatchObject({
      phone: null,
      phoneVisible: false,
      canRequestPhone: true,
      phoneRequestStatus: null,
    });
    expect(before.phoneHiddenReason).toMatch(/Female members' phone numbers are protected/);

    await asker.device.repo.requestPhone(owner.user.id, 'Reunion planning');
    const pending = await asker.device.repo.fetchAlumniDetail(owner.user.id);
    // A pending request closes canRequestPhone, so a second one is not offered while the first
    // waits.
    expect(pending).toMatchObject({ phoneRequestStatus: 'pending', canRequestPhone: false, phone: null });

    const mine = await owner.device.repo.fetchPhoneRequests();
    // The requester's id picks out the row, whose own id is then needed to answer the request.
    const incoming = mine.incoming.find((r) => r.requester?.id === asker.user.id)!;
    expect(incoming).toMatchObject({
      status: 'pending',
      reason: 'Reunion planning',
      requester: { id: asker.user.id, name: asker.name },
      target: { id: owner.user.id },
    });
    expect(incoming.id).toBeGreaterThan(0);
    expect(mine.sent).toEqual([]);
    const theirs = await asker.device.repo.fetchPhoneRequests();
    // The same request appears once on each side: as incoming for the owner and as sent for the
    // asker.
    expect(theirs.incoming).toEqual([]);
    // The requester still cannot read the number from their own list.
    expect(theirs.sent).toEqual([
      expect.objectContaining({
        id: incoming.id,
        status: 'pending',
        target: expect.objectContaining({ phone: null }),
      }),
    ]);

    await owner.device.repo.respondPhoneRequest(incoming.id, 'approved');
    const after = await asker.device.repo.fetchAlumniDetail(owner.user.id);
    // Approval opens the number to this asker, and canRequestPhone stays false because there is
    // nothing left to ask for.
    expect(after).toMatchObject({
      phone: e164(owner.phone),
      phoneVisible: true,
      phoneHiddenReason: null,
      phoneRequestStatus: 'approved',
      canRequestPhone: false,
    });
    // The asker has made a single request, so the first entry is the approved one; its target now
    // carries the number that was null before.
    expect((await asker.device.repo.fetchPhoneRequests()).sent[0]).toMatchObject({
      status: 'approved',
      target: { phone: e164(owner.phone) },
    });
    // An answered request cannot be answered again.
    await expect(owner.device.repo.respondPhoneRequest(incoming.id, 'rejected')).rejects.toThrow(
      new ApiException('This request has already been answered.'),
    );
  });

  it('a rejected request keeps the number hidden and lets the member ask again', async () => {
    const owner = await joinBatch('Habib', { hide_phone: '1' });
    const asker = await joinBatch('Rubel');
    await asker.device.repo.requestPhone(owner.user.id, '');
    const [request] = (await owner.device.repo.fetchPhoneRequests()).incoming;
    // The empty reason sent above is stored as null, not as empty text.
    expect(request.reason).toBeNull();
    await owner.device.repo.respondPhoneRequest(request.id, 'rejected');
    // Rejection differs from pending and approved in that canRequestPhone becomes true again.
    expect(await asker.device.repo.fetchAlumniDetail(owner.user.id)).toMatchObject({
      phone: null,
      phoneRequestStatus: 'rejected',
      canRequestPhone: true,
    });
  });

  it('block and unblock: both sides see the block in the capabilities', async () => {
    const blocker = await joinBatch('Ayesha');
    const blocked = await joinBatch('Imran');
    const answer = await blocker.device.repo.blockUser(blocked.user.id);
    expect(answer.message).toBe(`${blocked.name} is blocked.`);

    const seenByBlocker = await blocker.device.repo.fetchAlumniDetail(blocked.user.id);
    // A block closes contact for the blocker as well, and hides a number that was public before.
    expect(seenByBlocker).toMatchObject({
      isBlocked: true,
      canMessage: false,
      canAudioCall: false,
      canVideoCall: false,
      canRequestPhone: false,
      phone: null,
      phoneVisible: false,
    });
    expect(seenByBlocker.blockReason).toMatch(/You have blocked this member/);
    const seenByBlocked = await blocked.device.repo.fetchAlumniDetail(blocker.user.id);
    // isBlocked is true from either side; only the reason tells who set the block.
    expect(seenByBlocked).toMatchObject({ isBlocked: true, canMessage: false, phone: null });
    expect(seenByBlocked.blockReason).toMatch(/not accepting contact from you/);
    // Passing the class checks the kind of error and leaves its wording open.
    await expect(blocked.device.repo.requestPhone(blocker.user.id, 'please')).rejects.toThrow(ApiException);

    await blocker.device.repo.unblockUser(blocked.user.id);
    // Unblocking brings the number straight back without a request, since this owner never hid it.
    expect(await blocked.device.repo.fetchAlumniDetail(blocker.user.id)).toMatchObject({
      isBlocked: false,
      blockReason: null,
      canMessage: true,
      phone: e164(blocker.phone),
    });
  });
});
