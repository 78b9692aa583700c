/*
 * Keeps the donation ledger: campaigns, donations towards them, and expenses. A donation adds to
 * the collected totals only while its status is verified, so a status change shows in the next
 * totals read, whereas expenses count as soon as they are inserted. Totals are summed from the
 * rows on each call, with no running balance to maintain. The listing reads join in member names
 * and campaign titles for display.
 */
import type { Kysely } from 'kysely';
import type {
  Database,
  DonationCampaignRow,
  DonationCampaignsTable,
  DonationRow,
  DonationsTable,
  ExpenseRow,
  ExpensesTable,
} from '../db/schema.ts';
import { toNumber } from './sql_helpers.ts';

export function insertCampaign(
  db: Kysely<Database>,
  values: Omit<DonationCampaignsTable, 'id'>,
): Promise<DonationCampaignRow> {
  return db.insertInto('donation_campaigns').values(values).returningAll().executeTakeFirstOrThrow();
}

export function findCampaign(db: Kysely<Database>, id: number): Promise<DonationCampaignRow | undefined> {
  return db.selectFrom('donation_campaigns').selectAll().where('id', '=', id).executeTakeFirst();
}

export function insertDonation(
  db: Kysely<Database>,
  values: Omit<DonationsTable, 'id'>,
): Promise<DonationRow> {
  return db.insertInto('donations').values(values).returningAll().executeTakeFirstOrThrow();
}

export function findDonation(db: Kysely<Database>, id: number): Promise<DonationRow | undefined> {
  return db.selectFrom('donations').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The new status replaces the old one whatever it was, and the stamp is written for every status:
 * after a rejection, verified_by and verified_at tell who rejected it and when. An unknown id
 * gives undefined.
 */
export function setDonationStatus(
  db: Kysely<Database>,
  id: number,
  values: { status: string; by: number; at: string },
): Promise<DonationRow | undefined> {
  return db
    .updateTable('donations')
    .set({ status: values.status, verified_by: values.by, verified_at: values.at })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

export function insertExpense(db: Kysely<Database>, values: Omit<ExpensesTable, 'id'>): Promise<ExpenseRow> {
  return db.insertInto('expenses').values(values).returningAll().executeTakeFirstOrThrow();
}

/**
 * The overall figures include money tied to no campaign, so they can exceed the sum of the map's
 * values. A campaign without matching rows has no key in the map, so a lookup gives undefined, not
 * 0.
 */
export interface LedgerTotals {
  collected: number;
  spent: number;
  collectedBy: Map<number, number>;
  spentBy: Map<number, number>;
}

/** Verified money in and all money out, overall and per campaign, in poisha. */
export async function ledgerTotals(db: Kysely<Database>): Promise<LedgerTotals> {
  // Grouping puts all donations without a campaign into one row with a null campaign_id, which the
  // overall sum below still needs.
  const collected = await db
    .selectFrom('donations')
    .select((eb) => ['campaign_id', eb.fn.sum('amount_poisha').as('total')])
    .where('status', '=', 'verified')
    .groupBy('campaign_id')
    .execute();
  const spent = await db
    .selectFrom('expenses')
    .select((eb) => ['campaign_id', eb.fn.sum('amount_poisha').as('total')])
    .groupBy('campaign_id')
    .execute();
  // Drops the null group, which has no campaign to be keyed by. With 500 verified for campaign 3
  // and 200 for none, collected is 700 while collectedBy holds only 3 with 500.
  const byCampaign = (rows: { campaign_id: number | null; total: unknown }[]) =>
    new Map(
      rows.filter((r) => r.campaign_id !== null).map((r) => [r.campaign_id as number, toNumber(r.total)]),
    );
  // Each total goes through toNumber before adding, because a driver may return a sum as a string
  // or bigint, and adding a string would concatenate. With no rows, the reduce yields 0.
  return {
    collected: collected.reduce((s, r) => s + toNumber(r.total), 0),
    spent: spent.reduce((s, r) => s + toNumber(r.total), 0),
    collectedBy: byCampaign(collected),
    spentBy: byCampaign(spent),
  };
}

export function listCampaigns(db: Kysely<Database>, limit: number): Promise<DonationCampaignRow[]> {
  return db
    .selectFrom('donation_campaigns')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export type DonationListed = DonationRow & { donor_name: string | null; campaign_title: string | null };

/**
 * The newest donations. Everyone sees pending and verified ones; a rejected one only its donor
 * and the ledger keepers, who see everything.
 */
export function listDonations(
  db: Kysely<Database>,
  viewer: { id: number; seesAll: boolean },
  limit: number,
): Promise<DonationListed[]> {
  // Left joins keep a donation that has no matching member or campaign; its donor_name or
  // campaign_title is then null.
  let select = db
    .selectFrom('donations as d')
    .leftJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('donation_campaigns as c', 'c.id', 'd.campaign_id')
    .selectAll('d')
    .select(['u.name as donor_name', 'c.title as campaign_title']);
  // Filtering in the query, before the limit, means hidden rejected donations do not use up places
  // on the page.
  if (!viewer.seesAll) {
    select = select.where((eb) => eb.or([eb('d.status', '<>', 'rejected'), eb('d.user_id', '=', viewer.id)]));
  }
  return select.orderBy('d.created_at', 'desc').orderBy('d.id', 'desc').limit(limit).execute();
}

export type ExpenseListed = ExpenseRow & { spent_by_name: string | null; campaign_title: string | null };

export function listExpenses(db: Kysely<Database>, limit: number): Promise<ExpenseListed[]> {
  // Ordered by when the money was spent, with the id settling ties so that the order stays stable.
  return db
    .selectFrom('expenses as e')
    .leftJoin('users as u', 'u.id', 'e.spent_by')
    .leftJoin('donation_campaigns as c', 'c.id', 'e.campaign_id')
    .selectAll('e')
    .select(['u.name as spent_by_name', 'c.title as campaign_title'])
    .orderBy('e.spent_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Gives one donation in the same shape as a listDonations row, whatever its status.
 */
export function findDonationListed(db: Kysely<Database>, id: number): Promise<DonationListed | undefined> {
  return db
    .selectFrom('donations as d')
    .leftJoin('users as u', 'u.id', 'd.user_id')
    .leftJoin('donation_campaigns as c', 'c.id', 'd.campaign_id')
    .selectAll('d')
    .select(['u.name as donor_name', 'c.title as campaign_title'])
    .where('d.id', '=', id)
    .executeTakeFirst();
}
