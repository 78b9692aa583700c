/*
 * Checks that a donation form becomes text parts in a fixed order, with the campaign part left out
 * altogether for the general fund.
 */
import { describe, expect, it } from 'vitest';
import { donationFields, type DonationForm } from './donation_form.ts';

const untouched: DonationForm = {
  campaignId: null,
  amount: '',
  paymentMethod: 'bKash',
  transactionId: '',
  note: '',
};

describe('donationFields', () => {
  // Campaign 0 guards the explicit null check: a plain truthiness test would drop that id and send
  // the gift as one to the general fund.
  it.each([
    [
      'an untouched dialog on the general fund',
      untouched,
      [
        ['amount', ''],
        ['payment_method', 'bKash'],
        ['transaction_id', ''],
        ['note', ''],
      ],
    ],
    [
      'a campaign and typed fields',
      {
        campaignId: 0,
        amount: ' 1500.50 ',
        paymentMethod: 'Bank Transfer',
        transactionId: ' TX1 ',
        note: '  hi ',
      },
      [
        ['campaign_id', '0'],
        ['amount', '1500.50'],
        ['payment_method', 'Bank Transfer'],
        ['transaction_id', 'TX1'],
        ['note', 'hi'],
      ],
    ],
  ] as const)('sends %s in order, trimmed', (_name, form, parts) => {
    expect(Object.entries(donationFields(form))).toEqual(parts);
  });
});
