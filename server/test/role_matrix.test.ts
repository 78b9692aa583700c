import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createTestApp,
  multipart,
  registerMember,
  registrationFields,
  sendAs,
  setMemberRole,
  signIn,
  signInSuperAdmin,
  uniquePhone,
  type Registered,
  type TestApp,
} from './helpers.ts';
import { isModuleRoute } from './module_helpers.ts';

/*
 * Every route against every kind of caller. A route without a row here fails the coverage test,
 * so a new endpoint states who may use it before it ships.
 */

const ROLES = ['anonymous', 'member', 'admin', 'super'] as const;
type Role = (typeof ROLES)[number];

interface Row {
  route: string;
  expect: [number, number, number, number];
  call(role: Role): Promise<number>;
}

describe('endpoint × role matrix', () => {
  let t: TestApp;
  const who: Record<
    Exclude<Role, 'anonymous'>,
    { id: number; token: string; login: string; password: string }
  > = {} as never;
  let plain: Registered;
  let hiddenTarget: Registered;
  let spare: Registered;
  const incomingRequest: Partial<Record<Role, number>> = {};

  beforeAll(async () => {
    t = await createTestApp({ adminPhone: `+88${uniquePhone()}` });
    const root = await signInSuperAdmin(t);
    who.super = {
      id: root.user.id,
      token: root.token,
      login: t.config.adminEmail,
      password: t.config.adminPassword,
    };
    for (const role of ['member', 'admin'] as const) {
      const r = await registerMember(t, { hide_phone: '1' });
      who[role] = { id: r.user.id, token: r.token, login: r.email, password: r.password };
    }
    await setMemberRole(t, who.admin.id, 'admin');
    plain = await registerMember(t);
    hiddenTarget = await registerMember(t, { hide_phone: '1' });
    spare = await registerMember(t);
    for (const role of ['member', 'admin', 'super'] as const) {
      const res = await sendAs(t, spare.token, 'POST', `/api/v1/alumni/${who[role].id}/phone-request`, {});
      expect(res.status).toBe(201);
      incomingRequest[role] = res.body.request.id;
    }
  });
  afterAll(async () => t.close());

  const token = (role: Role) => (role === 'anonymous' ? null : who[role].token);
  const json = (method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => async (role: Role) =>
    (await sendAs(t, token(role), method, url, body)).status;
  const get = (url: string) => async (role: Role) =>
    (await t.app.inject({ method: 'GET', url, headers: token(role) ? bearer(token(role)!) : {} })).statusCode;
  const form = (url: string, fields: () => Record<string, string>) => async (role: Role) => {
    const body = multipart(fields());
    const headers = { ...body.headers, ...(token(role) ? bearer(token(role)!) : {}) };
    return (await t.app.inject({ method: 'POST', url, headers, payload: body.payload })).statusCode;
  };

  const rows = (): Row[] => [
    { route: 'GET /api/v1/health', expect: [200, 200, 200, 200], call: get('/api/v1/health') },
    {
      route: 'GET /api/v1/app-config',
      expect: [200, 200, 200, 200],
      call: get('/api/v1/app-config?version_code=1'),
    },
    {
      route: 'POST /api/v1/auth/register',
      expect: [201, 201, 201, 201],
      call: form('/api/v1/auth/register', () => registrationFields()),
    },
    {
      route: 'POST /api/v1/auth/login',
      expect: [200, 200, 200, 200],
      call: json('POST', '/api/v1/auth/login', { login: spare.email, password: spare.password }),
    },
    { route: 'GET /api/v1/auth/me', expect: [401, 200, 200, 200], call: get('/api/v1/auth/me') },
    {
      route: 'POST /api/v1/auth/logout',
      expect: [401, 200, 200, 200],
      // A session of its own, so the matrix keeps the caller's.
      call: async (role) => {
        const fresh = role === 'anonymous' ? null : await signIn(t, who[role].login, who[role].password);
        return (await sendAs(t, fresh, 'POST', '/api/v1/auth/logout', {})).status;
      },
    },
    {
      route: 'POST /api/v1/auth/profile',
      expect: [401, 200, 200, 200],
      call: form('/api/v1/auth/profile', () => ({ occupation: 'Tester' })),
    },
    { route: 'GET /api/v1/alumni', expect: [401, 200, 200, 200], call: get('/api/v1/alumni') },
    {
      route: 'GET /api/v1/alumni/:id',
      expect: [401, 200, 200, 200],
      call: get(`/api/v1/alumni/${plain.user.id}`),
    },
    {
      route: 'POST /api/v1/alumni/:id/block',
      expect: [401, 200, 200, 200],
      call: json('POST', `/api/v1/alumni/${plain.user.id}/block`, {}),
    },
    {
      route: 'DELETE /api/v1/alumni/:id/block',
      expect: [401, 200, 200, 200],
      call: json('DELETE', `/api/v1/alumni/${plain.user.id}/block`),
    },
    {
      route: 'POST /api/v1/alumni/:id/phone-request',
      expect: [401, 201, 201, 201],
      call: json('POST', `/api/v1/alumni/${hiddenTarget.user.id}/phone-request`, { reason: 'matrix' }),
    },
    {
      route: 'GET /api/v1/phone-requests',
      expect: [401, 200, 200, 200],
      call: get('/api/v1/phone-requests'),
    },
    {
      route: 'POST /api/v1/phone-requests/:id/respond',
      expect: [401, 200, 200, 200],
      call: async (role) => {
        const id = incomingRequest[role] ?? incomingRequest.member;
        return (
          await sendAs(t, token(role), 'POST', `/api/v1/phone-requests/${id}/respond`, { status: 'approved' })
        ).status;
      },
    },
    { route: 'GET /api/v1/institutions', expect: [200, 200, 200, 200], call: get('/api/v1/institutions') },
    { route: 'GET /api/v1/dashboard', expect: [401, 200, 200, 200], call: get('/api/v1/dashboard') },
    { route: 'GET /api/v1/committee', expect: [401, 200, 200, 200], call: get('/api/v1/committee') },
    {
      route: 'GET /api/v1/reports/overview',
      expect: [401, 200, 200, 200],
      call: get('/api/v1/reports/overview'),
    },
    {
      route: 'PUT /api/v1/admin/app-config',
      expect: [401, 403, 200, 200],
      call: json('PUT', '/api/v1/admin/app-config', {
        platform: 'android',
        min_version_code: 1,
        latest_version_code: 2,
      }),
    },
    {
      route: 'POST /api/v1/admin/users/:id/assign-role',
      expect: [401, 403, 403, 200],
      call: json('POST', `/api/v1/admin/users/${plain.user.id}/assign-role`, { role: 'finance_admin' }),
    },
  ];

  it('has a row for every route the service registers', () => {
    expect(
      rows()
        .map((r) => r.route)
        .sort(),
    ).toEqual(t.routes.filter((r) => !isModuleRoute(r)).sort());
  });

  it('answers every route as each kind of caller may use it', async () => {
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const row of rows()) {
      for (const [i, role] of ROLES.entries()) {
        seen.push(`${row.route} as ${role}: ${await row.call(role)}`);
        wanted.push(`${row.route} as ${role}: ${row.expect[i]}`);
      }
    }
    expect(seen).toEqual(wanted);
  });

  it('gives a refusal its message', async () => {
    const anonymous = await sendAs(t, null, 'POST', '/api/v1/auth/logout', {});
    expect(anonymous.body).toEqual({ message: expect.any(String) });
    const member = await sendAs(t, who.member.token, 'PUT', '/api/v1/admin/app-config', {});
    expect(member.body).toEqual({ message: 'Only administrators can do this.' });
    const admin = await sendAs(
      t,
      who.admin.token,
      'POST',
      `/api/v1/admin/users/${plain.user.id}/assign-role`,
      {
        role: 'admin',
      },
    );
    expect(admin.body).toEqual({ message: 'Only the super administrator can do this.' });
  });
});
