/*
 * Serves the donation ledger: an overview of totals, campaigns, donations and expenses, and the
 * writes that add to it. Amounts pass through moneyField on the way in, are stored in the poisha
 * columns, and are shaped for output by the JSON helpers. A donation starts as pending until the
 * verify route marks it verified or rejected; expenses and campaigns have no such step. No running
 * balance is kept here: handlers that report totals ask ledgerTotals for them afresh.
 */
import { PAYMENT_METHODS } from '@rorudizi/domain';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { financeAdmins, signedIn } from '../lib/access.ts';
import {
  campaignJson,
  campaignSchema,
  donationJson,
  donationSchema,
  expenseJson,
  expenseSchema,
  summaryJson,
  summarySchema,
} from '../lib/donation_view.ts';
import {
  idParams,
  jsonObject,
  optionalIdValue,
  optionalText,
  plainText,
  requiredText,
} from '../lib/fields.ts';
import { invalid, notFound } from '../lib/http_error.ts';
import { moneyField } from '../lib/money.ts';
import { isFinanceAdmin, requireFinanceAdmin } from '../lib/roles.ts';
import { parse } from '../lib/validation.ts';
import { requireMember } from '../plugins/auth.ts';
import { readTextForm } from '../plugins/uploads.ts';
import {
  findCampaign,
  findDonation,
  findDonationListed,
  insertCampaign,
  insertDonation,
  insertExpense,
  ledgerTotals,
  listCampaigns,
  listDonations,
  listExpenses,
  setDonationStatus,
} from '../repositories/donations.ts';

const METHOD_RULE = `Choose a payment method: ${PAYMENT_METHODS.join(', ')}.`;
const PROOF_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Caps donations and expenses separately, at 100 rows apiece. The summary comes from ledgerTotals
 * and not from these lists, so a shortened list does not change the totals.
 */
const ROWS_LISTED = 100;
const CAMPAIGNS_LISTED = 100;

/**
 * A plain object parsed by hand in the handler: a donation arrives as a form with an optional
 * proof image, so the route declares no body schema.
 */
const donationBody = z.object({
  campaign_id: optionalIdValue('Choose one of the campaigns.'),
  amount: moneyField('amount'),
  payment_method: z.enum(PAYMENT_METHODS, { error: METHOD_RULE }),
  transaction_id: optionalText('transaction ID', 100),
  note: optionalText('note', 500),
});

const campaignBody = jsonObject({
  title: requiredText('The campaign title is required.', 'title', 150),
  category: optionalText('category', 60),
  beneficiary_name: plainText('beneficiary name', 150).optional(),
  target_amount: moneyField('target amount'),
  description: optionalText('description', 3000),
});

const expenseBody = jsonObject({
  title: requiredText('What the money was spent on is required.', 'title', 150),
  amount: moneyField('amount'),
  paid_to: requiredText('Whom the money was paid to is required.', 'payee', 150),
  payment_method: z.enum(PAYMENT_METHODS, { error: METHOD_RULE }),
  reference_no: optionalText('reference number', 100),
  campaign_id: optionalIdValue('Choose one of the campaigns.'),
});

const verifyBody = jsonObject({
  status: z.enum(['verified', 'rejected'], { error: 'The status must be verified or rejected.' }),
});

/**
 * Shared by donating and verifying, so a client can replace the donation it shows with either
 * reply.
 */
const donationAnswer = z.object({ message: z.string(), donation: donationSchema });

/**
 * The public ledger. Members donate and read it; finance administrators and the central
 * administrators keep it: campaigns, expenses and the verification that makes money count.
 */
const donations: FastifyPluginAsyncZod = async (app) => {
  // A function and not a value: a time taken here would stay fixed at the moment the routes were
  // registered.
  const now = () => app.clock.now().toISOString();

  app.get(
    '/donations/overview',
    {
      preValidation: signedIn,
      schema: {
        response: {
          200: z.object({
            summary: summarySchema,
            campaigns: z.array(campaignSchema),
            donations: z.array(donationSchema),
            expenses: z.array(expenseSchema),
          }),
        },
      },
    },
    async (request) => {
      const viewer = requireMember(request);
      const totals = await ledgerTotals(app.db);
      const campaigns = await listCampaigns(app.db, CAMPAIGNS_LISTED);
      // The query gets both the viewer's id and whether they are a finance administrator, so the
      // choice of rows is made before the limit of 100 cuts the list. Filtering afterwards could
      // leave a member with fewer rows than there are.
      const rows = await listDonations(
        app.db,
        { id: viewer.id, seesAll: isFinanceAdmin(viewer) },
        ROWS_LISTED,
      );
      const expenses = await listExpenses(app.db, ROWS_LISTED);
      // collectedBy and spentBy are maps keyed by campaign id. A campaign without an entry, such
      // as one just created, shows 0 for both.
      return {
        summary: summaryJson(totals),
        campaigns: campaigns.map((c) =>
          campaignJson(c, totals.collectedBy.get(c.id) ?? 0, totals.spentBy.get(c.id) ?? 0),
        ),
        donations: rows.map((d) => donationJson(d, viewer, app.uploads.privateAddress)),
        expenses: expenses.map(expenseJson),
      };
    },
  );

  app.post(
    '/donations',
    { preValidation: signedIn, schema: { response: { 201: donationAnswer } } },
    async (request, reply) => {
      const donor = requireMember(request);
      const form = await readTextForm(request, { proof: PROOF_MAX_BYTES });
      const body = parse(donationBody, form.fields);
      // A donation need not belong to a campaign and is then stored with null. An unknown campaign
      // is refused here, before the proof image is handed over for storing.
      if (body.campaign_id && !(await findCampaign(app.db, body.campaign_id))) {
        throw invalid({ campaign_id: ['Choose one of the campaigns.'] });
      }
      // The row is written inside the callback because the proof's address is known only there.
      return app.uploads.withImage(form.files.proof, 'proof', async (proofUrl) => {
        // Status and verifier are fixed here and are not part of the form, so a donor cannot send
        // in a donation that is already verified.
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
          created_at: now(),
        });
        // donationJson works on the listed form of a donation, so the new row is read back by its
        // id. It was inserted just before, which is what the `!` relies on.
        const listed = await findDonationListed(app.db, row.id);
        return reply.status(201).send({
          message: 'Thank you! Your donation is recorded and will count once the finance team verifies it.',
          donation: donationJson(listed!, donor, app.uploads.privateAddress),
        });
      });
    },
  );

  app.post(
    '/admin/donation-campaigns',
    {
      preValidation: financeAdmins,
      schema: {
        body: campaignBody,
        response: { 201: z.object({ message: z.string(), campaign: campaignSchema }) },
      },
    },
    async (request, reply) => {
      const admin = requireFinanceAdmin(request);
      const { body } = request;
      // Omitted fields are filled in differently: the category becomes 'Welfare', the beneficiary
      // an empty string and the description null. New campaigns start as active.
      const row = await insertCampaign(app.db, {
        title: body.title,
        category: body.category ?? 'Welfare',
        beneficiary_name: body.beneficiary_name ?? '',
        target_poisha: body.target_amount,
        description: body.description ?? null,
        status: 'active',
        created_by: admin.id,
        created_at: now(),
      });
      // Nothing can have been collected or spent for a campaign created a moment ago, so both sums
      // are given as 0 without asking the ledger.
      return reply.status(201).send({ message: 'Campaign created.', campaign: campaignJson(row, 0, 0) });
    },
  );

  app.post(
    '/admin/expenses',
    {
      preValidation: financeAdmins,
      schema: {
        body: expenseBody,
        response: {
          201: z.object({ message: z.string(), expense: expenseSchema, available_balance: z.number() }),
        },
      },
    },
    async (request, reply) => {
      const admin = requireFinanceAdmin(request);
      const { body } = request;
      // `campaign` is undefined both when none was named and when the id is unknown; the next line
      // looks at the id again to tell the two apart. The row is kept because its title is needed
      // in the reply.
      const campaign = body.campaign_id ? await findCampaign(app.db, body.campaign_id) : undefined;
      if (body.campaign_id && !campaign) throw invalid({ campaign_id: ['Choose one of the campaigns.'] });
      const row = await insertExpense(app.db, {
        campaign_id: campaign?.id ?? null,
        title: body.title,
        amount_poisha: body.amount,
        paid_to: body.paid_to,
        payment_method: body.payment_method,
        reference_no: body.reference_no ?? null,
        spent_by: admin.id,
        spent_at: now(),
      });
      // Asked for after the insert, so the balance in the reply can take this expense into
      // account. Moving it up would report the balance from before.
      const totals = await ledgerTotals(app.db);
      // The inserted row holds ids; the payer's name and the campaign title are added from records
      // already in hand, without another read.
      return reply.status(201).send({
        message: 'Expense recorded.',
        expense: expenseJson({ ...row, spent_by_name: admin.name, campaign_title: campaign?.title ?? null }),
        available_balance: summaryJson(totals).available_balance,
      });
    },
  );

  app.post(
    '/admin/donations/:id/verify',
    {
      preValidation: financeAdmins,
      schema: {
        params: idParams('Donation not found.'),
        body: verifyBody,
        response: { 200: donationAnswer },
      },
    },
    async (request) => {
      const admin = requireFinanceAdmin(request);
      const { id } = request.params;
      const { body } = request;
      // An unknown id ends here with a 404 before anything is changed, and the `!` on the row read
      // back below depends on it.
      if (!(await findDonation(app.db, id))) throw notFound('Donation not found.');
      await setDonationStatus(app.db, id, { status: body.status, by: admin.id, at: now() });
      // Read after the update, so the reply carries the new status and not the one from before the
      // decision.
      const listed = await findDonationListed(app.db, id);
      return {
        message:
          body.status === 'verified'
            ? 'Donation verified: it now counts in the totals.'
            : 'Donation rejected.',
        donation: donationJson(listed!, admin, app.uploads.privateAddress),
      };
    },
  );
};

export default donations;
