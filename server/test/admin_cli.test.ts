import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/cli/admin.ts';
import { createTestApp, registerMember, signInSuperAdmin, type Registered, type TestApp } from './helpers.ts';

describe('npm run admin', () => {
  let t: TestApp;
  let member: Registered;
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
