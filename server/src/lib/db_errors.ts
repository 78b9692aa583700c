/**
 * The unique index a failed insert or update ran into, or undefined for any other error.
 * pg names the index ("users_email"); SQLite names the columns ("users.email").
 */
export function uniqueViolation(error: unknown): string | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const e = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (e.code === '23505') return typeof e.constraint === 'string' ? e.constraint : '';
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof e.message === 'string') {
    return e.message.replace(/^UNIQUE constraint failed: /, '').replace(/\./g, '_');
  }
  return undefined;
}
