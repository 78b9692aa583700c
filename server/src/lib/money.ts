import { z } from 'zod';

/** Taka with at most two decimals, as text or a JSON number: "500", "499.5", 1250.75. */
const TAKA = /^\d{1,9}(\.\d{1,2})?$/;

/** The largest single amount the ledger takes, in taka. */
export const MAX_TAKA = 10_000_000;

/** Poisha (1/100 taka) held as integers keep sums exact; answers carry taka as JSON numbers. */
export const toTaka = (poisha: number | string | bigint | null | undefined): number =>
  Number(poisha ?? 0) / 100;

/**
 * An amount in taka turned into whole poisha. Text is read digit by digit rather than through a
 * float, so "0.29" is 29 poisha, not 28.999…; a JSON number is first written back as text.
 */
export function takaToPoisha(input: string): number | null {
  const text = input.trim();
  if (!TAKA.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/**
 * A money field: a number or numeric text, more than `min` poisha, at most MAX_TAKA, at most two
 * decimals. Gives poisha.
 */
export function moneyField(label: string, options: { allowZero?: boolean; max?: number } = {}) {
  const max = options.max ?? MAX_TAKA;
  const rule = options.allowZero
    ? `The ${label} must be a number from 0 to ${max.toLocaleString('en-US')} with at most two decimals.`
    : `The ${label} must be a positive number of at most ${max.toLocaleString('en-US')} with at most two decimals.`;
  return z.union([z.string(), z.number()], { error: `The ${label} is required.` }).transform((value, ctx) => {
    const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value;
    if (text.trim() === '') {
      ctx.addIssue({ code: 'custom', message: `The ${label} is required.` });
      return z.NEVER;
    }
    const poisha = takaToPoisha(text);
    if (poisha === null || poisha > max * 100 || (!options.allowZero && poisha === 0)) {
      ctx.addIssue({ code: 'custom', message: rule });
      return z.NEVER;
    }
    return poisha;
  });
}
