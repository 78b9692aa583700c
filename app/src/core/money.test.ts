import { describe, expect, it } from 'vitest';
import { readFundFigures, readLedgerTotals } from '../data/models/donation_summary.ts';
import { parseJson, type JsonObject } from '../data/models/json_reading.ts';
import { progressFraction, wholeTaka } from './money.ts';

const summary = (text: string) => parseJson(text) as JsonObject;

describe('wholeTaka', () => {
  it.each([
    [234.5, '235'],
    [99.4, '99'],
    [-2.5, '-3'],
    [0.5, '1'],
    [-0.4, '0'],
    [12.600000000000001, '13'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [500, '500'],
  ])('writes %d as %s', (amount, text) => {
    expect(wholeTaka(amount)).toBe(text);
  });
});

describe('progressFraction', () => {
  it.each([
    [500, 1000, 0.5],
    [2000, 1000, 1],
    [-5, 1000, 0],
    [100, 0, 0],
    [100, -10, 0],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, 0],
  ])('%d of %d fills %d', (collected, target, fraction) => {
    expect(progressFraction(collected, target)).toBe(fraction);
  });
});

describe('the fund summary readers', () => {
  it('keeps the totals as the service wrote them and shows 0 for a missing one', () => {
    expect(readLedgerTotals(summary('{"total_collected": 125.75, "total_expenses": 2.0}'))).toEqual({
      collected: '125.75',
      spent: '2.0',
      balance: '0',
    });
    expect(readLedgerTotals(summary('{"total_collected": "12,500", "available_balance": null}'))).toEqual({
      collected: '12,500',
      spent: '0',
      balance: '0',
    });
  });

  it.each([
    ['{"total_collected": 12.6, "balance": -3}', { collected: 12.6, balance: -3 }],
    ['{}', { collected: 0, balance: 0 }],
    ['{"total_collected": "900", "balance": 1e400}', { collected: 0, balance: 0 }],
    ['{"total_collected": null, "balance": true}', { collected: 0, balance: 0 }],
  ])('reads the fund card of %s', (text, figures) => {
    expect(readFundFigures(summary(text))).toEqual(figures);
  });
});
