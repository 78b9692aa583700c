import { z } from 'zod';
import type { DonationCampaignRow, UserRow } from '../db/schema.ts';
import type { DonationListed, ExpenseListed, LedgerTotals } from '../repositories/donations.ts';
import { toTaka } from './money.ts';
import { isFinanceAdmin } from './roles.ts';

export const summarySchema = z.object({
  total_collected: z.number(),
  total_expenses: z.number(),
  available_balance: z.number(),
  balance: z.number(),
});

export const campaignSchema = z.object({
  id: z.number(),
  title: z.string(),
  category: z.string(),
  beneficiary_name: z.string(),
  description: z.string().nullable(),
  status: z.string(),
  target_amount: z.number(),
  collected_amount: z.number(),
  spent_amount: z.number(),
  balance_amount: z.number(),
  created_at: z.string(),
});

/** The note and the proof picture come last, and only to the donor and the ledger keepers. */
export const donationSchema = z.object({
  id: z.number(),
  campaign_id: z.number().nullable(),
  campaign_title: z.string(),
  donor_name: z.string(),
  amount: z.number(),
  payment_method: z.string(),
  transaction_id: z.string().nullable(),
  status: z.string(),
  donated_at: z.string(),
  verified_at: z.string().nullable(),
  note: z.string().nullable().optional(),
  proof_url: z.string().nullable().optional(),
});

export const expenseSchema = z.object({
  id: z.number(),
  campaign_id: z.number().nullable(),
  campaign_title: z.string().nullable(),
  title: z.string(),
  amount: z.number(),
  paid_to: z.string(),
  payment_method: z.string(),
  reference_no: z.string().nullable(),
  spent_by_name: z.string().nullable(),
  spent_at: z.string(),
});

/** The ledger's totals in taka: verified money in, all money out, and what is left. */
export function summaryJson(
  totals: Pick<LedgerTotals, 'collected' | 'spent'>,
): z.output<typeof summarySchema> {
  const balance = toTaka(totals.collected - totals.spent);
  return {
    total_collected: toTaka(totals.collected),
    total_expenses: toTaka(totals.spent),
    available_balance: balance,
    balance,
  };
}

export function campaignJson(
  c: DonationCampaignRow,
  collected: number,
  spent: number,
): z.output<typeof campaignSchema> {
  return {
    id: c.id,
    title: c.title,
    category: c.category,
    beneficiary_name: c.beneficiary_name,
    description: c.description,
    status: c.status,
    target_amount: toTaka(c.target_poisha),
    collected_amount: toTaka(collected),
    spent_amount: toTaka(spent),
    balance_amount: toTaka(collected - spent),
    created_at: c.created_at,
  };
}

/**
 * A ledger row. The proof picture and the note are the donor's and the ledger keepers' only:
 * a payment screenshot usually shows the sender's own phone number. The proof's address is a
 * short-lived signed one (`proofAddress`), good only for those this answer goes to.
 */
export function donationJson(
  d: DonationListed,
  viewer: UserRow,
  proofAddress: (stored: string) => string,
): z.output<typeof donationSchema> {
  const json: z.output<typeof donationSchema> = {
    id: d.id,
    campaign_id: d.campaign_id,
    campaign_title: d.campaign_title ?? 'Welfare Fund',
    donor_name: d.donor_name ?? 'Member',
    amount: toTaka(d.amount_poisha),
    payment_method: d.payment_method,
    transaction_id: d.transaction_id,
    status: d.status,
    donated_at: d.created_at,
    verified_at: d.verified_at,
  };
  if (d.user_id === viewer.id || isFinanceAdmin(viewer)) {
    json.note = d.note;
    json.proof_url = d.proof_url && proofAddress(d.proof_url);
  }
  return json;
}

export const expenseJson = (e: ExpenseListed): z.output<typeof expenseSchema> => ({
  id: e.id,
  campaign_id: e.campaign_id,
  campaign_title: e.campaign_title,
  title: e.title,
  amount: toTaka(e.amount_poisha),
  paid_to: e.paid_to,
  payment_method: e.payment_method,
  reference_no: e.reference_no,
  spent_by_name: e.spent_by_name,
  spent_at: e.spent_at,
});
