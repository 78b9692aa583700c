import { turnedIntoText, type JsonObject } from './json_reading.ts';

/**
 * The ledger's totals as the donations screen shows them: each as the service sent it (its own
 * digits, a text as it stands), "0" when the key is missing or null.
 */
export interface LedgerTotals {
  readonly collected: string;
  readonly spent: string;
  readonly balance: string;
}

export function readLedgerTotals(summary: JsonObject): LedgerTotals {
  return Object.freeze({
    collected: turnedIntoText(summary, 'total_collected', '0'),
    spent: turnedIntoText(summary, 'total_expenses', '0'),
    balance: turnedIntoText(summary, 'available_balance', '0'),
  });
}

/** The chat tab's fund card: two figures read as numbers. */
export interface FundFigures {
  readonly collected: number;
  readonly balance: number;
}

// The card rounds and compares these, so anything that is not a usable number counts as 0, as a
// missing key does: a text or an overflowing number must not reach the screen as "NaN".
function figure(summary: JsonObject, key: string): number {
  const value = summary[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function readFundFigures(summary: JsonObject): FundFigures {
  return Object.freeze({
    collected: figure(summary, 'total_collected'),
    balance: figure(summary, 'balance'),
  });
}
