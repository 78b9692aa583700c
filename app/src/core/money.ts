/**
 * An amount in whole taka, for the figures a screen rounds itself: halves away from zero, no
 * thousands separators, never "NaN", "-0" or an exponent (a value that is not a finite number
 * shows as 0).
 */
export function wholeTaka(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  if (rounded === 0) return '0';
  // The shortest digits that read back as the value, as the service wrote them: past 2^53 the
  // double's exact binary value (1e23 is 99999999999999991611392) is not what was sent.
  const shortest = String(rounded);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(shortest);
  if (!exponent) return shortest;
  // From 1e21 on String() writes an exponent; the plain digits are the mantissa's, then zeros.
  const [, sign, lead, fraction = '', power] = exponent;
  return `${sign}${lead}${fraction}${'0'.repeat(Number(power) - fraction.length)}`;
}

/** A share of a goal for a progress bar: collected over target, clamped to 0..1; 0 without a target. */
export function progressFraction(collected: number, target: number): number {
  if (!(target > 0)) return 0;
  const fraction = collected / target;
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}
