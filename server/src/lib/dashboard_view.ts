/*
 * Builds the dashboard's notices and events from two small, limited reads, mapping the rows
 * through the shared notice and event views. The schema also requires stats, which dashboardFeed
 * does not return, so its result alone does not satisfy dashboardSchema.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.ts';
import { upcomingEvents } from '../repositories/events.ts';
import { listNotices } from '../repositories/notices.ts';
import { eventSummaryJson, eventSummarySchema } from './event_view.ts';
import { noticeJson, noticeSchema } from './notice_view.ts';

const PINNED_SHOWN = 5;
const EVENTS_SHOWN = 3;

export const dashboardSchema = z.object({
  stats: z.object({ total_alumni: z.number(), districts_covered: z.number(), blood_donors: z.number() }),
  pinned_notices: z.array(noticeSchema),
  upcoming_events: z.array(eventSummarySchema),
});

/** The dashboard's news feed and hero card: pinned notices and the next events. Two reads. */
export async function dashboardFeed(db: Kysely<Database>, now: Date) {
  const notices = await listNotices(db, { pinnedOnly: true, limit: PINNED_SHOWN });
  // The caller supplies the clock, passed on as UTC ISO text.
  const events = await upcomingEvents(db, now.toISOString(), EVENTS_SHOWN);
  return {
    pinned_notices: notices.map(noticeJson),
    upcoming_events: events.map(eventSummaryJson),
  };
}
