/*
 * Exercises the blood bank, polls, jobs, businesses, notices, gallery, donations and institutions
 * over HTTP, both for accepted requests and for refused ones. Nearly everything runs against one
 * app, built in the outer beforeAll with two plain members, a central administrator, a finance
 * administrator and the super administrator, whose tokens decide what a request may do. The app
 * gets a manual clock, which tests move forward to order lists by time and to let a blood request
 * expire. Records stay in place for later blocks, so tests look up their own rows by id or filter
 * where others may be present.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestApp,
  manualClock,
  multipart,
  PNG_1PX,
  registerMember,
  setMemberRole,
  signInSuperAdmin,
  snapshot,
  type Registered,
  type TestApp,
} from './helpers.ts';

const API = '/api/v1';
const DAY = 24 * 60 * 60 * 1000;

describe('community modules', () => {
  let t: TestApp;
  // Handed to the app below, so that days can pass within a test without waiting. It is shared by
  // all nested blocks, and each advance also holds for the tests that follow.
  const clock = manualClock(new Date('2026-06-01T06:00:00.000Z'));
  let member: Registered;
  let other: Registered;
  let admin: Registered;
  let finance: Registered;
  let superToken: string;
  // The part is named image, which is the field the gallery reads. Business logos need a part
  // named logo and build their own.
  const png = [{ name: 'image', filename: 'memory.png', contentType: 'image/png', data: PNG_1PX }];

  beforeAll(async () => {
    t = await createTestApp({}, { clock });
    superToken = (await signInSuperAdmin(t)).token;
    // The district matters later: a gallery photo sent without one is expected to carry Bogura,
    // the district of its author.
    member = await registerMember(t, {
      name: 'Mitu',
      current_district: 'Bogura',
      current_division: 'Rajshahi',
    });
    other = await registerMember(t, { name: 'Other' });
    admin = await registerMember(t, { name: 'Central Admin' });
    finance = await registerMember(t, { name: 'Treasurer' });
    // Both tokens were issued while these accounts were still plain members. The tests keep using
    // them, so the new roles must take effect without another sign-in.
    await setMemberRole(t, admin.user.id, 'admin');
    await setMemberRole(t, finance.user.id, 'finance_admin');
  });
  afterAll(async () => t.close());

  /** A JSON write that must be refused with 422 on the field and change nothing. */
  async function refused(token: string, url: string, body: unknown, field: string) {
    // Taken before the request, so that a write which was half done before the refusal would show
    // up in the comparison at the end.
    const before = await snapshot(t);
    const res = await call(t, token, 'POST', url, body);
    // The second argument is the message shown on failure, so an unexpected status prints the raw
    // answer with it.
    expect(res.status, res.raw).toBe(422);
    // Asks only that the field is among the errors. A body with more than one fault still passes,
    // and rows need not list every message.
    expect(Object.keys(res.body.errors)).toContain(field);
    expect(res.body.message).toEqual(expect.any(String));
    expect(await snapshot(t)).toEqual(before);
  }

  describe('blood bank', () => {
    // A complete, valid request. The refusal rows spread it and change one field, so that field
    // alone is to blame.
    const request = {
      patient_name: 'Karim',
      blood_group: 'B+',
      bags_needed: 1,
      hospital_name: 'Dhaka Medical',
      district: 'Dhaka',
      contact_phone: '01711-000111',
      urgency: 'urgent',
    };

    it('lists donors by group and district, and open requests newest first', async () => {
      // The only donor here registered in Khulna, so the group and district filter together must
      // return exactly this member, while the group alone also finds Donor B.
      const donorA = await registerMember(t, {
        name: 'Donor A',
        blood_group: 'O-',
        is_blood_donor: '1',
        current_district: 'Khulna',
        current_division: 'Khulna',
      });
      await registerMember(t, { name: 'Donor B', blood_group: 'O-', is_blood_donor: '1' });
      // Has the same blood group as the two donors, so only the donor flag keeps this member out
      // of the list.
      await registerMember(t, { name: 'Not a donor', blood_group: 'O-', is_blood_donor: '0' });
      const old = await call(t, member.token, 'POST', `${API}/blood-bank/requests`, {
        ...request,
        patient_name: 'Old',
      });
      expect(old.status).toBe(201);
      // Makes Old three days older than Newer, which settles the order of the list and later lets
      // one expire without the other.
      clock.advance(3 * DAY);
      // Newer asks for O- while Old keeps B+, so filtering by B+ further down must leave Old
      // alone.
      await call(t, member.token, 'POST', `${API}/blood-bank/requests`, {
        ...request,
        patient_name: 'Newer',
        blood_group: 'O-',
      });

      const all = (await call(t, other.token, 'GET', `${API}/blood-bank`)).body;
      expect(all.requests.map((r: { patient_name: string }) => r.patient_name)).toEqual(['Newer', 'Old']);
      expect(all.requests[0]).toMatchObject({
        blood_group: 'O-',
        bags_needed: 1,
        hospital_name: 'Dhaka Medical',
        contact_phone: '01711-000111',
      });
      const oNeg = (await call(t, other.token, 'GET', `${API}/blood-bank?blood_group=O-&district=Khulna`))
        .body;
      expect(oNeg.donors.map((d: { id: number }) => d.id)).toEqual([donorA.user.id]);
      const names = (await call(t, other.token, 'GET', `${API}/blood-bank?blood_group=O-`)).body.donors.map(
        (d: { name: string }) => d.name,
      );
      expect(names).toEqual(['Donor A', 'Donor B']);
      // An unencoded plus arrives as a space.
      expect(
        (await call(t, other.token, 'GET', `${API}/blood-bank?blood_group=B+`)).body.requests.map(
          (r: { patient_name: string }) => r.patient_name,
        ),
      ).toEqual(['Old']);

      // A week after it was made a request closes.
      clock.advance(4 * DAY + 1000);
      // Old is now 3 + 4 days and one second old, just past the week, and Newer 4 days and one
      // second, so only Old drops out.
      const later = (await call(t, other.token, 'GET', `${API}/blood-bank`)).body.requests;
      expect(later.map((r: { patient_name: string }) => r.patient_name)).toEqual(['Newer']);
      // The list only shows that Old is hidden. Reading the row itself proves that its status was
      // changed as well.
      const stored = await t.app.db
        .selectFrom('blood_requests')
        .select('status')
        .where('id', '=', old.body.request.id)
        .executeTakeFirstOrThrow();
      expect(stored.status).toBe('closed');
    });

    // A field set to undefined is dropped when the body is turned into JSON, so those rows test a
    // missing field, while the blank name tests one that is sent but holds only spaces. The bag
    // counts 0 and 11 fall outside the range, and 1.5 fails because bags are whole.
    it.each([
      ['no patient name', { patient_name: undefined }, 'patient_name'],
      ['a blank patient name', { patient_name: '  ' }, 'patient_name'],
      ['a blood group outside the eight', { blood_group: 'C+' }, 'blood_group'],
      ['no bags', { bags_needed: 0 }, 'bags_needed'],
      ['eleven bags', { bags_needed: 11 }, 'bags_needed'],
      ['half a bag', { bags_needed: 1.5 }, 'bags_needed'],
      ['an unknown district', { district: 'Gotham' }, 'district'],
      ['no district', { district: undefined }, 'district'],
      ['a contact that is not a number', { contact_phone: 'call me' }, 'contact_phone'],
    ])('refuses a blood request with %s', async (_label, change, field) => {
      await refused(member.token, `${API}/blood-bank/requests`, { ...request, ...change }, field);
    });

    // A blank hospital and contact are accepted and come back as empty strings, not null. This
    // does not loosen the rule above: a contact that is filled in must still look like a number.
    it('takes the app dialog with only a patient name filled in', async () => {
      const res = await call(t, member.token, 'POST', `${API}/blood-bank/requests`, {
        patient_name: 'Only name',
        blood_group: 'O+',
        bags_needed: 1,
        hospital_name: '',
        district: 'Dhaka',
        contact_phone: '',
        urgency: 'urgent',
      });
      expect(res.status).toBe(201);
      expect(res.body.request).toMatchObject({ hospital_name: '', contact_phone: '', status: 'open' });
    });
  });

  describe('polls', () => {
    let poll: { id: number; options: { id: number; option_text: string }[] };

    // Runs after the outer beforeAll, so the administrator's token is ready. The answer is kept
    // because votes need the option ids the service gave out.
    beforeAll(async () => {
      const res = await call(t, admin.token, 'POST', `${API}/admin/polls`, {
        title: 'Where should the reunion be?',
        description: 'Pick one',
        options: ['Dhaka', 'Bogura', 'Sylhet'],
      });
      expect(res.status).toBe(201);
      poll = res.body.poll;
    });

    // Two votes go to Dhaka, then one of them moves to Bogura. Dhaka drops from 2 to 1, Bogura
    // rises to 1, and the total stays 2, where counting the second vote as a new one would give 3.
    it('counts one vote per member and moves it on a second vote', async () => {
      const [dhaka, bogura] = poll.options;
      expect(
        (await call(t, member.token, 'POST', `${API}/polls/${poll.id}/vote`, { option_id: dhaka.id })).status,
      ).toBe(200);
      await call(t, other.token, 'POST', `${API}/polls/${poll.id}/vote`, { option_id: dhaka.id });
      const moved = await call(t, member.token, 'POST', `${API}/polls/${poll.id}/vote`, {
        option_id: bogura.id,
      });
      expect(moved.body.poll.my_vote_option_id).toBe(bogura.id);

      const listed = (await call(t, member.token, 'GET', `${API}/polls`)).body.polls.find(
        (p: { id: number }) => p.id === poll.id,
      );
      expect(listed).toMatchObject({
        title: 'Where should the reunion be?',
        description: 'Pick one',
        total_votes: 2,
        my_vote_option_id: bogura.id,
      });
      expect(
        listed.options.map((o: { option_text: string; votes_count: number }) => [
          o.option_text,
          o.votes_count,
        ]),
      ).toEqual([
        ['Dhaka', 1],
        ['Bogura', 1],
        ['Sylhet', 0],
      ]);
      // The treasurer has not voted. The member's own choice must not leak into another account's
      // view, so null is expected here.
      const unvoted = (await call(t, finance.token, 'GET', `${API}/polls`)).body.polls.find(
        (p: { id: number }) => p.id === poll.id,
      );
      expect(unvoted.my_vote_option_id).toBeNull();
    });

    it('refuses an option of another poll, a missing option and an unknown poll', async () => {
      // Its options are real ones, so a vote that only checked whether the option exists would be
      // accepted under the first poll. The check has to tie the option to the poll in the address.
      const second = (
        await call(t, admin.token, 'POST', `${API}/admin/polls`, { title: 'Second', options: ['Yes', 'No'] })
      ).body.poll;
      await refused(
        member.token,
        `${API}/polls/${poll.id}/vote`,
        { option_id: second.options[0].id },
        'option_id',
      );
      // The member has already voted here, so the snapshot in refused also shows that a bad vote
      // leaves the earlier one in place.
      await refused(member.token, `${API}/polls/${poll.id}/vote`, {}, 'option_id');
      await refused(member.token, `${API}/polls/${poll.id}/vote`, { option_id: 'first' }, 'option_id');
      expect((await call(t, member.token, 'POST', `${API}/polls/999999/vote`, { option_id: 1 })).status).toBe(
        404,
      );
    });

    // The error key options.1 counts from zero and points at the second option, the blank one. Yes
    // and yes count as the same option, so the comparison ignores letter case. Faults of the list
    // as a whole are reported on options itself.
    it.each([
      ['no question', { options: ['a', 'b'] }, 'title'],
      ['one option', { title: 'Q', options: ['a'] }, 'options'],
      ['eleven options', { title: 'Q', options: Array.from({ length: 11 }, (_, i) => `o${i}`) }, 'options'],
      ['an empty option', { title: 'Q', options: ['a', ' '] }, 'options.1'],
      ['the same option twice', { title: 'Q', options: ['Yes', 'yes'] }, 'options'],
      ['options that are not a list', { title: 'Q', options: 'a,b' }, 'options'],
    ])('refuses a poll with %s', async (_label, body, field) => {
      await refused(admin.token, `${API}/admin/polls`, body, field);
    });
  });

  describe('jobs and businesses', () => {
    // The blank salary range is deliberate: the posted job must come back with null there, unlike
    // the blank hospital name of a blood request, which stays an empty string.
    const job = {
      title: 'Backend Engineer',
      company_name: 'Padma Soft',
      job_type: 'Full-time',
      category: 'IT & Software',
      location: 'Dhaka',
      salary_range: '',
      description: 'Node and PostgreSQL',
    };

    it('posts, searches and applies once', async () => {
      const posted = await call(t, member.token, 'POST', `${API}/jobs`, job);
      expect(posted.status).toBe(201);
      expect(posted.body.job).toMatchObject({
        title: 'Backend Engineer',
        salary_range: null,
        applications_count: 0,
        has_applied: false,
        poster_name: 'Mitu',
      });
      // Gives the second job a later time, so that the newest-first order below is certain.
      clock.advance(1000);
      await call(t, member.token, 'POST', `${API}/jobs`, {
        ...job,
        title: 'Accountant',
        company_name: 'Jamuna Traders',
        location: 'Bogura',
        description: 'Tally',
      });
      const id = posted.body.job.id;

      const all = (await call(t, other.token, 'GET', `${API}/jobs`)).body.data;
      expect(all.map((j: { title: string }) => j.title)).toEqual(['Accountant', 'Backend Engineer']);
      // Each word sits in a different field of the first job: postgresql in the description, PADMA
      // in the company and backend in the title. The letter case differs from the stored text, so
      // the search must ignore it.
      for (const q of ['postgresql', 'PADMA', 'backend']) {
        expect(
          (await call(t, other.token, 'GET', `${API}/jobs?q=${q}`)).body.data.map(
            (j: { id: number }) => j.id,
          ),
        ).toEqual([id]);
      }
      // Bogura appears only as the location of the second job, so the location is searched too.
      expect((await call(t, other.token, 'GET', `${API}/jobs?q=bogura`)).body.data).toHaveLength(1);
      // The address decodes to a single percent sign. Taken as an SQL wildcard it would match both
      // jobs, so finding none shows it is treated as a plain character.
      expect((await call(t, other.token, 'GET', `${API}/jobs?q=%25`)).body.data).toHaveLength(0);

      const applied = await call(t, other.token, 'POST', `${API}/jobs/${id}/apply`, {
        cover_note: 'Applying via Alumni App',
        cv_link: null,
      });
      expect(applied.status).toBe(201);
      expect(applied.body.job).toMatchObject({ has_applied: true, applications_count: 1 });
      // Covers two refusals: applying a second time gives 409, and the poster applying to their
      // own job gives 403. The count must stay at 1 after both.
      const before = await snapshot(t);
      expect(
        (
          await call(t, other.token, 'POST', `${API}/jobs/${id}/apply`, {
            cover_note: 'again',
            cv_link: null,
          })
        ).status,
      ).toBe(409);
      expect((await call(t, member.token, 'POST', `${API}/jobs/${id}/apply`, {})).status).toBe(403);
      expect(await snapshot(t)).toEqual(before);
      // The count is the same for everyone, but has_applied belongs to the viewer: the poster sees
      // one application and false.
      const seen = (await call(t, member.token, 'GET', `${API}/jobs`)).body.data.find(
        (j: { id: number }) => j.id === id,
      );
      expect(seen).toMatchObject({ has_applied: false, applications_count: 1 });
    });

    // The long title is one character past the limit of 150. The deadline is a real day written
    // day first, so it is the format that is refused.
    it.each([
      ['no title', { title: undefined }, 'title'],
      ['a blank title', { title: ' ' }, 'title'],
      ['a title over 150 characters', { title: 'j'.repeat(151) }, 'title'],
      ['an application link that is not a web address', { apply_url: 'javascript:alert(1)' }, 'apply_url'],
      ['a deadline that is not a date', { deadline: '31/07/2026' }, 'deadline'],
    ])('refuses a job with %s', async (_label, change, field) => {
      await refused(member.token, `${API}/jobs`, { ...job, ...change }, field);
    });

    it('refuses an application with a CV link that is not a web address', async () => {
      // Posts a fresh job because this account has already applied to the earlier one, and that
      // conflict could answer before the link is looked at.
      const id = (await call(t, member.token, 'POST', `${API}/jobs`, job)).body.job.id;
      await refused(
        other.token,
        `${API}/jobs/${id}/apply`,
        { cover_note: 'x', cv_link: 'ftp://cv' },
        'cv_link',
      );
      expect((await call(t, other.token, 'POST', `${API}/jobs/999999/apply`, {})).status).toBe(404);
    });

    // Every value is a string because the business form is sent as multipart. No website is given,
    // and the answer must show it as null.
    const business = {
      name: 'Bogura Doi Ghar',
      category: 'Agro & Food',
      district: 'Bogura',
      tagline: 'Real doi',
      phone: '01711-222333',
      alumni_discount: '10% for batchmates',
      description: 'Sweet yoghurt',
    };

    it('lists a business with its owner, filters it and is verified by an administrator', async () => {
      const added = await call(
        t,
        member.token,
        'POST',
        `${API}/businesses`,
        multipart(business, [
          { name: 'logo', filename: 'logo.png', contentType: 'image/png', data: PNG_1PX },
        ]),
      );
      expect(added.status).toBe(201);
      expect(added.body.business).toMatchObject({
        name: 'Bogura Doi Ghar',
        is_verified: false,
        website_url: null,
        phone: '01711-222333',
      });
      expect(added.body.business.owner.name).toBe('Mitu');
      expect(added.body.business.logo_url).toMatch(/^\/uploads\//);
      // Shares the district, phone and tagline with the first business but not the category or
      // description, so the category filter and the search for yoghurt can each tell the two
      // apart. It also shows that the logo is optional.
      await call(
        t,
        other.token,
        'POST',
        `${API}/businesses`,
        multipart({
          ...business,
          name: 'Code Lab',
          category: 'IT & Software',
          description: 'Apps',
        }),
      );

      // The ampersand in the category is written as %26, since a bare one would end the parameter
      // and leave only Agro as the filter.
      const byCategory = (await call(t, other.token, 'GET', `${API}/businesses?category=Agro %26 Food`)).body
        .data;
      expect(byCategory.map((b: { name: string }) => b.name)).toEqual(['Bogura Doi Ghar']);
      expect((await call(t, other.token, 'GET', `${API}/businesses?q=yoghurt`)).body.data).toHaveLength(1);
      // A category outside the list is an error and not just an empty result, so a misspelt filter
      // does not pass for having no businesses.
      expect((await call(t, other.token, 'GET', `${API}/businesses?category=Spaceships`)).status).toBe(422);

      // An empty body means verify. The same address with is_verified set to false takes the mark
      // back, as tested further down.
      const verified = await call(
        t,
        admin.token,
        'POST',
        `${API}/admin/businesses/${added.body.business.id}/verify`,
        {},
      );
      expect(verified.status).toBe(200);
      expect(verified.body.business.is_verified).toBe(true);
      const first = (await call(t, other.token, 'GET', `${API}/businesses`)).body.data[0];
      expect(first).toMatchObject({ name: 'Bogura Doi Ghar', is_verified: true });
      const undone = await call(
        t,
        admin.token,
        'POST',
        `${API}/admin/businesses/${added.body.business.id}/verify`,
        { is_verified: false },
      );
      expect(undone.body.business.is_verified).toBe(false);
      expect((await call(t, admin.token, 'POST', `${API}/admin/businesses/999999/verify`, {})).status).toBe(
        404,
      );
    });

    it.each([
      ['no name', { name: '' }, 'name'],
      ['a category outside the list', { category: 'Spaceships' }, 'category'],
      ['no category', { category: undefined }, 'category'],
      ['an unknown district', { district: 'Narnia' }, 'district'],
      ['a website that is not http(s)', { website_url: 'javascript:alert(1)' }, 'website_url'],
    ])('refuses a business with %s and stores no logo', async (_label, change, field) => {
      // Form fields must be strings, so a field set to undefined is taken out here to be truly
      // absent. A blank one, such as the empty name, stays in and is sent.
      const fields = Object.fromEntries(
        Object.entries({ ...business, ...change }).filter(([, v]) => v !== undefined),
      ) as Record<string, string>;
      const before = await snapshot(t);
      // The logo itself is a valid image, so the refusal has to come from the changed field.
      const res = await call(
        t,
        member.token,
        'POST',
        `${API}/businesses`,
        multipart(fields, [{ name: 'logo', filename: 'logo.png', contentType: 'image/png', data: PNG_1PX }]),
      );
      expect(res.status).toBe(422);
      expect(Object.keys(res.body.errors)).toContain(field);
      expect(await snapshot(t)).toEqual(before);
    });
  });

  describe('notices and gallery', () => {
    it('shows pinned notices first, then the newest, and on the dashboard', async () => {
      const post = (body: Record<string, unknown>) =>
        call(t, admin.token, 'POST', `${API}/admin/notices`, body);
      expect(
        (
          await post({
            title: 'Old pinned',
            category: 'General',
            priority: 'normal',
            content: 'a',
            is_pinned: true,
          })
        ).status,
      ).toBe(201);
      // Without a step in time the notices could share one timestamp, and their order would prove
      // nothing.
      clock.advance(1000);
      await post({ title: 'Plain', category: 'General', priority: 'normal', content: 'b', is_pinned: false });
      clock.advance(1000);
      // The switch is sent as the string 1 here and as a boolean above. Both forms must be
      // understood, and the answer carries true.
      await post({ title: 'Urgent', category: 'Blood', priority: 'urgent', content: 'c', is_pinned: '1' });
      const notices = (await call(t, member.token, 'GET', `${API}/notices`)).body.data;
      // Plain is newer than Old pinned and still comes last, so the pin outranks the date. Among
      // the pinned ones the newest leads.
      expect(notices.map((n: { title: string }) => n.title)).toEqual(['Urgent', 'Old pinned', 'Plain']);
      expect(notices[0]).toMatchObject({
        priority: 'urgent',
        category: 'Blood',
        is_pinned: true,
        poster_name: 'Central Admin',
      });
      const dashboard = (await call(t, member.token, 'GET', `${API}/dashboard`)).body;
      // The dashboard keeps the same order but leaves Plain out, because it is not pinned.
      expect(dashboard.pinned_notices.map((n: { title: string }) => n.title)).toEqual([
        'Urgent',
        'Old pinned',
      ]);
    });

    // Priorities are matched exactly, so Urgent with a capital is refused although urgent is
    // accepted. A pin of maybe is an error and is not quietly read as false.
    it.each([
      ['no title', { content: 'x' }, 'title'],
      ['no content', { title: 'x' }, 'content'],
      [
        'a priority other than normal or urgent',
        { title: 'x', content: 'y', priority: 'Urgent' },
        'priority',
      ],
      ['a pin that is not a switch', { title: 'x', content: 'y', is_pinned: 'maybe' }, 'is_pinned'],
    ])('refuses a notice with %s', async (_label, body, field) => {
      await refused(admin.token, `${API}/admin/notices`, body, field);
    });

    it('shares a photo, lists it newest first and flips likes', async () => {
      // The form names no district, so the Bogura in the answer has to come from the author's
      // profile.
      const shared = await call(
        t,
        member.token,
        'POST',
        `${API}/gallery`,
        multipart({ title: 'Farewell day', category: 'SSC 2011 Memory' }, png),
      );
      expect(shared.status).toBe(201);
      const id = shared.body.post.id;
      expect(shared.body.post).toMatchObject({
        title: 'Farewell day',
        district: 'Bogura',
        likes_count: 0,
        liked_by_me: false,
      });
      expect(shared.body.post.author.name).toBe('Mitu');
      // A full address: the app loads it from a web view whose origin is not the service's.
      expect(shared.body.post.image_url).toMatch(/^http:\/\/localhost(:80)?\/uploads\/[0-9a-f]{32}\.webp$/);
      // Fetched without a token, so the photo can be shown by a plain image element. The address
      // ends in .webp although a PNG was sent, so the upload is not kept under its own name and
      // type.
      const image = await call(t, null, 'GET', shared.body.post.image_url);
      expect(image.status).toBe(200);

      // Each call flips the caller's own like. Two members bring the count to 1 and then 2, and
      // the first one calling again brings it back to 1 instead of adding a third.
      const like = (who: Registered) => call(t, who.token, 'POST', `${API}/gallery/${id}/like`, {});
      expect((await like(other)).body).toEqual({ liked: true, likes_count: 1 });
      expect((await like(member)).body).toEqual({ liked: true, likes_count: 2 });
      expect((await like(other)).body).toEqual({ liked: false, likes_count: 1 });
      const listed = (await call(t, member.token, 'GET', `${API}/gallery`)).body.data[0];
      expect(listed).toMatchObject({
        id,
        likes_count: 1,
        liked_by_me: true,
        image_url: shared.body.post.image_url,
      });
      expect((await call(t, other.token, 'GET', `${API}/gallery`)).body.data[0].liked_by_me).toBe(false);
      expect((await call(t, other.token, 'POST', `${API}/gallery/999999/like`, {})).status).toBe(404);
    });

    // The SVG text is sent with the name and content type of a PNG, so it can only be caught by
    // looking at the bytes. The large file starts with a real PNG and adds 8 MB of zeros, which
    // puts it over the limit by the size of that PNG. Size has its own status, 413, while the
    // other faults give 422.
    it.each([
      ['no image', {}, [], 422, 'image'],
      [
        'a file that is not an image',
        {},
        [{ ...png[0], data: Buffer.from('<svg onload=alert(1)>') }],
        422,
        'image',
      ],
      [
        'an image over 8 MB',
        {},
        [{ ...png[0], data: Buffer.concat([PNG_1PX, Buffer.alloc(8 * 1024 * 1024)]) }],
        413,
        'image',
      ],
      ['a title over 120 characters', { title: 't'.repeat(121) }, png, 422, 'title'],
    ])('refuses a photo with %s and stores nothing', async (_label, fields, files, code, field) => {
      const before = await snapshot(t);
      const res = await call(
        t,
        member.token,
        'POST',
        `${API}/gallery`,
        multipart(fields as Record<string, string>, files),
      );
      expect(res.status).toBe(code);
      // The fallback to an empty object makes an answer without errors fail as a missing field and
      // not as a crash in Object.keys.
      expect(Object.keys(res.body.errors ?? {})).toContain(field);
      expect(await snapshot(t)).toEqual(before);
    });
  });

  it('behind a trusted proxy, photo addresses carry the public scheme and host', async () => {
    // Needs an app of its own because trustProxy is set when the app is created. The accounts of
    // the shared app do not exist here, so an author is registered as well.
    const proxied = await createTestApp({ trustProxy: 1 });
    try {
      const author = await registerMember(proxied, { name: 'Proxied' });
      // The two forwarded headers stand for what a proxy adds. The photo address must take its
      // scheme and host from them, not from the connection the app itself sees.
      const res = await call(
        proxied,
        author.token,
        'POST',
        `${API}/gallery`,
        multipart({ title: 'Gate', category: 'SSC 2011 Memory' }, png),
        { headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'alumni.example.org' } },
      );
      expect(res.status, res.raw).toBe(201);
      expect(res.body.post.image_url).toMatch(
        /^https:\/\/alumni\.example\.org\/uploads\/[0-9a-f]{32}\.webp$/,
      );
    } finally {
      // The outer afterAll closes only the shared app, so this one is closed here, even when an
      // expectation above fails.
      await proxied.close();
    }
  });

  describe('donations ledger', () => {
    let campaign: { id: number };

    // Created with the treasurer's token, so the finance role is enough to open a campaign. The
    // tests below use its id to tie money to it.
    beforeAll(async () => {
      const res = await call(t, finance.token, 'POST', `${API}/admin/donation-campaigns`, {
        title: 'Flood relief',
        category: 'Relief',
        beneficiary_name: 'Sunamganj families',
        target_amount: 100000,
        description: 'Food and medicine',
      });
      expect(res.status).toBe(201);
      campaign = res.body.campaign;
    });

    // Sends a form, not JSON, so amounts and campaign ids are given as strings here and come back
    // as numbers.
    const donate = (who: Registered, fields: Record<string, string>) =>
      call(t, who.token, 'POST', `${API}/donations`, multipart(fields));

    it('counts only verified money, per campaign and in the summary', async () => {
      // This donation names the campaign and the next ones do not. That difference lets the
      // campaign's figures be told apart from the overall summary later.
      const given = await donate(member, {
        campaign_id: String(campaign.id),
        amount: '1500.50',
        payment_method: 'bKash',
        transaction_id: 'TX1',
        note: 'For food',
      });
      expect(given.status).toBe(201);
      expect(given.body.donation).toMatchObject({
        amount: 1500.5,
        status: 'pending',
        campaign_title: 'Flood relief',
        note: 'For food',
      });
      // An amount that floating point cannot hold exactly: 0.29 * 100 gives 28.999999999999996, so
      // cutting it to whole hundredths would lose one, and the total below would show it.
      const general = await donate(other, {
        amount: '0.29',
        payment_method: 'Cash',
        transaction_id: '',
        note: '',
      });
      const rejected = await donate(other, {
        amount: '999',
        payment_method: 'Nagad',
        transaction_id: 'bogus',
        note: '',
      });
      // Gets no verdict and stays pending, so the totals also show that waiting money is left out.
      await donate(other, { amount: '10', payment_method: 'Rocket', transaction_id: '', note: '' });

      let overview = (await call(t, other.token, 'GET', `${API}/donations/overview`)).body;
      // Four donations exist by now but none is verified, so every figure is still zero.
      expect(overview.summary).toEqual({
        total_collected: 0,
        total_expenses: 0,
        available_balance: 0,
        balance: 0,
      });

      for (const [id, status] of [
        [given.body.donation.id, 'verified'],
        [general.body.donation.id, 'verified'],
        [rejected.body.donation.id, 'rejected'],
      ] as const) {
        const res = await call(t, finance.token, 'POST', `${API}/admin/donations/${id}/verify`, { status });
        expect(res.status).toBe(200);
        expect(res.body.donation.status).toBe(status);
      }
      // Recorded by the super administrator, so spending is not limited to the finance role. It
      // names the campaign, which is why it also shows up in that campaign's spent amount.
      const spent = await call(t, superToken, 'POST', `${API}/admin/expenses`, {
        title: 'Rice',
        amount: 500.25,
        paid_to: 'Rahim Store',
        payment_method: 'Cash',
        reference_no: 'R-1',
        campaign_id: campaign.id,
      });
      expect(spent.status).toBe(201);

      overview = (await call(t, member.token, 'GET', `${API}/donations/overview`)).body;
      // Collected is 1500.50 + 0.29 = 1500.79, without the rejected 999 and the pending 10. Taking
      // off 500.25 leaves 1000.54, given under both balance keys.
      expect(overview.summary).toEqual({
        total_collected: 1500.79,
        total_expenses: 500.25,
        available_balance: 1000.54,
        balance: 1000.54,
      });
      const flood = overview.campaigns.find((c: { id: number }) => c.id === campaign.id);
      // Only the 1500.50 was given to this campaign, so the 0.29 counts in the summary but not
      // here.
      expect(flood).toMatchObject({
        target_amount: 100000,
        collected_amount: 1500.5,
        spent_amount: 500.25,
        beneficiary_name: 'Sunamganj families',
      });
      expect(overview.expenses[0]).toMatchObject({
        title: 'Rice',
        amount: 500.25,
        paid_to: 'Rahim Store',
        reference_no: 'R-1',
        campaign_title: 'Flood relief',
      });
      // Every donation carries its id; a rejected one is shown only to its donor and the finance team.
      expect(overview.donations.every((d: { id: unknown }) => typeof d.id === 'number')).toBe(true);
      expect(overview.donations.map((d: { status: string }) => d.status)).not.toContain('rejected');
      // Found by its amount, which no other donation here shares. Given without a campaign, it
      // must be shown under Welfare Fund.
      const general0 = overview.donations.find((d: { amount: number }) => d.amount === 0.29);
      expect(general0).toMatchObject({
        campaign_title: 'Welfare Fund',
        donor_name: 'Other',
        payment_method: 'Cash',
      });
      // Another member is reading, so the key itself must be gone and not merely blank.
      expect(general0).not.toHaveProperty('note');
      // This account gave the rejected donation and therefore sees it, unlike the member above.
      const own = (await call(t, other.token, 'GET', `${API}/donations/overview`)).body.donations;
      expect(own.map((d: { status: string }) => d.status)).toContain('rejected');
      // The treasurer gave nothing but sees the rejected donation through the role, so the list is
      // as long as the donor's own.
      const keeper = (await call(t, finance.token, 'GET', `${API}/donations/overview`)).body.donations;
      expect(keeper).toHaveLength(own.length);
    });

    // The exponent row matters because JavaScript reads 1e3 as 1000, so the text has to be checked
    // and not just the number it turns into. 10.005 has one decimal too many, and 10000000.01 is
    // the smallest step over the limit.
    it.each([
      ['no amount', { amount: '' }, 'amount'],
      ['a zero amount', { amount: '0' }, 'amount'],
      ['a negative amount', { amount: '-50' }, 'amount'],
      ['three decimals', { amount: '10.005' }, 'amount'],
      ['more than ten million', { amount: '10000000.01' }, 'amount'],
      ['an amount in words', { amount: 'five hundred' }, 'amount'],
      ['an exponent', { amount: '1e3' }, 'amount'],
      ['an unknown payment method', { payment_method: 'PayPal' }, 'payment_method'],
      ['an unknown campaign', { campaign_id: '999999' }, 'campaign_id'],
      ['a campaign id that is not a number', { campaign_id: 'flood' }, 'campaign_id'],
    ])('refuses a donation with %s', async (_label, change, field) => {
      const before = await snapshot(t);
      // The helper refused sends JSON, so the same checks are written out here for a form. The
      // change is spread last to override the valid value.
      const res = await donate(member, {
        amount: '100',
        payment_method: 'bKash',
        transaction_id: '',
        note: '',
        ...change,
      });
      expect(res.status).toBe(422);
      expect(Object.keys(res.body.errors)).toContain(field);
      expect(await snapshot(t)).toEqual(before);
    });

    // The limit itself is allowed, as the counterpart to the refused amount one hundredth higher.
    // Transaction id, note and campaign are left out entirely, so none of them is required.
    it('takes exactly ten million', async () => {
      expect((await donate(member, { amount: '10000000', payment_method: 'Bank Transfer' })).status).toBe(
        201,
      );
    });

    // All rows are sent with the treasurer's token, which may use these addresses, so the body is
    // what gets refused. The unknown campaign is reported as an error on campaign_id and not as a
    // 404, because it is named in the body and not in the address.
    it.each([
      ['a campaign without a title', '/admin/donation-campaigns', { target_amount: 10 }, 'title'],
      ['a campaign without a target', '/admin/donation-campaigns', { title: 'x' }, 'target_amount'],
      [
        'an expense of no money',
        '/admin/expenses',
        { title: 'x', amount: 0, paid_to: 'y', payment_method: 'Cash' },
        'amount',
      ],
      [
        'an expense without a payee',
        '/admin/expenses',
        { title: 'x', amount: 5, payment_method: 'Cash' },
        'paid_to',
      ],
      [
        'an expense by cheque',
        '/admin/expenses',
        { title: 'x', amount: 5, paid_to: 'y', payment_method: 'Cheque' },
        'payment_method',
      ],
      [
        'an expense for no such campaign',
        '/admin/expenses',
        { title: 'x', amount: 5, paid_to: 'y', payment_method: 'Cash', campaign_id: 999999 },
        'campaign_id',
      ],
      [
        'a verdict other than verified or rejected',
        '/admin/donations/1/verify',
        { status: 'approved' },
        'status',
      ],
    ])('refuses %s', async (_label, path, body, field) => {
      await refused(finance.token, `${API}${path}`, body, field);
    });

    // The verdict is a valid one, so the unknown id is the only thing that can be wrong.
    it('answers 404 for verifying a donation that does not exist', async () => {
      expect(
        (await call(t, finance.token, 'POST', `${API}/admin/donations/999999/verify`, { status: 'verified' }))
          .status,
      ).toBe(404);
    });
  });

  describe('institutions', () => {
    it('adds an institution, and adding it again updates it', async () => {
      // Sent twice with only the type changed. The first time must answer 201 for a new row, the
      // second 200 with the same id, so members and lists keep pointing at one institution.
      const body = { name: 'Shibganj Pilot Academy', type: 'school', district: 'Bogura', board: 'Rajshahi' };
      const added = await call(t, admin.token, 'POST', `${API}/admin/institutions`, body);
      expect(added.status).toBe(201);
      expect(added.body.institution).toMatchObject(body);
      const again = await call(t, admin.token, 'POST', `${API}/admin/institutions`, {
        ...body,
        type: 'school_and_college',
      });
      expect(again.status).toBe(200);
      expect(again.body.institution).toMatchObject({
        id: added.body.institution.id,
        type: 'school_and_college',
      });
      // The search may return other names too, so the exact name is filtered out and must appear
      // once. A second entry would mean the repeat had been inserted.
      const listed = (await call(t, null, 'GET', `${API}/institutions?q=Shibganj Pilot`)).body.data;
      expect(listed.filter((i: { name: string }) => i.name === 'Shibganj Pilot Academy')).toHaveLength(1);
    });

    // Sent by an administrator, so the role is not the reason for the refusal. The district is
    // checked against the known ones even though the name and type beside it are fine.
    it.each([
      ['no name', { type: 'school' }, 'name'],
      ['an unknown type', { name: 'X', type: 'kindergarten' }, 'type'],
      ['an unknown district', { name: 'X', type: 'school', district: 'Mars' }, 'district'],
    ])('refuses an institution with %s', async (_label, body, field) => {
      await refused(admin.token, `${API}/admin/institutions`, body, field);
    });
  });
});
