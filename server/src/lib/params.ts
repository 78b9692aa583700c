import { notFound } from './http_error.ts';

/** A record id from the path; anything but a positive whole number cannot name a record. */
export function idParam(params: unknown, message: string, key = 'id'): number {
  const raw = (params as Record<string, unknown> | undefined)?.[key];
  const id = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw notFound(message);
  return id;
}
