/*
 * Demo times are relative to the moment of seeding, so the upcoming event stays upcoming and the
 * blood requests stay open whenever the demo starts.
 */

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export const iso = (ms: number) => new Date(ms).toISOString();

/** Taka in whole poisha, as the ledger and the events store money. */
export const taka = (amount: number) => Math.round(amount * 100);
