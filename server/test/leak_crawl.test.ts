/*
 * Builds one populated app in beforeAll, then searches raw response text for phone digits the
 * reader has no right to. The setup records people, blocks and approvals beside the requests that
 * create them, and maySee turns those records into a list of forbidden digits. Answers to writes
 * are checked during the setup and GET answers in the first test; the last two tests prove that
 * numbers and members are really there to be found. The tests only read this shared state, so
 * order matters inside beforeAll but not between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestApp,
  multipart,
  pngPart,
  registerMember,
  setMemberRole,
  signInSuperAdmin,
  uniquePhone,
  type TestApp,
} from './helpers.ts';

/*
 * Every GET endpoint, read as every member, must not carry a number that member may not see:
 * neither whole nor as its last eight digits (the part that identifies a Bangladeshi mobile
 * whatever prefix it is written with). Nor may the answers to the writes that set the scene:
 * members, donors, attendees, participants, callers, owners, authors. Who may see what is worked
 * out here from the scene alone, independently of the service's own rule.
 */

interface Person {
  /**
   * The scene's own name for the member. It must be unique, because blocks, approvals,
   * conversations and calls are all recorded under it.
   */
  key: string;
  id: number;
  token: string;
  /** The phone and the WhatsApp number, both private when the phone is. */
  numbers: string[];
  /**
   * True when other members need an approved request to see the numbers.
   */
  hides: boolean;
}

const API = '/api/v1';
/**
 * Strips everything but digits first, so +8801712345678 and 01712-345678 both give 12345678.
 */
const last8 = (n: string) => n.replace(/\D/g, '').slice(-8);

describe('leak crawl', () => {
  let t: TestApp;
  const people: Person[] = [];
  const blocks: [string, string][] = [];
  // Entries read "viewer>member" and work one way: "open>asker" lets open see asker's numbers and
  // says nothing about the other direction.
  const approved = new Set<string>();
  // Ids are kept per member because the crawl expects 200 from each address, so a viewer is sent
  // only to conversations and calls recorded as their own.
  const conversationsOf = new Map<string, number[]>();
  const callsOf = new Map<string, number[]>();
  let eventId = 0;
  // Works only for members already pushed to people; a mistyped key gives undefined, and the
  // caller then fails on reading a field of it.
  const by = (key: string) => people.find((p) => p.key === key)!;

  // A block counts in both directions, whichever of the two placed it.
  const blockedBetween = (a: string, b: string) =>
    blocks.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
  /** The oracle: one's own number; or an unhidden one; or an approved request; and never across a block. */
  const maySee = (viewer: Person, member: Person) =>
    viewer.key === member.key ||
    (!blockedBetween(viewer.key, member.key) &&
      (!member.hides || approved.has(`${viewer.key}>${member.key}`)));
  // Gives each forbidden number in both forms. Once the scene is set, asker may not see ten of the
  // sixteen people: super with one number and nine others with two, so 19 numbers and 38 strings.
  const hiddenFrom = (viewer: Person) =>
    people.filter((m) => !maySee(viewer, m)).flatMap((m) => m.numbers.flatMap((n) => [n, last8(n)]));

  /**
   * The answers of the writes that set the scene, each checked against the scene as it stood when
   * it was answered (a later block hides what an earlier answer could rightly show).
   */
  const writes = { phoneScene: 0, modules: 0 };
  // Judges the answer by the blocks and approvals recorded so far, so a write that changes who may
  // see what must be recorded before its own answer is checked.
  const checkAnswer = (to: string, what: string, raw: string) => {
    for (const digits of hiddenFrom(by(to)))
      expect(raw.includes(digits), `${to}'s ${what} carries ${digits}`).toBe(false);
  };

  // The order of the steps counts: people must exist before by can find them, and the blocks and
  // phone requests come before the module writes, so that those answers are judged by the finished
  // rules.
  beforeAll(async () => {
    t = await createTestApp({ adminPhone: `+88${uniquePhone()}` });
    const root = await signInSuperAdmin(t);
    const rootRow = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', root.user.id)
      .executeTakeFirstOrThrow();
    // The super administrator did not register through the scene, so the phone is read from the
    // database row. With hides set, the other members are expected not to see it.
    people.push({
      key: 'super',
      id: root.user.id,
      token: root.token,
      numbers: [rootRow.phone!],
      hides: true,
    });

    // Each entry differs in the fields that could affect visibility. Note that privacy_lock_all
    // alone does not hide a number here: locked counts as visible, while lockedHidden does not.
    const scene: [string, Record<string, string>][] = [
      ['open', {}],
      ['female', { gender: 'female', hide_phone: '0' }],
      ['hidden', { hide_phone: '1' }],
      ['locked', { privacy_lock_all: '1' }],
      ['lockedHidden', { privacy_lock_all: '1', hide_phone: '1' }],
      ['noRequests', { hide_phone: '1', allow_phone_requests: '0' }],
      ['blocker', {}],
      ['blockedOne', { hide_phone: '0' }],
      ['asker', { hide_phone: '1' }],
      ['pendingTarget', { hide_phone: '1' }],
      ['approvedTarget', { gender: 'female' }],
      ['rejectedTarget', { hide_phone: '1' }],
      ['admin', { hide_phone: '1' }],
      ['districtAdmin', { gender: 'female' }],
      ['finance', { hide_phone: '1' }],
    ];
    for (const [key, fields] of scene) {
      // Sent without the country prefix but recorded with +88; the last eight digits are the same
      // either way.
      const whatsapp = uniquePhone();
      const r = await registerMember(t, {
        name: `Crawl ${key}`,
        whatsapp_number: whatsapp,
        blood_group: 'AB-',
        is_blood_donor: '1',
        occupation: 'Crawler',
        ...fields,
      });
      // Being female hides the numbers whatever hide_phone says: the member called female sends
      // hide_phone 0 and still counts as hiding. Pushing in scene order also fixes who rings whom
      // later.
      people.push({
        key,
        id: r.user.id,
        token: r.token,
        numbers: [r.phone, `+88${whatsapp}`],
        hides: fields.gender === 'female' || fields.hide_phone === '1',
      });
    }
    // Roles change nothing in maySee, so these three are crawled with the same forbidden digits an
    // ordinary member would have.
    await setMemberRole(t, by('admin').id, 'admin');
    await setMemberRole(t, by('districtAdmin').id, 'district_admin', 'Dhaka');
    await setMemberRole(t, by('finance').id, 'finance_admin');

    // Blocks and phone requests.
    const block = async (from: string, to: string) => {
      const res = await call(t, by(from).token, 'POST', `${API}/alumni/${by(to).id}/block`, {});
      expect(res.status).toBe(200);
      // Recorded before the check, so the answer to the block itself must already leave out the
      // blocked member's numbers.
      blocks.push([from, to]);
      checkAnswer(from, `block of ${to}`, res.raw);
      writes.phoneScene++;
    };
    const ask = async (from: string, to: string, answer?: 'approved' | 'rejected') => {
      const res = await call(t, by(from).token, 'POST', `${API}/alumni/${by(to).id}/phone-request`, {
        reason: 'crawl',
      });
      expect(res.status).toBe(201);
      checkAnswer(from, `request to ${to}`, res.raw);
      writes.phoneScene++;
      // Without an answer the request stays pending, which grants nothing: pendingTarget's numbers
      // remain forbidden to asker.
      if (!answer) return;
      const reply = await call(
        t,
        by(to).token,
        'POST',
        `${API}/phone-requests/${res.body.request.id}/respond`,
        {
          status: answer,
        },
      );
      expect(reply.status).toBe(200);
      // The grant goes to the one who asked, not to the one who answers.
      if (answer === 'approved') approved.add(`${from}>${to}`);
      checkAnswer(to, `answer to ${from}`, reply.raw);
      writes.phoneScene++;
    };

    await block('blocker', 'blockedOne');
    await block('hidden', 'open');
    await ask('asker', 'pendingTarget');
    await ask('asker', 'approvedTarget', 'approved');
    await ask('asker', 'rejectedTarget', 'rejected');
    await ask('admin', 'female', 'rejected');
    await ask('open', 'asker', 'approved');
    // An approval followed by a block: the block wins.
    await ask('blockedOne', 'hidden', 'approved');
    await block('hidden', 'blockedOne');

    // The modules: every write's answer is checked as it comes.
    const keep = (to: string, what: string, res: { raw: string }) => {
      checkAnswer(to, what, res.raw);
      writes.modules++;
    };
    const remember = (map: Map<string, number[]>, key: string, id: number) =>
      map.set(key, [...(map.get(key) ?? []), id]);

    // A group of everyone who takes invitations, a direct chat for every pair, a message from each.
    const group = await call(t, by('open').token, 'POST', `${API}/conversations/group`, {
      name: 'Crawl group',
      member_ids: people.map((p) => p.id),
    });
    expect(group.status).toBe(201);
    keep('open', 'group', group);
    // Taken from the answer rather than from people, so a member left out of the group is not sent
    // to read it during the crawl.
    for (const p of group.body.conversation.participants)
      remember(conversationsOf, people.find((x) => x.id === p.id)!.key, group.body.conversation.id);
    // Starting the inner loop at i + 1 meets each pair once: 16 people make 120 pairs.
    for (const [i, a] of people.entries()) {
      for (const b of people.slice(i + 1)) {
        const res = await call(t, a.token, 'POST', `${API}/conversations/direct`, { user_id: b.id });
        keep(a.key, `direct with ${b.key}`, res);
        // Across a block no chat starts; the refusal's answer is checked all the same.
        if (res.status === 403) continue;
        remember(conversationsOf, a.key, res.body.conversation.id);
        remember(conversationsOf, b.key, res.body.conversation.id);
        const sent = await call(
          t,
          a.token,
          'POST',
          `${API}/conversations/${res.body.conversation.id}/messages`,
          multipart({ body: `hello ${b.key}` }),
        );
        keep(a.key, `message to ${b.key}`, sent);
      }
    }
    // Each member rings the next: every member is someone's caller and someone's callee.
    for (const [i, caller] of people.entries()) {
      // The remainder closes the ring: the last member, at index 15, rings index 0.
      const callee = people[(i + 1) % people.length];
      const res = await call(t, caller.token, 'POST', `${API}/calls/initiate`, {
        call_type: 'audio',
        target_user_id: callee.id,
      });
      keep(caller.key, `call to ${callee.key}`, res);
      // A refused call has no id to remember, but its answer has already been checked above.
      if (res.status === 201) {
        remember(callsOf, caller.key, res.body.call.id);
        remember(callsOf, callee.key, res.body.call.id);
      }
    }
    const groupCall = await call(t, by('asker').token, 'POST', `${API}/calls/initiate`, {
      call_type: 'audio',
      conversation_id: group.body.conversation.id,
    });
    expect(groupCall.status).toBe(201);
    keep('asker', 'group call', groupCall);

    const event = await call(t, by('hidden').token, 'POST', `${API}/events`, {
      title: 'Crawl meet',
      venue: 'Hall',
      starts_at: '2030-01-01T10:00:00',
    });
    eventId = event.body.event.id;
    for (const p of people) {
      keep(
        p.key,
        'register',
        await call(t, p.token, 'POST', `${API}/events/${eventId}/register`, { guest_count: 0 }),
      );
      keep(p.key, 'job', await call(t, p.token, 'POST', `${API}/jobs`, { title: `Job by ${p.key}` }));
      keep(
        p.key,
        'business',
        await call(
          t,
          p.token,
          'POST',
          `${API}/businesses`,
          multipart({ name: `Shop of ${p.key}`, category: 'Other' }),
        ),
      );
      keep(
        p.key,
        'photo',
        await call(
          t,
          p.token,
          'POST',
          `${API}/gallery`,
          multipart({ title: `Photo of ${p.key}` }, [pngPart()]),
        ),
      );
      keep(
        p.key,
        'donation',
        await call(
          t,
          p.token,
          'POST',
          `${API}/donations`,
          multipart({ amount: '10', payment_method: 'bKash' }),
        ),
      );
      keep(
        p.key,
        'blood request',
        await call(t, p.token, 'POST', `${API}/blood-bank/requests`, {
          patient_name: 'P',
          blood_group: 'AB-',
          district: 'Dhaka',
        }),
      );
    }
    // The scanner, hidden, has blocked open, so an answer about open's attendance must not carry
    // open's numbers. The id is padded to five digits: 7 becomes 00007.
    const scan = await call(t, by('hidden').token, 'POST', `${API}/events/${eventId}/scan-attendance`, {
      code: `BD11-${String(by('open').id).padStart(5, '0')}`,
    });
    keep('hidden', 'scan', scan);
  });
  afterAll(async () => t.close());

  /** Every API GET route with its parameters filled for this viewer; a route this cannot fill fails the crawl. */
  function crawlUrls(viewer: Person): string[] {
    const urls: string[] = [];
    // Searching by each person's last eight digits also catches an answer that repeats the
    // searched number or finds a member by it and shows it.
    const searchable = (route: string) => [
      route,
      `${route}?q=crawl`,
      ...people.map((p) => `${route}?q=${last8(p.numbers[0])}`),
    ];
    for (const route of t.routes.filter((r) => r.startsWith('GET ')).map((r) => r.slice(4))) {
      if (route === `${API}/alumni/:id`) {
        urls.push(...people.map((p) => `${API}/alumni/${p.id}`));
      } else if (route === `${API}/alumni`) {
        urls.push(...searchable(route), `${route}?blood_group=AB-`, `${route}?current_district=Dhaka`);
      } else if (route === `${API}/conversations/:id`) {
        urls.push(...(conversationsOf.get(viewer.key) ?? []).map((id) => `${API}/conversations/${id}`));
      } else if (route === `${API}/calls/:id`) {
        urls.push(...(callsOf.get(viewer.key) ?? []).map((id) => `${API}/calls/${id}`));
      } else if (route === `${API}/events/:id` || route === `${API}/events/:id/attendees`) {
        urls.push(route.replace(':id', String(eventId)));
      } else if (route === `${API}/blood-bank`) {
        urls.push(
          route,
          `${route}?blood_group=AB-`,
          `${route}?district=Dhaka`,
          `${route}?blood_group=AB-&district=Dhaka`,
        );
      } else if (route === `${API}/jobs` || route === `${API}/businesses`) {
        urls.push(...searchable(route));
      } else if (route.includes(':')) {
        // Throwing makes a newly added parameterised route fail here until a branch above fills
        // it, instead of going unchecked.
        throw new Error(`the leak crawl does not know how to fill ${route}; teach it`);
      } else {
        urls.push(route);
      }
    }
    return urls;
  }

  it('shows no member a number they may not see, in any GET answer', async () => {
    let checked = 0;
    let listed = 0;
    for (const viewer of people) {
      const hidden = hiddenFrom(viewer);
      // Without forbidden digits the inner loop would check nothing and the viewer would pass for
      // no reason.
      expect(hidden.length).toBeGreaterThan(0);
      const urls = crawlUrls(viewer);
      listed += urls.length;
      for (const url of urls) {
        const res = await call(t, viewer.token, 'GET', url);
        // An error answer carries no member data and would pass the digit search, so 200 is
        // required first, even for the profile of a blocked member.
        expect(res.status, `${viewer.key} GET ${url}`).toBe(200);
        for (const digits of hidden) {
          expect(res.raw.includes(digits), `${viewer.key} GET ${url} carries ${digits}`).toBe(false);
        }
        checked++;
      }
    }
    expect(checked).toBe(listed);
    expect(checked).toBeGreaterThan(people.length * 20);
  });

  // A leak in a write would already have failed beforeAll; this counts the checks, so that none
  // was skipped. The 14 are three blocks, six requests and five answers.
  it('leaked nothing in the answers to the writes that set the scene', () => {
    // Each block, request and answer of the phone scene, and at least six module writes per member.
    expect(writes.phoneScene).toBe(14);
    expect(writes.modules).toBeGreaterThan(people.length * 6);
  });

  it('does show the numbers each member may see, so the crawl is not vacuous', async () => {
    let shown = 0;
    for (const viewer of people) {
      for (const member of people.filter((m) => m.key !== viewer.key && maySee(viewer, m))) {
        const res = await call(t, viewer.token, 'GET', `${API}/alumni/${member.id}`);
        // The phone comes first in numbers, so index 0 is the value the profile must show in full.
        expect(res.body.member.phone, `${viewer.key} sees ${member.key}`).toBe(member.numbers[0]);
        shown++;
      }
    }
    // The scene gives 58: four members who hide nothing are seen 56 times once blocks are taken
    // out, and two approvals add one each.
    expect(shown).toBeGreaterThan(people.length);
    expect(maySee(by('asker'), by('approvedTarget'))).toBe(true);
    // The approval is still in the approved set; the later block overrides it.
    expect(maySee(by('blockedOne'), by('hidden'))).toBe(false);
  });

  it('does reach the members it checks: donors, attendees, participants and callers are all there', async () => {
    const viewer = by('asker');
    const visibleNumber = by('approvedTarget').numbers[0];
    const donors = (await call(t, viewer.token, 'GET', `${API}/blood-bank`)).body.donors;
    // Everyone but the super administrator offered blood.
    expect(donors).toHaveLength(people.length - 1);
    expect(donors.find((d: { id: number }) => d.id === by('approvedTarget').id).phone).toBe(visibleNumber);
    const attendees = (await call(t, viewer.token, 'GET', `${API}/events/${eventId}/attendees`)).body
      .attendees;
    expect(attendees).toHaveLength(people.length);
    expect(
      attendees.find((a: { user: { id: number } }) => a.user.id === by('approvedTarget').id).user.phone,
    ).toBe(visibleNumber);
    // The member just before asker in people is blockedOne, who rang asker in the ring of calls.
    const callers = (await call(t, viewer.token, 'GET', `${API}/calls/incoming`)).body.incoming_calls;
    expect(callers.length).toBeGreaterThanOrEqual(1);
    // The group was created before the direct chats, so its id is the first one remembered for
    // asker.
    const groupId = conversationsOf.get('asker')![0];
    const participants = (await call(t, viewer.token, 'GET', `${API}/conversations/${groupId}`)).body
      .conversation.participants;
    expect(participants.length).toBeGreaterThan(3);
    expect(JSON.stringify(participants)).toContain(visibleNumber);
  });
});
