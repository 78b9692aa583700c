/*
 * Pins, as tables of inputs and expected results, how an amount becomes whole-number text and how
 * a collected sum becomes a bar's fill from 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { progressFraction, wholeTaka } from './money.ts';

describe('wholeTaka', () => {
  // The size is rounded before the sign returns, so -2.5 goes through 3 to -3; Math.round(-2.5)
  // alone would give -2.
  it.each([
    [234.5, '235'],
    [99.4, '99'],
    [-2.5, '-3'],
    [0.5, '1'],
    [-0.4, '0'],
    [12.600000000000001, '13'],
    [1e21, '1000000000000000000000'],
    // Past 2^53 a double's exact binary value is not what was sent: the digits that read back as it are.
    [1e23, '100000000000000000000000'],
    [Number('12345678901234567890'), '12345678901234567000'],
    [-1.5e25, '-15000000000000000000000000'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [500, '500'],
  ])('writes %d as %s', (amount, text) => {
    expect(wholeTaka(amount)).toBe(text);
  });
});

describe('progressFraction', () => {
  // Infinity over Infinity passes the target check but divides to NaN, which must still fill
  // nothing.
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
