/*
 * Checks what the API's declared schemas do to requests and answers, by calling a test instance
 * built through the helpers. One group collects each route's schema while the app registers its
 * routes and looks for gaps. The other shares one app, a member, an administrator and a
 * super-admin token from beforeAll, and adds probe routes whose handlers return answers that
 * strain the serializer. The refusal tests pair the expected status with a snapshot of the data
 * before and after, so a request that is refused but still writes something fails too.
 */
import type { FastifySchema } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { memberSchema, NO_RELATION, presentMember } from '../src/lib/member_view.ts';
import { findMemberById } from '../src/repositories/members.ts';
import {
  call,
  createTestApp,
  registerMember,
  setMemberRole,
  signInSuperAdmin,
  snapshot,
  type Registered,
  type TestApp,
} from './helpers.ts';

/*
 * The routes' declared schemas: every answer goes out through one, which drops what it does
 * not name; a path that names no record is a 404; and who may call a route is settled before
 * anything they sent is judged.
 */

describe('every route declares its schemas', () => {
  it('names the answer of every API route, and the path of every route about one record', async () => {
    const schemas = new Map<string, FastifySchema | undefined>();
    // Fastify runs an onRoute hook only for routes registered after it, so the hook goes in while
    // the app is built. The map's keys must be spelled as in t.routes, method, space, path, or the
    // lookups below find nothing.
    const t = await createTestApp(
      {},
      { onRoute: ({ method, url, schema }) => schemas.set(`${method} ${url}`, schema) },
    );
    try {
      // Without a known route in the list, an empty t.routes would let the filter below pass with
      // nothing checked.
      expect(t.routes).toContain('GET /api/v1/alumni/:id');
      // A route the hook never recorded gives undefined here and counts as undeclared too.
      const undeclared = t.routes.filter((route) => {
        const schema = schemas.get(route);
        return !schema?.response || (route.includes('/:id') && !schema.params);
      });
      expect(undeclared).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('declared schemas at work', () => {
  let t: TestApp;
  let member: Registered;
  let admin: Registered;
  let superToken: string;

  beforeAll(async () => {
    t = await createTestApp(
      {},
      {
        // Answers a route of this service could give by mistake: a stored row spread into the
        // member view, and a view that no longer fits its schema.
        setup: (app) => {
          // The type provider changes types only; validation and serialization at run time come
          // from the compilers the app has set up.
          const typed = app.withTypeProvider<ZodTypeProvider>();
          const answer = z.object({ member: memberSchema });
          typed.get(
            '/api/v1/_probe/spread/:id',
            { schema: { params: z.object({ id: z.coerce.number() }), response: { 200: answer } } },
            async (request) => {
              // The assertion holds because the test asks for a member registered in beforeAll;
              // the coerced id arrives as a number.
              const row = (await findMemberById(app.db, request.params.id))!;
              // The presented fields come last so that they win where names coincide, while the
              // row's other columns stay as the surplus the serializer has to drop.
              const member = { ...row, ...presentMember(row, row, NO_RELATION) };
              return { member } as unknown as z.output<typeof answer>;
            },
          );
          typed.get('/api/v1/_probe/misfit', { schema: { response: { 200: answer } } }, async () => {
            // The cast gets a wrong answer past the compiler. The phone number is a marker: the
            // test searches the raw reply for its last digits.
            const member = { id: 'seven', phone: '+8801799988877' } as unknown as z.output<
              typeof memberSchema
            >;
            return { member };
          });
          // A part that is written differently than it is read, deep inside the answer.
          const at = z.codec(z.string(), z.date(), {
            // The string is the form on the wire and the Date the form in memory, so sending an
            // answer needs encode; decode is for reading.
            decode: (text) => new Date(text),
            encode: (date) => date.toISOString(),
          });
          // The codec sits under an object, an array, another object, a lazy schema and a
          // nullable, so it is found only by following each layer. A null must stop at the
          // nullable, since encode would call toISOString on it.
          const timeline = z.object({
            days: z.array(z.object({ at: z.lazy(() => at.nullable()) })),
          });
          // Date.UTC counts months from zero, so 11 is December and the answer reads
          // 2026-12-20T09:30:00.000Z.
          typed.get('/api/v1/_probe/codec', { schema: { response: { 200: timeline } } }, async () => ({
            days: [{ at: new Date(Date.UTC(2026, 11, 20, 9, 30)) }, { at: null }],
          }));
        },
      },
    );
    superToken = (await signInSuperAdmin(t)).token;
    member = await registerMember(t);
    admin = await registerMember(t);
    // The administrator's token was issued before this change of role, and the tests use it as it
    // is.
    await setMemberRole(t, admin.user.id, 'admin');
  });
  afterAll(async () => t.close());

  it('drops every field the answer schema does not name', async () => {
    const { status, body, raw } = await call(t, null, 'GET', `/api/v1/_probe/spread/${member.user.id}`);
    expect(status).toBe(200);
    // The declared fields pass, undeclared columns (the password hash, the search text) do not.
    expect(Object.keys(body.member)).toEqual(Object.keys(member.user));
    // Searching the raw text also catches a column name nested deeper than the top-level keys
    // compared above.
    expect(raw).not.toContain('password_hash');
    expect(raw).not.toContain('search_text');
  });

  it('sends nothing of an answer that does not fit its schema', async () => {
    const { status, body, raw } = await call(t, null, 'GET', '/api/v1/_probe/misfit');
    expect(status).toBe(500);
    expect(body).toEqual({ message: 'Something went wrong on our side. Please try again.' });
    expect(raw).not.toContain('99988877');
  });

  it('writes a part that converts as it is written, however deep it sits', async () => {
    const { status, raw } = await call(t, null, 'GET', '/api/v1/_probe/codec');
    expect(status).toBe(200);
    expect(JSON.parse(raw)).toEqual({ days: [{ at: '2026-12-20T09:30:00.000Z' }, { at: null }] });
  });

  // Every row is wrong twice, in the caller and in the body or the path. The last one has a
  // malformed id and a doubtful role, yet must give 403, not 404 or 422.
  it.each([
    ['an anonymous caller', 'POST', '/api/v1/jobs', null, { title: 5 }, 401],
    ['an anonymous caller', 'POST', '/api/v1/admin/notices', null, [1], 401],
    ['an anonymous caller', 'POST', '/api/v1/alumni/abc/block', null, ['x'], 401],
    ['a member', 'POST', '/api/v1/admin/notices', 'member', {}, 403],
    ['a member', 'POST', '/api/v1/admin/donation-campaigns', 'member', { target_amount: 'lots' }, 403],
    ['an administrator', 'POST', '/api/v1/admin/users/abc/assign-role', 'admin', { role: 'x' }, 403],
  ] as const)(
    'refuses %s by who they are before judging %s %s',
    async (_, method, url, who, payload, status) => {
      const token = who === 'member' ? member.token : who === 'admin' ? admin.token : null;
      const before = await snapshot(t);
      const res = await call(t, token, method, url, payload);
      expect(res.status).toBe(status);
      // Field errors in the answer would show that the payload had been judged.
      expect(res.body.errors).toBeUndefined();
      expect(await snapshot(t)).toEqual(before);
    },
  );

  it('then refuses what they sent, field by field', async () => {
    const before = await snapshot(t);
    const notice = await call(t, admin.token, 'POST', '/api/v1/admin/notices', { content: 'x' });
    expect(notice.status).toBe(422);
    expect(notice.body.errors.title).toEqual(['The notice title is required.']);
    // %2B decodes to a plus sign, so the value is "Z+"; a bare plus in a query would arrive as a
    // space.
    const search = await call(t, member.token, 'GET', '/api/v1/alumni?blood_group=Z%2B');
    expect(search.status).toBe(422);
    expect(search.body.errors.blood_group[0]).toMatch(/^Choose a blood group/);
    expect(await snapshot(t)).toEqual(before);
  });

  // Plain number conversion would let many of these through: "1e3" becomes 1000, "0x1" becomes 1,
  // a space becomes 0, and the seventeen-digit id lies beyond the integers a double holds exactly.
  it.each([
    ['GET', '/api/v1/alumni/abc', 'Member not found.'],
    ['GET', '/api/v1/alumni/0', 'Member not found.'],
    ['POST', '/api/v1/alumni/1e3/phone-request', 'Member not found.'],
    ['GET', '/api/v1/events/-1', 'Event not found.'],
    ['POST', '/api/v1/events/1.5/register', 'Event not found.'],
    ['GET', '/api/v1/conversations/12345678901234567', 'Conversation not found.'],
    ['POST', '/api/v1/calls/x/end', 'Call not found.'],
    ['POST', '/api/v1/polls/one/vote', 'Poll not found.'],
    ['POST', '/api/v1/jobs/%20/apply', 'Job not found.'],
    ['POST', '/api/v1/gallery/0x1/like', 'Photo not found.'],
    ['POST', '/api/v1/phone-requests/abc/respond', 'Phone request not found.'],
    ['POST', '/api/v1/admin/donations/abc/verify', 'Donation not found.'],
    ['POST', '/api/v1/admin/businesses/abc/verify', 'Business not found.'],
    ['POST', '/api/v1/admin/users/abc/assign-role', 'Member not found.'],
  ] as const)('answers %s %s, which names no record, with 404', async (method, url, message) => {
    const before = await snapshot(t);
    // The super-admin token keeps a missing role from answering first. One body serves every POST
    // route, whichever of its fields that route reads.
    const res =
      method === 'GET'
        ? await call(t, superToken, 'GET', url)
        : await call(t, superToken, method, url, { status: 'verified', role: 'admin', option_id: 1 });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ message });
    expect(await snapshot(t)).toEqual(before);
  });
});
