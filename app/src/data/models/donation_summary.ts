import { numberAsReal, turnedIntoText, type JsonObject } from './json_reading.ts';

/**
 * The ledger's totals as the donations screen shows them: each value as the service sent it,
 * not rounded (an integer in its digits, 2.0 as "2.0", a text as it stands); 0 when missing.
 */
export interface DonationSummary {
  readonly totalCollected: string;
  readonly totalExpenses: string;
  readonly availableBalance: string;
}

export const DonationSummary = Object.freeze({
  /** Reads the `summary` of `fetchDonationsOverview`; it never fails. */
  fromJson(summary: JsonObject): DonationSummary {
    return Object.freeze({
      totalCollected: turnedIntoText(summary, 'total_collected', '0'),
      totalExpenses: turnedIntoText(summary, 'total_expenses', '0'),
      availableBalance: turnedIntoText(summary, 'available_balance', '0'),
    });
  },
});

/** The welfare fund's two figures on the conversations screen, as numbers for rounding. */
export interface WelfareFundFigures {
  readonly totalCollected: number;
  readonly balance: number;
}

export const WelfareFundFigures = Object.freeze({
  /** Reads the `summary` of `fetchDonationsOverview`; a figure that is not a number fails the read. */
  fromJson(summary: JsonObject): WelfareFundFigures {
    return Object.freeze({
      totalCollected: numberAsReal(summary, 'total_collected', 0),
      balance: numberAsReal(summary, 'balance', 0),
    });
  },
});
