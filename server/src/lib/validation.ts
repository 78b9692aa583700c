import type { FastifySchemaCompiler } from 'fastify';
import type { FastifySerializerCompiler } from 'fastify/types/schema.js';
import {
  ResponseSerializationError,
  serializerCompiler as encodingSerializer,
} from 'fastify-type-provider-zod';
import { z } from 'zod';
import { invalid, notFound, type FieldErrors } from './http_error.ts';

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
 * Where the input carries a NUL character, in a value or a key. PostgreSQL cannot store one in
 * text and fails the whole statement; SQLite would keep it and hand it to every reader. Walked
 * with a stack of its own, so that deeply nested JSON cannot exhaust the call stack.
 */
function nulFields(input: unknown): FieldErrors | undefined {
  const errors: FieldErrors = {};
  const stack: [unknown, string[]][] = [[input, []]];
  while (stack.length > 0) {
    const [value, path] = stack.pop()!;
    const field = path.length > 0 ? path.join('.') : '_';
    if (typeof value === 'string') {
      if (value.includes('\u0000')) errors[field] = [`The ${label(field)} must not contain a NUL character.`];
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (key.includes('\u0000')) errors[field] = [`The ${label(field)} must not contain a NUL character.`];
        stack.push([inner, [...path, key]]);
      }
    }
  }
  return Object.keys(errors).length > 0 ? errors : undefined;
}

/**
 * Checks input with a schema, turning zod's issues into the field-error shape the app shows
 * (first message of the first field). A schema's own message wins; zod's developer wording
 * for an absent value becomes "The … field is required.". No input at all reads as {}.
 */
function check<S extends z.ZodType>(
  schema: S,
  input: unknown,
): { value: z.output<S>; errors?: undefined } | { errors: FieldErrors } {
  const nul = nulFields(input);
  if (nul) return { errors: nul };
  const result = schema.safeParse(input ?? {});
  if (result.success) return { value: result.data };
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
  return { errors };
}

/** Parses input the route reads itself (a multipart form's fields); a refusal is a 422. */
export function parse<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = check(schema, input);
  if (result.errors) throw invalid(result.errors);
  return result.value;
}

/**
 * Fastify's validator for the routes' declared schemas. A bad body or query is a 422 with its
 * field errors; a path that names no record (an id that is not a positive whole number) is the
 * 404 the schema's message gives.
 */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data) => {
    const result = check(schema, data);
    if (!result.errors) return { value: result.value };
    if (httpPart === 'params') return { error: notFound(Object.values(result.errors)[0]?.[0]) };
    return { error: invalid(result.errors) };
  };

/** Parts of a schema that read an answer differently when it is written (encoded) than when read. */
const ONE_WAY = new Set(['pipe', 'transform', 'default', 'prefault', 'catch', 'success', 'readonly']);

/** Whether anything in the schema, however deep, is one of the parts above. */
function hasOneWayPart(schema: z.core.$ZodType, seen = new Set<unknown>()): boolean {
  if (seen.has(schema)) return false;
  seen.add(schema);
  const def = schema._zod.def as unknown as Record<string, unknown> & { type: string };
  if (ONE_WAY.has(def.type)) return true;
  const inner = (value: unknown): boolean => {
    if (value instanceof z.core.$ZodType) return hasOneWayPart(value, seen);
    if (Array.isArray(value)) return value.some(inner);
    if (value !== null && typeof value === 'object' && !seen.has(value)) {
      seen.add(value);
      return Object.values(value).some(inner);
    }
    return false;
  };
  if (def.type === 'lazy') return inner((def.getter as () => unknown)());
  return Object.entries(def).some(([key, value]) => key !== 'checks' && inner(value));
}

/**
 * Fastify's serializer for the routes' response schemas: the answer is checked (and every field
 * the schema does not name dropped) before it is written. zod can compile a schema's reading
 * into one function, but walks it part by part when encoding: for a page of twenty members the
 * check cost more than writing the JSON. Reading and encoding give the same answer for a schema
 * of plain types, so those are read, compiled; a schema with a part that differs by direction (a
 * codec, a transform, a default) is still encoded.
 */
export const serializerCompiler: FastifySerializerCompiler<z.ZodType> = (route) => {
  const { schema, method, url } = route;
  if (!(schema instanceof z.core.$ZodType) || hasOneWayPart(schema)) return encodingSerializer(route);
  // Compiled once, at the route's first answer; a schema zod cannot compile reads part by part.
  const reader = z.compile(schema);
  return (data) => {
    const result = reader.safeParse(data);
    if (!result.success) throw new ResponseSerializationError(method, url, { cause: result.error });
    return JSON.stringify(result.data);
  };
};
