import type { z } from 'zod';
import { invalid, type FieldErrors } from './http_error.ts';

function valueAt(input: unknown, path: PropertyKey[]): unknown {
  let current = input;
  for (const key of path) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<PropertyKey, unknown>)[key];
  }
  return current;
}

/** "ssc_school" → "ssc school", for messages a member reads. */
function label(field: string): string {
  return field.replace(/[._]/g, ' ');
}

/**
 * Parses input with a schema, turning zod's issues into the field-error shape the app shows
 * (first message of the first field). A schema's own message wins; zod's developer wording
 * for an absent value becomes "The … field is required.".
 */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const errors: FieldErrors = {};
  for (const issue of result.error.issues) {
    const field = issue.path.length > 0 ? issue.path.map(String).join('.') : '_';
    const absent =
      issue.code === 'invalid_type' && issue.path.length > 0 && valueAt(input, issue.path) === undefined;
    const message =
      absent && issue.message.startsWith('Invalid input')
        ? `The ${label(field)} field is required.`
        : issue.message;
    (errors[field] ??= []).push(message);
  }
  throw invalid(errors);
}
