import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/index.ts';
import { normalisePhone } from '../src/lib/phone.ts';
import { createTestApp, getAs, signIn, signInSuperAdmin, type TestApp } from './helpers.ts';

describe('DEMO=1 seeding', () => {
  let t: TestApp;
  const printed: string[] = [];
  beforeAll(async () => {
    t = await createTestApp();
    await signInSuperAdmin(t);
    expect(await seedDemo(t.app, (line) => printed.push(line))).toBe(true);
  });
  afterAll(async () => t.close());

  it('creates a believable batch', async () => {
    const rows = await t.app.db.selectFrom('users').selectAll().where('role', '<>', 'super_admin').execute();
    expect(rows.length).toBeGreaterThanOrEqual(60);
    expect(new Set(rows.map((r) => r.gender))).toEqual(new Set(['male', 'female']));
    expect(new Set(rows.map((r) => r.current_district)).size).toBeGreaterThanOrEqual(15);
    expect(new Set(rows.map((r) => r.ssc_school)).size).toBeGreaterThanOrEqual(10);
    expect(rows.filter((r) => r.is_blood_donor && r.blood_group).length).toBeGreaterThanOrEqual(10);
    expect(new Set(rows.map((r) => r.role))).toEqual(
      new Set(['member', 'admin', 'division_admin', 'district_admin', 'finance_admin']),
    );
    for (const flag of ['hide_phone', 'privacy_lock_all'] as const)
      expect(rows.some((r) => r[flag] === 1)).toBe(true);
    for (const flag of [
      'allow_phone_requests',
      'allow_messages',
      'allow_audio_calls',
      'allow_video_calls',
      'allow_group_invites',
    ] as const) {
      expect(rows.some((r) => r[flag] === 0)).toBe(true);
    }
    expect(rows.filter((r) => r.gender === 'female').every((r) => r.hide_phone === 1)).toBe(true);
    // Seeded rows bypass the forms, so check they hold what the forms would have stored.
    expect(rows.every((r) => r.phone && normalisePhone(r.phone) === r.phone)).toBe(true);
    expect(rows.every((r) => /^BD11-\d{5}$/.test(r.member_code ?? ''))).toBe(true);
  });

  it('prints credentials that work', async () => {
    const password = /password (\S+) /.exec(printed[0])?.[1];
    const login = /Sign in as (\S+) /.exec(printed[1])?.[1];
    expect(password && login).toBeTruthy();
    const token = await signIn(t, login!, password!);
    const me = (await getAs(t, token, '/api/v1/auth/me')).body.user;
    expect(me.is_admin).toBe(true);
    expect((await getAs(t, token, '/api/v1/phone-requests')).body.incoming.length).toBeGreaterThan(0);
  });

  it('seeds only once', async () => {
    expect(await seedDemo(t.app, () => {})).toBe(false);
  });
});
