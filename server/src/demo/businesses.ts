/*
 * Adds sample listings owned by m[4] to m[7], then has m[0] verify the flagged ones in a second
 * write, so `m` needs at least eight members.
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { insertBusiness, setBusinessVerified } from '../repositories/businesses.ts';
import { DAY, iso } from './time.ts';

/** Four listings, two of them verified; returns how many. */
export async function seedBusinesses(db: Kysely<Database>, m: UserRow[], now: number): Promise<number> {
  // `as const` keeps each row a fixed tuple, so the destructuring below gets the right type per
  // position instead of one mixed union.
  const businesses = [
    ['Bogura Doi Ghar', 'Agro & Food', 'Bogura', 'Famous doi since 1985', '10% off for batchmates', true],
    [
      'Code Craft Studio',
      'IT & Software',
      'Dhaka',
      'Apps and websites for small businesses',
      'Free consultation',
      true,
    ],
    [
      'Karnaphuli Logistics',
      'Logistics & Transport',
      'Chattogram',
      'Port clearing and delivery',
      null,
      false,
    ],
    [
      'Surma Fashion House',
      'Garments & Textile',
      'Sylhet',
      'Tailoring and boutique',
      '15% off on Eid orders',
      false,
    ],
  ] as const;
  // The index sets the rows apart: i = 1 gives owner m[5], a creation date three days back and the
  // only website.
  for (const [i, [name, category, district, tagline, discount, verified]] of businesses.entries()) {
    const row = await insertBusiness(db, {
      user_id: m[i + 4].id,
      name,
      category,
      tagline,
      description: `${tagline}. Run by a member of our batch.`,
      district,
      address: null,
      phone: `0171${i}-55566${i}`,
      website_url: i === 1 ? 'https://codecraft.example.com/' : null,
      facebook_url: null,
      alumni_discount: discount,
      logo_url: null,
      created_at: iso(now - (i + 2) * DAY),
    });
    // Needs the id the insert returned. The newest listing is two days old, so a verification
    // dated one day ago falls after every creation date.
    if (verified) await setBusinessVerified(db, row.id, true, m[0].id, iso(now - DAY));
  }
  return businesses.length;
}
