/*
 * Follows donations from the donate dialog to the ledger and checks the service's sums, its
 * privacy rules and its refusals. Members submit and read through the repository, while an
 * administrator verifies donations and books expenses through the raw `api` helper. The ledger's
 * totals belong to the whole service, so the first test takes them before and after and compares
 * the differences. Where the client's objects leave out an id, a note or a proof address, the
 * tests read the unparsed overview instead.
 */
import { describe, expect, it } from 'vitest';
import { DonationSummary, WelfareFundFigures } from '../../../app/src/data/models/donation_summary.ts';
import { ApiException } from '../../../app/src/data/services/api_client.ts';
import { api } from '../../support/api.ts';
import { countsLedgerTotals } from '../../support/ledger_lock.ts';
import { adminDevice, fetchUpload, joinBatch, pngFile, webpSize } from './device.ts';

/**
 * Clock and random characters in base 36, so that campaign titles and transaction ids from
 * different runs do not meet.
 */
const tag = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 6);

/**
 * The repository hands the summary over as the service sent it, so the cast to this type checks
 * nothing at run time. `balance` and `available_balance` carry the same figure under two keys,
 * because the app's two readers look for different ones.
 */
type Summary = {
  total_collected: number;
  total_expenses: number;
  available_balance: number;
  balance: number;
};

describe('donations ledger', () => {
  // Its totals move by exactly what it does: no other journey's verified donation in between.
  countsLedgerTotals();
  it('a campaign, a verified donation with proof, a pending one and an expense add up as the service counts', async () => {
    const { token: adminToken, device: adminPhone, user: admin } = await adminDevice();
    const title = `Flood Relief ${tag()}`;
    const created = await api<{ campaign: { id: number } }>('POST', '/admin/donation-campaigns', {
      token: adminToken,
      json: { title, category: 'Relief', beneficiary_name: 'Sunamganj families', target_amount: 50000 },
    });
    expect(created.status).toBe(201);
    const campaignId = created.body.campaign.id;
    const donor = await joinBatch('Wahid');
    // Has to be read before the first donation: the later checks subtract these figures, as the
    // totals already include whatever the ledger held before this test.
    const before = (await donor.device.repo.fetchDonationsOverview()).summary as Summary;

    // The donate dialog's fields; the proof goes as the part "proof".
    await donor.device.repo.submitDonation(
      {
        campaign_id: String(campaignId),
        amount: '1500.50',
        payment_method: 'bKash',
        transaction_id: 'TX9A8B7C',
        note: 'For the families',
      },
      pngFile('proof.png', [0, 128, 255]),
    );
    await donor.device.repo.submitDonation({
      campaign_id: String(campaignId),
      amount: '700',
      payment_method: 'Nagad',
      transaction_id: '',
      note: '',
    });

    const mine = await donor.device.repo.fetchDonationsOverview();
    // The newest donation comes first, so the 700 submitted second leads the list. Its empty
    // transaction id is read back as null, and the amounts sent as text come back as numbers.
    const pending = mine.donations.filter((d) => d.campaignTitle === title);
    expect(pending).toEqual([
      {
        campaignTitle: title,
        donorName: donor.name,
        amount: 700,
        paymentMethod: 'Nagad',
        transactionId: null,
        status: 'pending',
      },
      {
        campaignTitle: title,
        donorName: donor.name,
        amount: 1500.5,
        paymentMethod: 'bKash',
        transactionId: 'TX9A8B7C',
        status: 'pending',
      },
    ]);
    // Pending money does not count yet.
    expect(mine.campaigns.find((c) => c.id === campaignId)).toEqual({
      id: campaignId,
      title,
      category: 'Relief',
      beneficiaryName: 'Sunamganj families',
      targetAmount: 50000,
      collectedAmount: 0,
      spentAmount: 0,
    });

    // The finance keeper verifies the one with proof, after looking at the proof.
    const raw = (await adminPhone.api.get('/donations/overview')).donations as Array<Record<string, unknown>>;
    // The donation's id and proof address are missing from the client's object, so the row is
    // taken from the unparsed overview. Title and transaction id together pick this campaign's
    // row.
    const withProof = raw.find((d) => d.campaign_title === title && d.transaction_id === 'TX9A8B7C')!;
    expect(webpSize(await fetchUpload(withProof.proof_url as string))).toEqual({ width: 4, height: 4 });
    // Only this donation is verified. The 700 stays pending, so the campaign must show 1500.5
    // collected and not 2200.5.
    const verified = await api('POST', `/admin/donations/${withProof.id}/verify`, {
      token: adminToken,
      json: { status: 'verified' },
    });
    expect(verified.status).toBe(200);
    // Because it names the campaign, this one expense has to show in two places: the campaign's
    // `spentAmount` and the ledger's total expenses.
    const expense = await api('POST', '/admin/expenses', {
      token: adminToken,
      json: {
        title: 'Rice and lentils',
        amount: 1200.25,
        paid_to: 'Sunamganj Bazar',
        payment_method: 'Cash',
        reference_no: 'R-42',
        campaign_id: campaignId,
      },
    });
    expect(expense.status).toBe(201);

    const after = await donor.device.repo.fetchDonationsOverview();
    expect(after.campaigns.find((c) => c.id === campaignId)).toMatchObject({
      collectedAmount: 1500.5,
      spentAmount: 1200.25,
    });
    expect(after.donations.find((d) => d.transactionId === 'TX9A8B7C')?.status).toBe('verified');
    expect(after.expenses.find((e) => e.title === 'Rice and lentils' && e.referenceNo === 'R-42')).toEqual({
      title: 'Rice and lentils',
      amount: 1200.25,
      paidTo: 'Sunamganj Bazar',
      paymentMethod: 'Cash',
      referenceNo: 'R-42',
    });
    // The summary is the service's; no other journey counts in the ledger meanwhile, so it moved by exactly these.
    const summary = after.summary as Summary;
    // Decimal amounts are not exact in binary, so each total is rounded to whole cents before
    // subtracting. The verified 1500.50 then gives exactly 150050 and the expense of 1200.25 gives
    // 120025, whatever the totals were before.
    const cents = (n: number) => Math.round(n * 100);
    expect(cents(summary.total_collected) - cents(before.total_collected)).toBe(150050);
    expect(cents(summary.total_expenses) - cents(before.total_expenses)).toBe(120025);
    expect(summary.available_balance).toBe(summary.balance);
    // The screens' readers find the service's figures under the keys it sends them.
    expect(DonationSummary.fromJson(after.summary)).toEqual({
      totalCollected: String(summary.total_collected),
      totalExpenses: String(summary.total_expenses),
      availableBalance: String(summary.available_balance),
    });
    // This reader keeps numbers and takes `balance`, while the one above turns its figures into
    // text and takes `available_balance`. Renaming either key on the service would break one of
    // them.
    expect(WelfareFundFigures.fromJson(after.summary)).toEqual({
      totalCollected: summary.total_collected,
      balance: summary.balance,
    });
    // The balance must follow from the other two totals, over the whole ledger and not just for
    // this test's amounts.
    expect(cents(summary.available_balance)).toBe(
      cents(summary.total_collected) - cents(summary.total_expenses),
    );
    expect(admin.isAdmin).toBe(true);
  });

  it('the ledger is public, but the note and the proof stay with the donor and the keepers', async () => {
    const a = await joinBatch('Xenia');
    const b = await joinBatch('Yusuf');
    const txn = `TX-${tag()}`;
    await a.device.repo.submitDonation(
      { amount: '250', payment_method: 'Rocket', transaction_id: txn, note: 'From my first salary' },
      pngFile('receipt.png'),
    );
    const row = {
      // Without a campaign the money goes to the general fund.
      campaignTitle: 'Welfare Fund',
      donorName: a.name,
      amount: 250,
      paymentMethod: 'Rocket',
      transactionId: txn,
      status: 'pending',
    };
    // Donor and stranger must find the identical row, still pending: the ledger hides neither the
    // name nor the amount from other members.
    for (const member of [a, b]) {
      expect((await member.device.repo.fetchDonationsOverview()).donations).toContainEqual(row);
    }
    // The client's donation object has no note or proof, so a leak would not show there. Reading
    // the raw row reveals what the service really sends to each member.
    const rawOf = async (member: typeof a) =>
      ((await member.device.api.get('/donations/overview')).donations as Array<Record<string, unknown>>).find(
        (d) => d.transaction_id === txn,
      )!;
    expect(await rawOf(a)).toMatchObject({ note: 'From my first salary', proof_url: expect.any(String) });
    const seenByB = await rawOf(b);
    // The key itself must be absent. A null would still tell other members that such a field
    // exists for this donation.
    expect(seenByB).not.toHaveProperty('note');
    expect(seenByB).not.toHaveProperty('proof_url');
  });

  // The last column is a full message or a pattern. Patterns pin just the beginning, for messages
  // that go on after the part that matters here.
  it.each([
    [
      'an untouched dialog (empty amount)',
      { amount: '', payment_method: 'bKash', transaction_id: '', note: '' },
      'The amount is required.',
    ],
    [
      'three decimals',
      { amount: '10.005', payment_method: 'bKash' },
      /^The amount must be a positive number/,
    ],
    [
      'an unknown method',
      { amount: '10', payment_method: 'PayPal' },
      /^Choose a payment method: bKash, Nagad, Rocket, Bank Transfer, Cash\./,
    ],
  ])('refuses %s with the service’s message', async (_, fields, message) => {
    const member = await joinBatch('Zarif');
    // A bare string given to `toThrow` would accept any message containing it, so full messages
    // are wrapped in an `ApiException`; patterns are passed on as they are.
    await expect(member.device.repo.submitDonation(fields)).rejects.toThrow(
      typeof message === 'string' ? new ApiException(message) : message,
    );
  });
});
