/*
 * Presents business listings together with their owners. The owners of all the rows are looked up
 * together for the viewer, and each row is then joined to its owner in memory. The listing's own
 * fields do not depend on the viewer; only the owner part does.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { BusinessRow, Database, UserRow } from '../db/schema.ts';
import { memberSchema, viewMembersById, type MemberJson } from './member_view.ts';

/** A listing; "phone" is the business's own hotline, published by its owner. */
export const businessSchema = z.object({
  id: z.number(),
  user_id: z.number(),
  name: z.string(),
  category: z.string(),
  tagline: z.string().nullable(),
  description: z.string(),
  district: z.string().nullable(),
  address: z.string().nullable(),
  phone: z.string().nullable(),
  website_url: z.string().nullable(),
  facebook_url: z.string().nullable(),
  alumni_discount: z.string().nullable(),
  logo_url: z.string().nullable(),
  is_verified: z.boolean(),
  verified_at: z.string().nullable(),
  created_at: z.string(),
  owner: memberSchema.nullable(),
});

export type BusinessJson = z.output<typeof businessSchema>;

/**
 * Takes the owner already prepared for the viewer, so no raw user row can reach the answer through
 * here.
 */
function businessJson(b: BusinessRow, owner: MemberJson | null): BusinessJson {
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
export async function presentBusinesses(
  db: Kysely<Database>,
  viewer: UserRow,
  rows: BusinessRow[],
): Promise<BusinessJson[]> {
  // One lookup serves the whole list instead of one per listing. An owner with several listings
  // has their id repeated here.
  const owners = await viewMembersById(
    db,
    viewer,
    rows.map((b) => b.user_id),
  );
  // Keeps the order of the rows. A listing whose owner is not in the map stays in the list with a
  // null owner.
  return rows.map((b) => businessJson(b, owners.get(b.user_id) ?? null));
}
