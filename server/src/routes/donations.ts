import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { UserRow } from '../db/schema.ts';
import type { DonationCampaignRow } from '../db/schema_modules.ts';
import { optionalText, readTextForm } from '../lib/form_fields.ts';
import { invalid } from '../lib/http_error.ts';
import { moneyField, toTaka } from '../lib/money.ts';
import { optionalIdValue } from '../lib/module_fields.ts';
import { isFinanceAdmin } from '../lib/roles.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import {
  findCampaign,
  findDonationListed,
  insertDonation,
  ledgerTotals,
  listCampaigns,
  listDonations,
  listExpenses,
  type DonationListed,
  type ExpenseListed,
} from '../repositories/donations.ts';

export const PAYMENT_METHODS = ['bKash', 'Nagad', 'Rocket', 'Bank Transfer', 'Cash'] as const;
export const METHOD_RULE = `Choose a payment method: ${PAYMENT_METHODS.join(', ')}.`;
const PROOF_MAX_BYTES = 5 * 1024 * 1024;
const ROWS_LISTED = 100;
const CAMPAIGNS_LISTED = 100;

const donationBody = z.object({
  campaign_id: optionalIdValue('Choose one of the campaigns.'),
  amount: moneyField('amount'),
  payment_method: z.enum(PAYMENT_METHODS, { error: METHOD_RULE }),
  transaction_id: optionalText('transaction ID', 100),
  note: optionalText('note', 500),
});

export function campaignJson(c: DonationCampaignRow, collected: number, spent: number) {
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
 * a payment screenshot usually shows the sender's own phone number.
 */
export function donationJson(d: DonationListed, viewer: UserRow) {
  const json: Record<string, unknown> = {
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
    json.proof_url = d.proof_url;
  }
  return json;
}

export const expenseJson = (e: ExpenseListed) => ({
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

const donations: FastifyPluginAsync = async (app) => {
  app.get('/donations/overview', async (request) => {
    const viewer = requireMember(request);
    const totals = await ledgerTotals(app.db);
    const campaigns = await listCampaigns(app.db, CAMPAIGNS_LISTED);
    const rows = await listDonations(app.db, { id: viewer.id, seesAll: isFinanceAdmin(viewer) }, ROWS_LISTED);
    const expenses = await listExpenses(app.db, ROWS_LISTED);
    const balance = toTaka(totals.collected - totals.spent);
    return {
      summary: {
        total_collected: toTaka(totals.collected),
        total_expenses: toTaka(totals.spent),
        available_balance: balance,
        balance,
      },
      campaigns: campaigns.map((c) =>
        campaignJson(c, totals.collectedBy.get(c.id) ?? 0, totals.spentBy.get(c.id) ?? 0),
      ),
      donations: rows.map((d) => donationJson(d, viewer)),
      expenses: expenses.map(expenseJson),
    };
  });

  app.post('/donations', async (request, reply) => {
    const donor = requireMember(request);
    const form = await readTextForm(request);
    const body = parse(donationBody, form.fields);
    if (body.campaign_id && !(await findCampaign(app.db, body.campaign_id))) {
      throw invalid({ campaign_id: ['Choose one of the campaigns.'] });
    }
    const proof = form.files.proof;
    const proofUrl = proof ? await app.uploads.saveImage(proof, PROOF_MAX_BYTES) : null;
    try {
      const row = await insertDonation(app.db, {
        campaign_id: body.campaign_id ?? null,
        user_id: donor.id,
        amount_poisha: body.amount,
        payment_method: body.payment_method,
        transaction_id: body.transaction_id ?? null,
        note: body.note ?? null,
        proof_url: proofUrl,
        status: 'pending',
        verified_by: null,
        verified_at: null,
        created_at: app.clock.now().toISOString(),
      });
      const listed = await findDonationListed(app.db, row.id);
      return reply.status(201).send({
        message: 'Thank you! Your donation is recorded and will count once the finance team verifies it.',
        donation: donationJson(listed!, donor),
      });
    } catch (error) {
      if (proofUrl) await app.uploads.remove(proofUrl);
      throw error;
    }
  });
};

export default donations;
