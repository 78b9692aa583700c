import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { readForm, type Form } from '../plugins/uploads.ts';
import { invalid, type FieldErrors } from './http_error.ts';
import { normalisePhone, PHONE_RULE } from '@rorudizi/domain';

/*
 * Zod pieces for forms the app sends as multipart text. Every value arrives as text; an empty
 * optional field means "none" (null), which is how a member clears a field.
 */

/** Optional text, trimmed, at most max characters; empty becomes null. */
export const optionalText = (label: string, max: number) =>
  z
    .string({ error: `The ${label} must be text.` })
    .trim()
    .max(max, `The ${label} must be at most ${max} characters.`)
    .transform((v) => (v === '' ? null : v))
    .optional();

/** Required text, trimmed. */
export const requiredText = (message: string, label: string, max: number) =>
  z
    .string({ error: message })
    .trim()
    .min(1, message)
    .max(max, `The ${label} must be at most ${max} characters.`);

const FLAG_VALUES: Record<string, 0 | 1> = { '1': 1, '0': 0, true: 1, false: 0, on: 1, off: 0 };

/** "1"/"0" as the app sends flags; "true"/"false" too, as a JSON body turns into text. */
export const flag = (label: string) =>
  z
    .string({ error: `The ${label} must be 1 or 0.` })
    .trim()
    .toLowerCase()
    .refine((v) => v in FLAG_VALUES, `The ${label} must be 1 or 0.`)
    .transform((v) => FLAG_VALUES[v])
    .optional();

/** One of a fixed list; empty becomes null. */
export const optionalChoice = (list: readonly string[], message: string) =>
  z
    .string({ error: message })
    .trim()
    .refine((v) => v === '' || list.includes(v), message)
    .transform((v) => (v === '' ? null : v))
    .optional();

/** A web link the app may open: http or https only. "facebook.com/x" is read as https. */
export const optionalLink = (label: string) =>
  z
    .string({ error: `The ${label} must be text.` })
    .trim()
    .max(300, `The ${label} must be at most 300 characters.`)
    .transform((v, ctx) => {
      if (v === '') return null;
      const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(v) ? v : `https://${v}`;
      let url: URL | undefined;
      try {
        url = new URL(withScheme);
      } catch {
        url = undefined;
      }
      if (!url || !['http:', 'https:'].includes(url.protocol) || !url.hostname.includes('.')) {
        ctx.addIssue({ code: 'custom', message: `The ${label} must be a web address (https://…).` });
        return z.NEVER;
      }
      return url.toString();
    })
    .optional();

/** A phone number in any accepted spelling, stored in E.164. */
export const phoneNumber = (required: string) =>
  z
    .string({ error: required })
    .trim()
    .min(1, required)
    .transform((v, ctx) => {
      const phone = normalisePhone(v);
      if (!phone) {
        ctx.addIssue({ code: 'custom', message: PHONE_RULE });
        return z.NEVER;
      }
      return phone;
    });

/** An optional second number (WhatsApp); empty becomes null. */
export const optionalPhoneNumber = (label: string) =>
  z
    .string({ error: `The ${label} must be text.` })
    .trim()
    .transform((v, ctx) => {
      if (v === '') return null;
      const phone = normalisePhone(v);
      if (!phone) {
        ctx.addIssue({ code: 'custom', message: `The ${label} is invalid. ${PHONE_RULE}` });
        return z.NEVER;
      }
      return phone;
    })
    .optional();

/** A whole year within a range, sent as text. */
export const optionalYear = (label: string, min: number, max: number) =>
  z
    .string({ error: `The ${label} must be a year.` })
    .trim()
    .refine(
      (v) => v === '' || (/^\d{4}$/.test(v) && +v >= min && +v <= max),
      `The ${label} must be a year from ${min} to ${max}.`,
    )
    .transform((v) => (v === '' ? null : Number(v)))
    .optional();

/**
 * Reads a multipart form, or a JSON object whose values are text, numbers or booleans. A nested
 * object or list where text belongs is refused instead of being stored as its JSON spelling.
 */
export async function readTextForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) {
    const body: unknown = request.body;
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
      throw invalid({ _: ['The request body must be a form or a JSON object.'] });
    }
    const errors: FieldErrors = {};
    for (const [key, value] of Object.entries((body ?? {}) as Record<string, unknown>)) {
      if (value !== null && typeof value === 'object')
        errors[key] = [`The ${key.replace(/_/g, ' ')} must be text.`];
    }
    if (Object.keys(errors).length > 0) throw invalid(errors);
  }
  return readForm(request);
}
