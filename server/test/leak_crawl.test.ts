import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  getAs,
  registerMember,
  sendAs,
  setMemberRole,
  signInSuperAdmin,
  uniquePhone,
  type TestApp,
} from './helpers.ts';
import { isModuleRoute } from './module_helpers.ts';

/*
 * Every GET endpoint, read as every member, must not carry a number that member may not see:
 * neither whole nor as its last eight digits (the part that identifies a Bangladeshi mobile
 * whatever prefix it is written with). Who may see what is worked out here from the scene alone,
 * independently of the service's own rule.
 */

interface Person {
  key: string;
  id: number;
  token: string;
  /** The phone and the WhatsApp number, both private when the phone is. */
  numbers: string[];
  hides: boolean;
}

const last8 = (n: string) => n.replace(/\D/g, '').slice(-8);

describe('leak crawl', () => {
  let t: TestApp;
  const people: Person[] = [];
  const blocks: [string, string][] = [];
  const approved = new Set<string>();
  const by = (key: string) => people.find((p) => p.key === key)!;

  const blockedBetween = (a: string, b: string) =>
    blocks.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
  /** The oracle: one's own number; or an unhidden one; or an approved request; and never across a block. */
  const maySee = (viewer: Person, member: Person) =>
    viewer.key === member.key ||
    (!blockedBetween(viewer.key, member.key) &&
      (!member.hides || approved.has(`${viewer.key}>${member.key}`)));

  const hiddenFrom = (viewer: Person) =>
    people.filter((m) => !maySee(viewer, m)).flatMap((m) => m.numbers.map(last8));
  /** The answers of the writes that set the scene, checked against the scene as it stood then. */
  let writesChecked = 0;
  const checkAnswer = (to: string, raw: string) => {
    for (const digits of hiddenFrom(by(to)))
      expect(raw.includes(digits), `answer to ${to} carries ${digits}`).toBe(false);
    writesChecked++;
  };

  beforeAll(async () => {
    t = await createTestApp({ adminPhone: `+88${uniquePhone()}` });
    const root = await signInSuperAdmin(t);
    const rootRow = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', root.user.id)
      .executeTakeFirstOrThrow();
    people.push({
      key: 'super',
      id: root.user.id,
      token: root.token,
      numbers: [rootRow.phone!],
      hides: true,
    });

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
    ];
    for (const [key, fields] of scene) {
      const whatsapp = uniquePhone();
      const r = await registerMember(t, {
        name: `Crawl ${key}`,
        whatsapp_number: whatsapp,
        blood_group: 'AB-',
        occupation: 'Crawler',
        ...fields,
      });
      people.push({
        key,
        id: r.user.id,
        token: r.token,
        numbers: [r.phone, `+88${whatsapp}`],
        hides: fields.gender === 'female' || fields.hide_phone === '1',
      });
    }
    await setMemberRole(t, by('admin').id, 'admin');
    await setMemberRole(t, by('districtAdmin').id, 'district_admin', 'Dhaka');

    const block = async (from: string, to: string) => {
      const res = await sendAs(t, by(from).token, 'POST', `/api/v1/alumni/${by(to).id}/block`, {});
      expect(res.status).toBe(200);
      blocks.push([from, to]);
      checkAnswer(from, res.raw);
    };
    const ask = async (from: string, to: string, answer?: 'approved' | 'rejected') => {
      const res = await sendAs(t, by(from).token, 'POST', `/api/v1/alumni/${by(to).id}/phone-request`, {
        reason: 'crawl',
      });
      expect(res.status).toBe(201);
      checkAnswer(from, res.raw);
      if (!answer) return;
      const reply = await sendAs(
        t,
        by(to).token,
        'POST',
        `/api/v1/phone-requests/${res.body.request.id}/respond`,
        {
          status: answer,
        },
      );
      expect(reply.status).toBe(200);
      if (answer === 'approved') approved.add(`${from}>${to}`);
      checkAnswer(to, reply.raw);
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
  });
  afterAll(async () => t.close());

  /** Every API GET route with its parameters filled; a route this cannot fill fails the crawl. */
  function crawlUrls(): string[] {
    const urls: string[] = [];
    for (const route of t.routes
      .filter((r) => r.startsWith('GET ') && !isModuleRoute(r))
      .map((r) => r.slice(4))) {
      if (route === '/api/v1/alumni/:id') {
        urls.push(...people.map((p) => `${route.slice(0, -3)}${p.id}`));
      } else if (route === '/api/v1/alumni') {
        urls.push(route, `${route}?q=crawl`, `${route}?blood_group=AB-`, `${route}?current_district=Dhaka`);
        urls.push(...people.map((p) => `${route}?q=${last8(p.numbers[0])}`));
      } else if (route.includes(':')) {
        throw new Error(`the leak crawl does not know how to fill ${route}; teach it`);
      } else {
        urls.push(route);
      }
    }
    return urls;
  }

  it('shows no member a number they may not see, in any GET answer', async () => {
    const urls = crawlUrls();
    let checked = 0;
    for (const viewer of people) {
      const hidden = hiddenFrom(viewer);
      expect(hidden.length).toBeGreaterThan(0);
      for (const url of urls) {
        const res = await getAs(t, viewer.token, url);
        expect(res.status, `${viewer.key} GET ${url}`).toBe(200);
        for (const digits of hidden) {
          expect(res.raw.includes(digits), `${viewer.key} GET ${url} carries ${digits}`).toBe(false);
        }
        checked++;
      }
    }
    expect(checked).toBe(urls.length * people.length);
    expect(writesChecked).toBe(14);
  });

  it('does show the numbers each member may see, so the crawl is not vacuous', async () => {
    let shown = 0;
    for (const viewer of people) {
      for (const member of people.filter((m) => m.key !== viewer.key && maySee(viewer, m))) {
        const res = await getAs(t, viewer.token, `/api/v1/alumni/${member.id}`);
        expect(res.body.member.phone, `${viewer.key} sees ${member.key}`).toBe(member.numbers[0]);
        shown++;
      }
    }
    expect(shown).toBeGreaterThan(people.length);
    expect(maySee(by('asker'), by('approvedTarget'))).toBe(true);
    expect(maySee(by('blockedOne'), by('hidden'))).toBe(false);
  });
});
