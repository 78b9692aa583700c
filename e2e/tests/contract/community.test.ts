/*
 * Drives the app's own repository against the running service and checks that blood bank, polls,
 * jobs, businesses, notices and gallery behave as the screens expect. Members are registered
 * afresh through `joinBatch`, each on a device with its own stores, so a test can act on one phone
 * and read the effect on another. Administrator actions go through the raw `api` helper with the
 * token from `adminDevice`. Other data may share the service, so rows are picked out by a tagged
 * title or name, or by id. Refusals are compared with the message the client raises as an
 * `ApiException`.
 */
import { describe, expect, inject, it } from 'vitest';
import { ApiException } from '../../../app/src/data/services/api_client.ts';
import { api } from '../../support/api.ts';
import { adminDevice, fetchUpload, joinBatch, pngFile, webpSize } from './device.ts';

/**
 * The clock in base 36, then up to four random characters; `slice(2, 6)` skips the leading "0.".
 * The random part keeps two calls within the same millisecond apart, and the clock keeps a second
 * run from finding the rows of the first.
 */
const tag = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 6);

describe('blood bank', () => {
  it('lists available donors as member records, filtered by group (with its "+") and district', async () => {
    // Donors carry no tag, so they are told apart by id. The checks below allow for other AB+
    // donors already living in this district.
    const district = 'Panchagarh';
    const area = { current_district: district, current_division: 'Rangpur' };
    const donor = await joinBatch('Aabir', { ...area, blood_group: 'AB+', is_blood_donor: '1' });
    // Differs from `donor` in gender alone: `registrationFields` gives both `is_blood_donor` "1"
    // and `hide_phone` "0". The null phone expected below therefore follows from the gender, not
    // from a privacy choice made at registration.
    const hidden = await joinBatch('Aaliya', { ...area, blood_group: 'AB+', gender: 'female' });
    // The next two members each break one condition: this one has the right group and district but
    // is no donor, the other is a donor in the right district with AB-. If either turns up in the
    // result, the failing filter is known at once.
    const notDonor = await joinBatch('Aamir', { ...area, blood_group: 'AB+', is_blood_donor: '0' });
    const otherGroup = await joinBatch('Aarav', { ...area, blood_group: 'AB-' });
    const viewer = await joinBatch('Bokul');

    // A bare plus in a query string is read as a space, so the client has to encode it; otherwise
    // the service would be asked for "AB " and the donors below would not be found.
    const bank = await viewer.device.repo.fetchBloodBank('AB+', district);
    const ids = bank.donors.map((d) => d.id);
    expect(ids).toEqual(expect.arrayContaining([donor.user.id, hidden.user.id]));
    expect(ids).not.toContain(notDonor.user.id);
    expect(ids).not.toContain(otherGroup.user.id);
    expect(bank.donors.every((d) => d.bloodGroup === 'AB+' && d.currentDistrict === district)).toBe(true);
    // Donors follow the directory's privacy: a protected number stays protected here too.
    expect(bank.donors.find((d) => d.id === donor.user.id)).toMatchObject({
      name: donor.name,
      phone: `+88${donor.phone}`,
      phoneVisible: true,
    });
    // The row stays in the list with its number withheld, and `canRequestPhone` is what allows the
    // request made next.
    expect(bank.donors.find((d) => d.id === hidden.user.id)).toMatchObject({
      phone: null,
      phoneVisible: false,
      canRequestPhone: true,
    });

    // Contacting a protected donor asks for the number with the blood bank's own reason.
    await viewer.device.repo.requestPhone(hidden.user.id, 'Urgent Blood Donor request via Blood Bank');
    // The whole inbox is compared, not searched: `hidden` was registered in this test, so the
    // viewer's request must be its single entry.
    expect((await hidden.device.repo.fetchPhoneRequests()).incoming).toEqual([
      expect.objectContaining({
        status: 'pending',
        reason: 'Urgent Blood Donor request via Blood Bank',
        requester: expect.objectContaining({ id: viewer.user.id, name: viewer.name }),
      }),
    ]);
    // The first request is still pending, so an identical one is refused instead of adding a
    // second entry to the inbox.
    await expect(
      viewer.device.repo.requestPhone(hidden.user.id, 'Urgent Blood Donor request via Blood Bank'),
    ).rejects.toThrow(new ApiException('Your request for this number is already waiting for approval.'));
  });

  it('broadcasts a request with the dialog’s body and lists it under its group', async () => {
    const member = await joinBatch('Chaity');
    const patient = `Patient ${tag()}`;
    const answer = await member.device.repo.createBloodRequest({
      patient_name: patient,
      blood_group: 'O-',
      bags_needed: 1,
      hospital_name: 'Dhaka Medical College Hospital',
      district: 'Dhaka',
      contact_phone: '01711-000111',
      urgency: 'urgent',
    });
    expect(answer.message).toBe('Blood request broadcast.');

    const bank = await member.device.repo.fetchBloodBank('O-');
    // `toEqual` fails on an extra defined field, so this also fixes what the client keeps of a
    // request: `urgency` is sent but is not part of the object read back.
    expect(bank.requests.find((r) => r.patientName === patient)).toEqual({
      patientName: patient,
      bloodGroup: 'O-',
      bagsNeeded: 1,
      hospitalName: 'Dhaka Medical College Hospital',
      district: 'Dhaka',
      contactPhone: '01711-000111',
    });
    // The group filter has to apply to requests as well as to donors; an O- request showing under
    // A+ would mean it narrows the donor list alone.
    expect(
      (await member.device.repo.fetchBloodBank('A+')).requests.some((r) => r.patientName === patient),
    ).toBe(false);
  });

  it('accepts the dialog left blank but for the name, and refuses a request without a patient', async () => {
    const member = await joinBatch('Dalia');
    const patient = `Blank ${tag()}`;
    // Only the name is missing here, so the two calls below differ in nothing but `patient_name`,
    // and the refusal can be put down to that field.
    const blank = {
      blood_group: 'O+',
      bags_needed: 1,
      hospital_name: '',
      district: 'Dhaka',
      contact_phone: '',
      urgency: 'urgent',
    };
    await member.device.repo.createBloodRequest({ ...blank, patient_name: patient });
    expect(
      (await member.device.repo.fetchBloodBank('O+')).requests.find((r) => r.patientName === patient),
    ).toMatchObject({ hospitalName: '', contactPhone: '', bagsNeeded: 1 });
    // A single space must count as no name. A check for the empty string alone would let it
    // through.
    await expect(member.device.repo.createBloodRequest({ ...blank, patient_name: ' ' })).rejects.toThrow(
      new ApiException('The patient name is required.'),
    );
  });
});

describe('polls', () => {
  it('an administrator opens a poll; members vote, change their vote and see the service’s counts', async () => {
    const { token } = await adminDevice();
    const title = `Next reunion venue ${tag()}`;
    const opened = await api<{ poll: { id: number } }>('POST', '/admin/polls', {
      token,
      json: { title, description: 'Choose one', options: ['Cox’s Bazar', 'Sylhet', 'Sajek'] },
    });
    expect(opened.status).toBe(201);
    const a = await joinBatch('Eshan');
    const b = await joinBatch('Faria');

    // Found by the id from the administrator's answer, since other polls may be open. The `!`
    // holds only if a newly opened poll is listed for members straight away.
    const poll = (await a.device.repo.fetchPolls()).find((p) => p.id === opened.body.poll.id)!;
    expect(poll).toMatchObject({ title, description: 'Choose one', myVoteOptionId: null });
    expect(poll.options.map((o) => [o.optionText, o.votesCount])).toEqual([
      ['Cox’s Bazar', 0],
      ['Sylhet', 0],
      ['Sajek', 0],
    ]);
    // Taking the options by position relies on the check just above, which proves they come back
    // in the order they were given.
    const [cox, sylhet] = poll.options;

    // Cox's Bazar goes from 1 to 2 and back to 1 as the second member moves to Sylhet, which ends
    // at 1, hence `[1, 1, 0]` below. If a changed vote were added instead of moved, the result
    // would be `[2, 1, 0]`.
    await a.device.repo.votePoll(poll.id, cox.id);
    await b.device.repo.votePoll(poll.id, cox.id);
    await b.device.repo.votePoll(poll.id, sylhet.id);
    const seenByA = (await a.device.repo.fetchPolls()).find((p) => p.id === poll.id)!;
    const seenByB = (await b.device.repo.fetchPolls()).find((p) => p.id === poll.id)!;
    expect(seenByA.myVoteOptionId).toBe(cox.id);
    expect(seenByB.myVoteOptionId).toBe(sylhet.id);
    expect(seenByA.options.map((o) => o.votesCount)).toEqual([1, 1, 0]);
    expect(seenByB.options).toEqual(seenByA.options);

    const otherPoll = (await a.device.repo.fetchPolls()).find(
      (p) => p.id !== poll.id && p.options.length > 0,
    );
    // An option id that exists but belongs to another poll must be refused. That needs a second
    // poll with options, so the check is skipped when the service has none.
    if (otherPoll) {
      await expect(a.device.repo.votePoll(poll.id, otherPoll.options[0].id)).rejects.toThrow(
        new ApiException('Choose one of the options of this poll.'),
      );
    }
  });
});

describe('jobs', () => {
  it('posts the dialog’s circular, finds it by search, and counts an application', async () => {
    const poster = await joinBatch('Gias');
    const applicant = await joinBatch('Hena');
    const title = `Flutter Developer ${tag()}`;
    await poster.device.repo.createJob({
      title,
      company_name: 'Brain Station',
      job_type: 'Full-time',
      category: 'IT & Software',
      location: 'Dhaka',
      salary_range: '80k-120k',
      description: 'Build the batch app.',
    });

    // The tagged title makes the search return this job first, and the full comparison below then
    // shows that each field of the dialog survives the round trip.
    const [job] = await applicant.device.repo.fetchJobs({ q: title });
    expect(job).toEqual({
      id: expect.any(Number),
      title,
      companyName: 'Brain Station',
      jobType: 'Full-time',
      category: 'IT & Software',
      location: 'Dhaka',
      salaryRange: '80k-120k',
      description: 'Build the batch app.',
      applicationsCount: 0,
      hasApplied: false,
    });
    expect((await applicant.device.repo.fetchJobs()).some((j) => j.id === job.id)).toBe(true);

    await applicant.device.repo.applyJob(job.id);
    // `applicationsCount` is shared by everyone while `hasApplied` belongs to the member asking:
    // after one application both phones read 1, but only the applicant reads true.
    expect((await applicant.device.repo.fetchJobs({ q: title }))[0]).toMatchObject({
      applicationsCount: 1,
      hasApplied: true,
    });
    expect((await poster.device.repo.fetchJobs({ q: title }))[0]).toMatchObject({
      applicationsCount: 1,
      hasApplied: false,
    });
    await expect(applicant.device.repo.applyJob(job.id)).rejects.toThrow(
      new ApiException('You have already applied for this job.'),
    );
    // The poster has not applied before, so this refusal comes from owning the job and not from
    // the duplicate rule checked just above.
    await expect(poster.device.repo.applyJob(job.id)).rejects.toThrow(
      new ApiException('You posted this job; you cannot apply for it.'),
    );
  });

  it('a circular with only a title keeps the empty texts and no salary', async () => {
    const poster = await joinBatch('Iqbal');
    const title = `Only A Title ${tag()}`;
    await poster.device.repo.createJob({
      title,
      company_name: '',
      job_type: 'Full-time',
      category: 'IT & Software',
      location: 'Dhaka',
      salary_range: '',
      description: '',
    });
    // Empty text is treated differently by field: company and description stay `''`, while an
    // empty salary range comes back as null. Code showing a job must handle both forms.
    expect((await poster.device.repo.fetchJobs({ q: title }))[0]).toMatchObject({
      companyName: '',
      salaryRange: null,
      description: '',
    });
  });
});

describe('businesses', () => {
  it('lists a business with its logo and owner; an administrator’s verification shows', async () => {
    const owner = await joinBatch('Jahid');
    const viewer = await joinBatch('Kakoli');
    const name = `Sonar Bangla Agro ${tag()}`;
    await owner.device.repo.createBusiness(
      {
        name,
        category: 'Agro & Food',
        district: 'Bogura',
        tagline: 'Fresh from the field',
        phone: '01811-222333',
        alumni_discount: '10% for SSC 2011',
        description: 'Organic rice and doi.',
      },
      pngFile('logo.png', [223, 180, 72]),
    );

    const [listed] = await viewer.device.repo.fetchBusinesses(name);
    // No website was sent, so `websiteUrl` is null. `isVerified` starts as false, which gives the
    // verification at the end of the test something to change.
    expect(listed).toEqual({
      name,
      category: 'Agro & Food',
      description: 'Organic rice and doi.',
      district: 'Bogura',
      phone: '01811-222333',
      websiteUrl: null,
      alumniDiscount: '10% for SSC 2011',
      isVerified: false,
      ownerName: owner.name,
    });
    // Name and category must both match: the name alone finds the Agro & Food business, and adding
    // another category leaves nothing.
    expect(await viewer.device.repo.fetchBusinesses(name, 'IT & Software')).toEqual([]);
    // The client's business object has neither the id nor the logo address, as the comparison
    // above shows. Both are needed below, so the same search is repeated through the device's
    // `ApiClient` and read unparsed.
    const raw = (
      (await viewer.device.api.get('/businesses', { q: name })).data as Array<Record<string, unknown>>
    )[0];
    expect(webpSize(await fetchUpload(raw.logo_url as string))).toEqual({ width: 4, height: 4 });

    const { token } = await adminDevice();
    expect((await api('POST', `/admin/businesses/${raw.id}/verify`, { token, json: {} })).status).toBe(200);
    expect((await viewer.device.repo.fetchBusinesses(name))[0].isVerified).toBe(true);
  });

  it('refuses a category outside the list with the service’s rule', async () => {
    const owner = await joinBatch('Lima');
    // The pattern is anchored at the start and names just the first category, so the rest of the
    // list may change without breaking the test.
    await expect(
      owner.device.repo.createBusiness({ name: 'Shop', category: 'Magic', description: '' }),
    ).rejects.toThrow(/^Choose a category: IT & Software, /);
  });
});

describe('notices and gallery', () => {
  it('shows an administrator’s notice with its priority and poster', async () => {
    const { token, user: admin } = await adminDevice();
    const title = `AGM on Friday ${tag()}`;
    const posted = await api('POST', '/admin/notices', {
      token,
      json: {
        title,
        category: 'Meeting',
        priority: 'urgent',
        content: 'All members please attend.',
        is_pinned: false,
      },
    });
    expect(posted.status).toBe(201);
    const member = await joinBatch('Mahin');
    // `posterName` comes from the administrator's account, not from the posted body. `is_pinned`
    // is sent but is not among the fields the client reads back.
    expect((await member.device.repo.fetchNotices()).find((n) => n.title === title)).toEqual({
      title,
      category: 'Meeting',
      priority: 'urgent',
      content: 'All members please attend.',
      posterName: admin.name,
    });
  });

  it('uploads a photo with the screen’s fields, and the like flips for one member only', async () => {
    const author = await joinBatch('Nayeem', { current_district: 'Jashore', current_division: 'Khulna' });
    const liker = await joinBatch('Oporna');
    const title = `Last day of class ${tag()}`;
    await author.device.repo.uploadGalleryPost(
      { title, category: 'SSC 2011 Memory' },
      pngFile('class.png', [9, 8, 7]),
    );

    const post = (await liker.device.repo.fetchGallery()).find((p) => p.title === title)!;
    expect(post).toEqual({
      id: expect.any(Number),
      title,
      category: 'SSC 2011 Memory',
      // Where a photo was taken defaults to where its author lives.
      district: 'Jashore',
      imageUrl: expect.any(String),
      likesCount: 0,
      likedByMe: false,
      authorName: author.name,
    });
    // A full address on the service: the phone's web view has an origin of its own.
    expect(new URL(post.imageUrl).origin).toBe(inject('baseUrl'));
    expect(webpSize(await fetchUpload(post.imageUrl))).toEqual({ width: 4, height: 4 });

    // One call serves for both like and unlike, so its effect depends on the state before it. The
    // count goes 0, 1, 0 over the two calls, and the author's view in between shows the count
    // without a like of their own.
    await liker.device.repo.toggleGalleryLike(post.id);
    expect((await liker.device.repo.fetchGallery()).find((p) => p.id === post.id)).toMatchObject({
      likesCount: 1,
      likedByMe: true,
    });
    expect((await author.device.repo.fetchGallery()).find((p) => p.id === post.id)).toMatchObject({
      likesCount: 1,
      likedByMe: false,
    });
    await liker.device.repo.toggleGalleryLike(post.id);
    expect((await liker.device.repo.fetchGallery()).find((p) => p.id === post.id)).toMatchObject({
      likesCount: 0,
      likedByMe: false,
    });
  });

  it('refuses a file that is not an image, by its content', async () => {
    const author = await joinBatch('Piyal');
    // Both the name and the declared type say PNG while the bytes are SVG text, so a check that
    // looked at either label would accept the file.
    const fake = new File([new TextEncoder().encode('<svg onload=alert(1)>')], 'trick.png', {
      type: 'image/png',
    });
    await expect(
      author.device.repo.uploadGalleryPost({ title: 'x', category: 'SSC 2011 Memory' }, fake),
    ).rejects.toThrow(new ApiException('The file must be a JPEG, PNG or WebP image.'));
  });
});
