/*
 * Runs admin commands inside the test process: each test hands runAdminCommand the app and an
 * argument list, and reads back a status and a body. The status is an HTTP one such as 201 or 403,
 * or 2 when the command line itself is at fault. Further checks go to the database or the ordinary
 * endpoints, to see what a command left behind: sessions, changed rows, and passwords that work or
 * no longer do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/cli/admin.ts';
import {
  call,
  createTestApp,
  registerMember,
  signIn,
  signInSuperAdmin,
  snapshot,
  type Registered,
  type TestApp,
} from './helpers.ts';

describe('npm run admin', () => {
  let t: TestApp;
  let member: Registered;
  // Kysely may hand a count back as text, depending on the database, so it is made a number before
  // comparing.
  const sessions = async () =>
    Number(
      (
        await t.app.db
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    t = await createTestApp();
    await signInSuperAdmin(t);
    member = await registerMember(t);
  });
  afterAll(async () => t.close());

  // Fields can come as name=value, where the options value is read as a JSON list, or as one JSON
  // object, as the notice shows.
  it('runs a command as the super administrator through the endpoint, leaving no session behind', async () => {
    const before = await sessions();
    const res = await runAdminCommand(t.app, [
      'poll',
      'title=Which month?',
      'options=["June","July"]',
      'description=For the reunion',
    ]);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      poll: { title: 'Which month?', options: [{ option_text: 'June' }, { option_text: 'July' }] },
    });
    const notice = await runAdminCommand(t.app, [
      'notice',
      '{"title":"Hello","content":"World","is_pinned":true}',
    ]);
    expect(notice.body).toMatchObject({ notice: { title: 'Hello', is_pinned: true } });
    expect(await sessions()).toBe(before);
  });

  it('acts as another member with --as, under that member rights', async () => {
    const res = await runAdminCommand(t.app, ['notice', '--as', member.email, 'title=x', 'content=y']);
    expect(res).toEqual({ status: 403, body: { message: 'Only administrators can do this.' } });
    const code = await runAdminCommand(t.app, [
      'notice',
      '--as',
      member.user.member_code.toLowerCase(),
      'title=x',
      'content=y',
    ]);
    expect(code.status).toBe(403);
  });

  // Every argument list is wrapped once more, because it.each spreads a row's outer array into
  // parameters. The rows fail on the command name, the id, an argument without '=' and an unknown
  // member.
  it.each([
    [['frobnicate']],
    [['verify-donation', 'abc', 'status=verified']],
    [['notice', 'title']],
    [['notice', '--as', 'nobody@example.com', 'title=x', 'content=y']],
  ])('explains a wrong command line %j', async (argv) => {
    const res = await runAdminCommand(t.app, argv);
    expect(res.status).toBe(2);
    expect((res.body as { message: string }).message.length).toBeGreaterThan(10);
  });
});

describe('npm run admin -- reset-password', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t.close());

  it.each(['email', 'phone', 'member code'] as const)(
    'gives the member named by %s a new password and ends every session they had',
    async (form) => {
      // New members for every form, since each run ends sessions and replaces a password.
      // Registration already signed the member in, so signIn opens a second session and both must
      // end.
      const member = await registerMember(t);
      const other = await registerMember(t);
      const second = await signIn(t, member.email, member.password);
      const login = { email: member.email, phone: member.phone, 'member code': member.user.member_code }[
        form
      ];
      const res = await runAdminCommand(t.app, ['reset-password', login]);
      expect(res.status).toBe(200);
      const { password } = res.body as { password: string };
      expect(password).toMatch(/^[a-z2-9]{12}$/);
      for (const token of [member.token, second])
        expect((await call(t, token, 'GET', '/api/v1/auth/me')).status).toBe(401);
      // A reset that cleared every member's sessions would pass the loop above and fail here.
      expect((await call(t, other.token, 'GET', '/api/v1/auth/me')).status).toBe(200);
      const old = await call(t, null, 'POST', '/api/v1/auth/login', {
        login: member.email,
        password: member.password,
      });
      expect(old.status).toBe(401);
      expect(await signIn(t, member.email, password)).toEqual(expect.any(String));
    },
  );

  it.each([[['reset-password']], [['reset-password', 'nobody@example.com']]])('explains %j', async (argv) => {
    const before = await snapshot(t);
    const res = await runAdminCommand(t.app, argv);
    expect(res.status).toBe(2);
    expect(await snapshot(t)).toEqual(before);
  });
});
