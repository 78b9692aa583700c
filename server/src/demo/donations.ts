/*
 * Builds a small welfare ledger: money asked for, given and spent. The campaigns go in first
 * because donations and expenses point at their ids, and a null campaign marks a gift tied to
 * none. Amounts are written in taka and pass through taka() on their way to the poisha columns.
 * Members are picked by position, up to m[9].
 */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { insertCampaign, insertDonation, insertExpense } from '../repositories/donations.ts';
import { DAY, iso, taka } from './time.ts';

/** Two campaigns, donations in every state and three expenses; returns how many donations. */
export async function seedDonations(db: Kysely<Database>, m: UserRow[], now: number): Promise<number> {
  // Position 6 is the member seedMembers makes finance_admin, who here creates campaigns, verifies
  // gifts and records spending.
  const finance = m[6] ?? m[0];
  const flood = await insertCampaign(db, {
    title: 'Sunamganj Flood Relief',
    category: 'Relief',
    beneficiary_name: 'Flood-hit families of Sunamganj',
    target_poisha: taka(300_000),
    description: 'Dry food, clean water and medicine.',
    status: 'active',
    created_by: finance.id,
    created_at: iso(now - 30 * DAY),
  });
  const scholarship = await insertCampaign(db, {
    title: 'Scholarship for a Batchmate’s Child',
    category: 'Education',
    beneficiary_name: 'Class eight student, Rangpur',
    target_poisha: taka(60_000),
    description: 'School fees and books for a year.',
    status: 'active',
    created_by: finance.id,
    created_at: iso(now - 20 * DAY),
  });
  // Member position, campaign, taka, method, status. Verified gifts cover the expenses below:
  // 17,500.5 against 11,500 for the flood, 4,500 against 3,500 for the scholarship.
  const gifts: [number, number | null, number, string, string][] = [
    [1, flood.id, 5000, 'bKash', 'verified'],
    [2, flood.id, 10_000, 'Bank Transfer', 'verified'],
    [3, flood.id, 2500.5, 'Nagad', 'verified'],
    [4, scholarship.id, 3000, 'Rocket', 'verified'],
    [5, scholarship.id, 1500, 'Cash', 'verified'],
    [7, null, 1000, 'bKash', 'verified'],
    [8, flood.id, 2000, 'bKash', 'pending'],
    [9, null, 750, 'Nagad', 'rejected'],
  ];
  // The member position also sets the reference and the date: position 1 gives TX8801, 19 days
  // ago. Cash has no reference. A rejected gift carries a verifier and a time just as a verified
  // one does; only pending leaves both null. Positions must stay below 18 for a gift to predate
  // its check two days ago.
  for (const [i, campaign, amount, method, status] of gifts) {
    await insertDonation(db, {
      campaign_id: campaign,
      user_id: m[i].id,
      amount_poisha: taka(amount),
      payment_method: method,
      transaction_id: method === 'Cash' ? null : `TX${8800 + i}`,
      note: null,
      proof_url: null,
      status,
      verified_by: status === 'pending' ? null : finance.id,
      verified_at: status === 'pending' ? null : iso(now - 2 * DAY),
      created_at: iso(now - (20 - i) * DAY),
    });
  }
  const spent: [number | null, string, number, string, string, string][] = [
    [flood.id, 'Rice and lentils, 200 packs', 9000, 'Rahim Traders', 'Bank Transfer', 'INV-2231'],
    [flood.id, 'Water purification tablets', 2500, 'Popular Pharma', 'bKash', 'TX7781'],
    [scholarship.id, 'School fees, first term', 3500, 'Rangpur Zilla School', 'Cash', 'RCPT-19'],
  ];
  // Here i is the row number, so the expenses fall 5, 4 and 3 days ago.
  for (const [i, [campaign, title, amount, paidTo, method, ref]] of spent.entries()) {
    await insertExpense(db, {
      campaign_id: campaign,
      title,
      amount_poisha: taka(amount),
      paid_to: paidTo,
      payment_method: method,
      reference_no: ref,
      spent_by: finance.id,
      spent_at: iso(now - (5 - i) * DAY),
    });
  }
  return gifts.length;
}
