import type { Kysely } from 'kysely';
import type { BusinessRow, Database, UserRow } from '../db/schema.ts';
import { findMembersByIds } from '../repositories/members.ts';
import { viewMembers, type MemberJson } from './member_view.ts';

export function businessJson(b: BusinessRow, owner: MemberJson | null) {
  return {
    id: b.id,
    user_id: b.user_id,
    name: b.name,
    category: b.category,
    tagline: b.tagline,
    description: b.description,
    district: b.district,
    address: b.address,
    phone: b.phone,
    website_url: b.website_url,
    facebook_url: b.facebook_url,
    alumni_discount: b.alumni_discount,
    logo_url: b.logo_url,
    is_verified: b.is_verified === 1,
    verified_at: b.verified_at,
    created_at: b.created_at,
    owner,
  };
}

/** Listings with their owners as the viewer may see them. */
export async function presentBusinesses(db: Kysely<Database>, viewer: UserRow, rows: BusinessRow[]) {
  const owners = await viewMembers(
    db,
    viewer,
    await findMembersByIds(
      db,
      rows.map((b) => b.user_id),
    ),
  );
  const byId = new Map(owners.map((o) => [o.id, o]));
  return rows.map((b) => businessJson(b, byId.get(b.user_id) ?? null));
}
