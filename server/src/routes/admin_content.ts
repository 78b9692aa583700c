/*
 * Registers the POST routes through which administrators add content, keep the money ledger and
 * decide on donations and businesses. Every handler works in one order: the role check, then the
 * id from the path where there is one, then the body against its schema, and only then the
 * database. A refusal at an early step therefore leaves nothing written. The answer is built after
 * the write, mostly by JSON helpers taken from the neighbouring route modules, so that a client
 * gets the new state without a second request. The handlers share nothing but the app's database
 * and clock.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { INSTITUTION_TYPES } from '@rorudizi/domain';
import { optionalText, requiredText } from '../lib/form_fields.ts';
import { invalid, notFound } from '../lib/http_error.ts';
import { moneyField } from '../lib/money.ts';
import { districtField, jsonObject, optionalIdValue, plainText, switchValue } from '../lib/module_fields.ts';
import { idParam } from '../lib/params.ts';
import { requireAdmin, requireFinanceAdmin } from '../lib/roles.ts';
import { parse } from '../lib/validation.ts';
import { findBusiness, setBusinessVerified } from '../repositories/businesses.ts';
import {
  findCampaign,
  findDonation,
  findDonationListed,
  insertCampaign,
  insertExpense,
  ledgerTotals,
  setDonationStatus,
} from '../repositories/donations.ts';
import { listInstitutions, upsertInstitutions } from '../repositories/institutions.ts';
import { insertNotice } from '../repositories/notices.ts';
import { insertPoll, pollsWithVotes } from '../repositories/polls.ts';
import { presentBusinesses } from './businesses.ts';
import { campaignJson, donationJson, expenseJson, METHOD_RULE, PAYMENT_METHODS } from './donations.ts';
import { noticeJson } from './notices.ts';
import { pollJson } from './polls.ts';

/*
 * Content that administrators add through the API (or `npm run admin`); the app has no screens
 * for it. Notices, polls, business verification and institutions belong to every administrator;
 * the money ledger to finance administrators and the central administrators.
 */

const noticeBody = jsonObject({
  title: requiredText('The notice title is required.', 'title', 150),
  category: optionalText('category', 60),
  priority: z.enum(['normal', 'urgent'], { error: 'The priority must be normal or urgent.' }).optional(),
  content: requiredText('The notice text is required.', 'content', 5000),
  is_pinned: switchValue('pinned switch').optional(),
});

/**
 * Options are trimmed one by one before the list rules run, and duplicates are compared in lower
 * case. The list "Yes", "yes " becomes "Yes", "yes": two entries but a set of size 1, so it is
 * refused. The lower-case form serves the comparison alone; the options keep the spelling they
 * were given.
 */
const pollBody = jsonObject({
  title: requiredText('The poll question is required.', 'title', 200),
  description: optionalText('description', 1000),
  options: z
    .array(
      z
        .string({ error: 'Each option must be text.' })
        .trim()
        .min(1, 'An option cannot be empty.')
        .max(200, 'An option must be at most 200 characters.'),
      { error: 'Give the options as a list of texts.' },
    )
    .min(2, 'A poll needs at least 2 options.')
    .max(10, 'A poll can have at most 10 options.')
    .refine(
      (list) => new Set(list.map((o) => o.toLowerCase())).size === list.length,
      'Each option must be different.',
    ),
});

/**
 * The parsed target_amount goes into the target_poisha column unchanged, so moneyField has to
 * deliver poisha here, not taka. The same holds for the amount of an expense.
 */
const campaignBody = jsonObject({
  title: requiredText('The campaign title is required.', 'title', 150),
  category: optionalText('category', 60),
  beneficiary_name: plainText('beneficiary name', 150).optional(),
  target_amount: moneyField('target amount'),
  description: optionalText('description', 3000),
});

/**
 * The schema can only judge the form of campaign_id. Whether that campaign exists is checked in
 * the handler, with the same message, so both refusals read alike to the client.
 */
const expenseBody = jsonObject({
  title: requiredText('What the money was spent on is required.', 'title', 150),
  amount: moneyField('amount'),
  paid_to: requiredText('Whom the money was paid to is required.', 'payee', 150),
  payment_method: z.enum(PAYMENT_METHODS, { error: METHOD_RULE }),
  reference_no: optionalText('reference number', 100),
  campaign_id: optionalIdValue('Choose one of the campaigns.'),
});

/**
 * A decision is one of two values; any other status is refused here before the donation is looked
 * up.
 */
const verifyDonationBody = jsonObject({
  status: z.enum(['verified', 'rejected'], { error: 'The status must be verified or rejected.' }),
});

const verifyBusinessBody = jsonObject({ is_verified: switchValue('verified switch').optional() });

/**
 * The rule and its message are built from the same list, so a type added to INSTITUTION_TYPES is
 * accepted and named in the message without a change here.
 */
const institutionBody = jsonObject({
  name: requiredText('The institution name is required.', 'name', 200),
  type: z.enum(INSTITUTION_TYPES, { error: `Choose a type: ${INSTITUTION_TYPES.join(', ')}.` }),
  district: districtField().optional(),
  board: optionalText('board', 40),
});

/**
 * These routes declare no Fastify schema, so request.body and request.params are unchecked until a
 * handler passes them through parse or idParam. A new route in this plugin has to do that itself
 * before it uses either.
 */
const adminContent: FastifyPluginAsync = async (app) => {
  // A function, not a value: the clock must be read for each request. A constant would stamp every
  // row with the time the plugin was registered.
  const now = () => app.clock.now().toISOString();

  app.post('/admin/notices', async (request, reply) => {
    // The role check comes before parsing, so a caller without the role hears about the role and
    // not about faults in the fields. The returned member also supplies the id and name used
    // below.
    const admin = requireAdmin(request);
    const body = parse(noticeBody, request.body);
    // Fields left out get their defaults here, not in the schema. The pinned switch is stored as a
    // number, and a missing one counts as false: undefined gives 0, true gives 1.
    const row = await insertNotice(app.db, {
      title: body.title,
      category: body.category ?? 'General',
      priority: body.priority ?? 'normal',
      content: body.content,
      is_pinned: body.is_pinned ? 1 : 0,
      posted_by: admin.id,
      published_at: now(),
    });
    // The inserted row holds the poster's id but gets no name from the insert call, so the name is
    // added from the signed-in administrator instead of being read again.
    return reply
      .status(201)
      .send({ message: 'Notice published.', notice: noticeJson({ ...row, poster_name: admin.name }) });
  });

  app.post('/admin/polls', async (request, reply) => {
    const admin = requireAdmin(request);
    const body = parse(pollBody, request.body);
    // The poll and its options are handed over in one transaction, so a failure partway rolls
    // everything back and no poll is left with only some of its choices.
    const poll = await app.db.transaction().execute((trx) =>
      insertPoll(trx, {
        title: body.title,
        description: body.description ?? null,
        options: body.options,
        createdBy: admin.id,
        at: now(),
      }),
    );
    // Read back after the transaction has committed, because pollJson needs the form with votes,
    // which insertPoll does not deliver here. The poll id and the limit of 1 narrow the list to
    // the new poll, and the destructuring takes that one entry.
    const [json] = await pollsWithVotes(app.db, admin.id, { pollId: poll.id, limit: 1 });
    return reply.status(201).send({ message: 'Poll opened.', poll: pollJson(json) });
  });

  app.post('/admin/donation-campaigns', async (request, reply) => {
    const admin = requireFinanceAdmin(request);
    const body = parse(campaignBody, request.body);
    // A new campaign is active at once; there is no draft step. A missing beneficiary is stored as
    // an empty string, whereas a missing description is stored as null.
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
    return reply.status(201).send({ message: 'Campaign created.', campaign: campaignJson(row, 0, 0) });
  });

  app.post('/admin/expenses', async (request, reply) => {
    const admin = requireFinanceAdmin(request);
    const body = parse(expenseBody, request.body);
    // An expense may stand without a campaign, so the lookup runs only when an id was given.
    const campaign = body.campaign_id ? await findCampaign(app.db, body.campaign_id) : undefined;
    // Separates "no campaign chosen" from "campaign not found". Without this check an unknown id
    // would fall through to campaign?.id ?? null below, and the expense would be recorded silently
    // as belonging to no campaign.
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
    // Read after the insert so that the balance in the answer already takes the new expense into
    // account. The totals are in poisha and are divided by 100 only after the subtraction: 1000000
    // collected and 250050 spent leave 749950, sent as 7499.5.
    const totals = await ledgerTotals(app.db);
    return reply.status(201).send({
      message: 'Expense recorded.',
      expense: expenseJson({ ...row, spent_by_name: admin.name, campaign_title: campaign?.title ?? null }),
      available_balance: (totals.collected - totals.spent) / 100,
    });
  });

  app.post('/admin/donations/:id/verify', async (request) => {
    const admin = requireFinanceAdmin(request);
    const id = idParam(request.params, 'Donation not found.');
    const body = parse(verifyDonationBody, request.body);
    // Checked before the update so that an unknown id is answered as not found and the later read
    // can count on a row.
    if (!(await findDonation(app.db, id))) throw notFound('Donation not found.');
    await setDonationStatus(app.db, id, { status: body.status, by: admin.id, at: now() });
    // The donation is read again after the status change because donationJson needs the listed
    // form of the row. The assertion on listed below rests on the existence check above.
    const listed = await findDonationListed(app.db, id);
    return {
      message:
        body.status === 'verified' ? 'Donation verified: it now counts in the totals.' : 'Donation rejected.',
      donation: donationJson(listed!, admin),
    };
  });

  app.post('/admin/businesses/:id/verify', async (request) => {
    const admin = requireAdmin(request);
    const id = idParam(request.params, 'Business not found.');
    const body = parse(verifyBusinessBody, request.body);
    if (!(await findBusiness(app.db, id))) throw notFound('Business not found.');
    // An empty body means "verify". The ?? operator matters: {} gives true, but an explicit false
    // stays false and withdraws the verification, which || would turn into true.
    const verified = body.is_verified ?? true;
    const row = await setBusinessVerified(app.db, id, verified, admin.id, now());
    // presentBusinesses works on lists, so the single row goes in as a list of one and the first
    // result is taken out. The assertion on row relies on the lookup above having found the
    // business.
    const [json] = await presentBusinesses(app.db, admin, [row!]);
    return { message: verified ? 'Business verified.' : 'Business verification removed.', business: json };
  });

  app.post('/admin/institutions', async (request, reply) => {
    requireAdmin(request);
    const body = parse(institutionBody, request.body);
    const values = {
      name: body.name,
      type: body.type,
      district: body.district ?? null,
      board: body.board ?? null,
    };
    // The same name in the same district is the same institution: adding it again updates it.
    const { added } = await app.db.transaction().execute((trx) => upsertInstitutions(trx, [values], now()));
    // The search by name may bring back other institutions too, so the result is narrowed to the
    // same name, ignoring case, and the same district. A missing district was turned into null
    // above, so two entries without a district match as null === null; undefined would not match.
    const listed = (await listInstitutions(app.db, { q: body.name })).find(
      (i) => i.name.toLowerCase() === body.name.toLowerCase() && i.district === values.district,
    );
    // The status tells the two outcomes apart: 201 for a new institution, 200 for an update. If
    // the search did not return the entry, the submitted values are sent back, and the answer then
    // has no id.
    return reply.status(added ? 201 : 200).send({
      message: added ? 'Institution added.' : 'Institution updated.',
      institution: listed
        ? {
            id: listed.id,
            name: listed.name,
            type: listed.type,
            district: listed.district,
            board: listed.board,
          }
        : values,
    });
  });
};

export default adminContent;
