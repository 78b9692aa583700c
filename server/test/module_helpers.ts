import fs from 'node:fs';
import { bearer, multipart, type TestApp } from './helpers.ts';

/**
 * The routes of the community modules (chat, calls, events, blood bank, polls, jobs,
 * businesses, notices, gallery, donations, content administration). Their role matrix and leak
 * crawl live in module_matrix.test.ts and module_leak_crawl.test.ts; the account-side suites
 * leave them to those.
 */
export const MODULE_ROUTES = [
  'POST /api/v1/conversations/direct',
  'POST /api/v1/conversations/group',
  'GET /api/v1/conversations',
  'GET /api/v1/conversations/:id',
  'POST /api/v1/conversations/:id/messages',
  'POST /api/v1/calls/initiate',
  'GET /api/v1/calls/incoming',
  'GET /api/v1/calls/:id',
  'POST /api/v1/calls/:id/answer',
  'POST /api/v1/calls/:id/end',
  'GET /api/v1/events',
  'POST /api/v1/events',
  'GET /api/v1/events/:id',
  'GET /api/v1/events/:id/attendees',
  'POST /api/v1/events/:id/register',
  'POST /api/v1/events/:id/scan-attendance',
  'GET /api/v1/blood-bank',
  'POST /api/v1/blood-bank/requests',
  'GET /api/v1/polls',
  'POST /api/v1/polls/:id/vote',
  'GET /api/v1/jobs',
  'POST /api/v1/jobs',
  'POST /api/v1/jobs/:id/apply',
  'GET /api/v1/businesses',
  'POST /api/v1/businesses',
  'GET /api/v1/notices',
  'GET /api/v1/gallery',
  'POST /api/v1/gallery',
  'POST /api/v1/gallery/:id/like',
  'GET /api/v1/donations/overview',
  'POST /api/v1/donations',
  'POST /api/v1/admin/notices',
  'POST /api/v1/admin/polls',
  'POST /api/v1/admin/donation-campaigns',
  'POST /api/v1/admin/expenses',
  'POST /api/v1/admin/donations/:id/verify',
  'POST /api/v1/admin/businesses/:id/verify',
  'POST /api/v1/admin/institutions',
] as const;

const moduleRoutes = new Set<string>(MODULE_ROUTES);
export const isModuleRoute = (route: string) => moduleRoutes.has(route);

const MODULE_TABLES = [
  'conversations',
  'conversation_participants',
  'messages',
  'calls',
  'call_parties',
  'events',
  'event_registrations',
  'blood_requests',
  'polls',
  'poll_options',
  'poll_votes',
  'jobs',
  'job_applications',
  'businesses',
  'notices',
  'gallery_posts',
  'gallery_likes',
  'donation_campaigns',
  'donations',
  'expenses',
  'institutions',
] as const;

/** Row counts of the modules' tables and the stored uploads: "nothing was written" is equality. */
export async function moduleCounts(t: TestApp): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of MODULE_TABLES) {
    const row = await t.app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  counts.uploads = fs.existsSync(t.app.uploads.dir) ? fs.readdirSync(t.app.uploads.dir).length : 0;
  return counts;
}

/** Any request as a member (or anonymously), answered with status and parsed JSON. */
export async function call(
  t: TestApp,
  token: string | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
) {
  const res = await t.app.inject({
    method,
    url,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const body: any = res.body ? res.json() : {};
  return { status: res.statusCode, body, raw: res.body };
}

/** A multipart form as the app sends it, with optional file parts. */
export async function postForm(
  t: TestApp,
  token: string | null,
  url: string,
  fields: Record<string, string>,
  files: { name: string; filename: string; contentType: string; data: Buffer }[] = [],
) {
  const form = multipart(fields, files);
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { ...form.headers, ...(token ? bearer(token) : {}) },
    payload: form.payload,
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const body: any = res.body ? res.json() : {};
  return { status: res.statusCode, body, raw: res.body };
}

/** A tiny JPEG's first bytes are enough for content sniffing; the rest is padding. */
export const JPEG_BYTES = (size = 1024) => {
  const data = Buffer.alloc(size, 0);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]).copy(data);
  return data;
};
