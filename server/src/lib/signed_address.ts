import { createHmac, timingSafeEqual } from 'node:crypto';

const HOUR_MS = 3_600_000;

/**
 * Short-lived addresses for private files (donation proofs): an <img> cannot send the bearer
 * token, so the address itself carries the permission, for a while. Every address handed out in
 * one hour expires at the end of the next, so an answer polled twice gives the same address (its
 * ETag holds, the picture stays cached) and an address is good for one to two hours.
 */
export function signedAddress(key: Buffer, path: string, now: Date): string {
  const expires = Math.ceil((now.getTime() + HOUR_MS) / HOUR_MS) * (HOUR_MS / 1000);
  return `${path}?expires=${expires}&signature=${signature(key, path, expires)}`;
}

/** Seconds the address stays good, or undefined when it is forged or has expired. */
export function verifySignedAddress(
  key: Buffer,
  path: string,
  query: { expires?: unknown; signature?: unknown },
  now: Date,
): number | undefined {
  const { expires, signature: given } = query;
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof given !== 'string')
    return undefined;
  const expected = Buffer.from(signature(key, path, Number(expires)));
  const actual = Buffer.from(given);
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return undefined;
  const left = Number(expires) - Math.floor(now.getTime() / 1000);
  return left > 0 ? left : undefined;
}

function signature(key: Buffer, path: string, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url');
}
