import { BUSINESS_CATEGORIES } from '@rorudizi/domain';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database, UserRow } from '../db/schema.ts';
import type { BusinessRow } from '../db/schema_modules.ts';
import { optionalLink, optionalText, readTextForm, requiredText } from '../lib/form_fields.ts';
import { findMembersByIds } from '../repositories/members.ts';
import { viewMembers, type MemberJson } from '../lib/member_view.ts';
import { dialNumber, districtField, plainText } from '../lib/module_fields.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import { insertBusiness, listBusinesses } from '../repositories/businesses.ts';

const CATEGORY_RULE = `Choose a category: ${BUSINESS_CATEGORIES.join(', ')}.`;
const LOGO_MAX_BYTES = 5 * 1024 * 1024;
const BUSINESSES_LISTED = 200;

const createBody = z.object({
  name: requiredText('The business name is required.', 'business name', 120),
  category: z.enum(BUSINESS_CATEGORIES, { error: CATEGORY_RULE }),
  district: districtField().optional(),
  tagline: optionalText('tagline', 150),
  phone: dialNumber('hotline').optional(),
  alumni_discount: optionalText('alumni discount', 150),
  description: plainText('description', 3000).optional(),
  address: optionalText('address', 200),
  website_url: optionalLink('website link'),
  facebook_url: optionalLink('Facebook link'),
});

const listQuery = z.object({
  q: z.string({ error: 'The search text must be text.' }).max(100, 'The search text is too long.').optional(),
  category: z
    .string({ error: CATEGORY_RULE })
    .trim()
    .refine((v) => v === '' || (BUSINESS_CATEGORIES as readonly string[]).includes(v), CATEGORY_RULE)
    .optional(),
});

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

const businesses: FastifyPluginAsync = async (app) => {
  app.get('/businesses', async (request) => {
    const viewer = requireMember(request);
    const query = parse(listQuery, request.query);
    const rows = await listBusinesses(app.db, {
      q: query.q,
      category: query.category || null,
      limit: BUSINESSES_LISTED,
    });
    return { data: await presentBusinesses(app.db, viewer, rows) };
  });

  app.post('/businesses', async (request, reply) => {
    const owner = requireMember(request);
    const form = await readTextForm(request);
    const body = parse(createBody, form.fields);
    const logo = form.files.logo;
    const logoUrl = logo ? await app.uploads.saveImage(logo, LOGO_MAX_BYTES) : null;
    try {
      const row = await insertBusiness(app.db, {
        user_id: owner.id,
        name: body.name,
        category: body.category,
        tagline: body.tagline ?? null,
        description: body.description ?? '',
        district: body.district ?? null,
        address: body.address ?? null,
        phone: body.phone || null,
        website_url: body.website_url ?? null,
        facebook_url: body.facebook_url ?? null,
        alumni_discount: body.alumni_discount ?? null,
        logo_url: logoUrl,
        created_at: app.clock.now().toISOString(),
      });
      const [json] = await presentBusinesses(app.db, owner, [row]);
      return reply
        .status(201)
        .send({ message: 'Business listed. An administrator will verify it.', business: json });
    } catch (error) {
      if (logoUrl) await app.uploads.remove(logoUrl);
      throw error;
    }
  });
};

export default businesses;
