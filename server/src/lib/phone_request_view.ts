import type { Kysely } from 'kysely';
import type { Database, PhoneRequestRow, UserRow } from '../db/schema.ts';
import { findMembersByIds } from '../repositories/members.ts';
import { viewMembers, type MemberJson } from './member_view.ts';

export interface PhoneRequestJson {
  id: number;
  status: string;
  reason: string | null;
  created_at: string;
  responded_at: string | null;
  requester: MemberJson | null;
  target: MemberJson | null;
}

/** Requests with both members as the viewer may see them: the target's phone only once approved. */
export async function presentRequests(
  db: Kysely<Database>,
  viewer: UserRow,
  requests: PhoneRequestRow[],
): Promise<PhoneRequestJson[]> {
  const rows = await findMembersByIds(
    db,
    requests.flatMap((r) => [r.requester_id, r.target_id]),
  );
  const members = new Map((await viewMembers(db, viewer, rows)).map((m) => [m.id, m]));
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
