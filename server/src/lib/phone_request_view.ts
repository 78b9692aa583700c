/*
 * Builds the JSON for phone requests: the member ids of both sides are gathered, the members are
 * looked up in one call on the viewer's behalf, and each request is then joined to its two members
 * from the resulting map.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database, PhoneRequestRow, UserRow } from '../db/schema.ts';
import { memberSchema, viewMembersById } from './member_view.ts';

export const phoneRequestSchema = z.object({
  id: z.number(),
  status: z.string(),
  reason: z.string().nullable(),
  created_at: z.string(),
  responded_at: z.string().nullable(),
  requester: memberSchema.nullable(),
  target: memberSchema.nullable(),
});

export type PhoneRequestJson = z.output<typeof phoneRequestSchema>;

/** Requests with both members as the viewer may see them: the target's phone only once approved. */
export async function presentRequests(
  db: Kysely<Database>,
  viewer: UserRow,
  requests: PhoneRequestRow[],
): Promise<PhoneRequestJson[]> {
  // Two ids per request, repeats included when a member appears in several.
  const members = await viewMembersById(
    db,
    viewer,
    requests.flatMap((r) => [r.requester_id, r.target_id]),
  );
  // A member the map lacks becomes null, so the request itself is still listed.
  return requests.map((r) => ({
    id: r.id,
    status: r.status,
    reason: r.reason,
    created_at: r.created_at,
    responded_at: r.responded_at,
    requester: members.get(r.requester_id) ?? null,
    target: members.get(r.target_id) ?? null,
  }));
}
