/**
 * An amount in whole taka, for the figures a screen rounds itself: halves away from zero, no
 * thousands separators, never "NaN", "-0" or an exponent (a value that is not a finite number
 * shows as 0).
 */
export function wholeTaka(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // BigInt writes every whole double in plain digits, where String(1e21) would give "1e+21".
  return rounded === 0 ? '0' : BigInt(rounded).toString();
}

/** A share of a goal for a progress bar: collected over target, clamped to 0..1; 0 without a target. */
export function progressFraction(collected: number, target: number): number {
  if (!(target > 0)) return 0;
  const fraction = collected / target;
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}
