import {
  asJsonObject,
  numberAsReal,
  numberTruncated,
  turnedIntoText,
  type JsonObject,
} from './json_reading.ts';

// All figures of the ledger, totals included, are the service's; amounts are taka.

/** One fundraising campaign. */
export interface DonationCampaignItem {
  /** Sent as "campaign_id" when donating to it. */
  readonly id: number;
  readonly title: string;
  readonly category: string;
  readonly beneficiaryName: string;
  readonly targetAmount: number;
  readonly collectedAmount: number;
  readonly spentAmount: number;
}

export const DonationCampaignItem = Object.freeze({
  fromJson(value: unknown): DonationCampaignItem {
    const json = asJsonObject(value, 'campaign');
    numberAsReal(json, 'balance_amount', 0);
    return Object.freeze({
      id: numberTruncated(json, 'id', 0),
      title: turnedIntoText(json, 'title', ''),
      category: turnedIntoText(json, 'category', ''),
      beneficiaryName: turnedIntoText(json, 'beneficiary_name', ''),
      targetAmount: numberAsReal(json, 'target_amount', 0),
      collectedAmount: numberAsReal(json, 'collected_amount', 0),
      spentAmount: numberAsReal(json, 'spent_amount', 0),
    });
  },
});

/** One row of the income ledger. */
export interface DonationItem {
  readonly campaignTitle: string;
  readonly donorName: string;
  readonly amount: number;
  readonly paymentMethod: string;
  readonly transactionId: string | null;
  readonly status: string;
}

export const DonationItem = Object.freeze({
  fromJson(value: unknown): DonationItem {
    const json = asJsonObject(value, 'donation');
    numberTruncated(json, 'id', 0);
    return Object.freeze({
      campaignTitle: turnedIntoText(json, 'campaign_title', 'Welfare Fund'),
      donorName: turnedIntoText(json, 'donor_name', ''),
      amount: numberAsReal(json, 'amount', 0),
      paymentMethod: turnedIntoText(json, 'payment_method', ''),
      transactionId: turnedIntoText(json, 'transaction_id', null),
      status: turnedIntoText(json, 'status', 'pending'),
    });
  },
});

/** One row of the spending ledger. */
export interface ExpenseItem {
  readonly title: string;
  readonly amount: number;
  readonly paidTo: string;
  readonly paymentMethod: string;
  readonly referenceNo: string | null;
}

export const ExpenseItem = Object.freeze({
  fromJson(value: unknown): ExpenseItem {
    const json = asJsonObject(value, 'expense');
    numberTruncated(json, 'id', 0);
    return Object.freeze({
      title: turnedIntoText(json, 'title', ''),
      amount: numberAsReal(json, 'amount', 0),
      paidTo: turnedIntoText(json, 'paid_to', ''),
      paymentMethod: turnedIntoText(json, 'payment_method', ''),
      referenceNo: turnedIntoText(json, 'reference_no', null),
    });
  },
});

/**
 * The whole ledger in one answer. `summary` is the service's object as sent; screens read it
 * with `DonationSummary` (the ledger's totals) or `WelfareFundFigures` (the fund card).
 */
export interface DonationsOverview {
  readonly campaigns: readonly DonationCampaignItem[];
  readonly donations: readonly DonationItem[];
  readonly expenses: readonly ExpenseItem[];
  readonly summary: JsonObject;
}
