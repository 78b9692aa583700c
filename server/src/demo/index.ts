import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../lib/passwords.ts';
import { countMembersBesidesSuperAdmin } from '../repositories/members.ts';
import { seedBloodBank } from './blood_bank.ts';
import { seedBusinesses } from './businesses.ts';
import { seedCalls } from './calls.ts';
import { seedConversations } from './conversations.ts';
import { seedDonations } from './donations.ts';
import { seedEvents } from './events.ts';
import { savePhotos, seedGallery } from './gallery.ts';
import { seedJobs } from './jobs.ts';
import { seedMembers } from './members.ts';
import { seedNotices } from './notices.ts';
import { seedPolls } from './polls.ts';

/*
 * DEMO=1 on an empty database: a believable batch to click through, and something on every
 * screen. One file per area; this one runs them in order. Deterministic apart from the shared
 * password, which is generated and printed once (a demo database is still reachable), and the
 * times, which are relative to now.
 */

/** Seeds the demo batch when no member but the super administrator exists; says how to sign in. */
export async function seedDemo(app: FastifyInstance, print: (line: string) => void): Promise<boolean> {
  if ((await countMembersBesidesSuperAdmin(app.db)) > 0) return false;
  const password = `demo-${randomBytes(6).toString('base64url')}`;
  const passwordHash = await hashPassword(password);
  const at = app.clock.now().toISOString();
  const members = await app.db.transaction().execute((trx) => seedMembers(trx, passwordHash, at));
  const [admin, member] = members;
  print(`Demo batch: ${members.length} members, all with the password ${password} (shown once).`);
  print(`  Sign in as ${admin.email} or ${admin.member_code} (Central Admin), or ${member.email} (member).`);

  const now = app.clock.now().getTime();
  const photos = await savePhotos(app);
  const counts = await app.db.transaction().execute(async (trx) => {
    const conversations = await seedConversations(trx, members, now);
    await seedCalls(trx, members, now);
    const events = await seedEvents(trx, members, now);
    const requests = await seedBloodBank(trx, members, now);
    await seedPolls(trx, members, now);
    const jobs = await seedJobs(trx, members, now);
    const businesses = await seedBusinesses(trx, members, now);
    const notices = await seedNotices(trx, members, now);
    await seedGallery(trx, members, now, photos);
    const donations = await seedDonations(trx, members, now);
    return { conversations, events, requests, listings: jobs + businesses, notices, donations };
  });
  print(
    `Demo modules: ${counts.conversations} conversations, ${counts.events} events, ${counts.requests} blood requests, ` +
      `2 polls, ${counts.listings} jobs and businesses, ${counts.notices} notices, ${photos.length} photos, ` +
      `${counts.donations} donations.`,
  );
  return true;
}
