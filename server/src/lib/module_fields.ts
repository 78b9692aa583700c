import { z } from 'zod';
import { DISTRICTS } from '@rorudizi/domain';

/*
 * Zod pieces shared by the community modules' bodies. Each body may come as JSON (numbers and
 * booleans as such) or as a multipart form (every value text), so numbers, ids and switches are
 * accepted in either spelling.
 */

const districtByLowerName = new Map(DISTRICTS.map((d) => [d.toLowerCase(), d]));

const DISTRICT_RULE = 'Choose one of the 64 districts.';

/** One of the 64 districts in any letter case, stored in its listed spelling. */
export const requiredDistrictField = () =>
  z.string({ error: DISTRICT_RULE }).transform((v, ctx) => {
    const district = districtByLowerName.get(v.trim().toLowerCase());
    if (!district) {
      ctx.addIssue({ code: 'custom', message: DISTRICT_RULE });
      return z.NEVER;
    }
    return district;
  });

/** As requiredDistrictField, where empty text means none. */
export const districtField = () =>
  z.string({ error: DISTRICT_RULE }).transform((v, ctx) => {
    if (v.trim() === '') return null;
    const district = districtByLowerName.get(v.trim().toLowerCase());
    if (!district) {
      ctx.addIssue({ code: 'custom', message: DISTRICT_RULE });
      return z.NEVER;
    }
    return district;
  });

/** A record id given in a body: a positive whole number, or its decimal text. */
export const idValue = (message: string) =>
  z.union([z.number(), z.string()], { error: message }).transform((v, ctx) => {
    const n = typeof v === 'number' ? v : /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n) || n <= 0) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return n;
  });

/** An optional id where empty text, null or a missing key all mean none. */
export const optionalIdValue = (message: string) =>
  z
    .union([z.literal(''), z.null(), idValue(message)], { error: message })
    .transform((v) => (v === '' || v === null ? null : v))
    .optional();

const SWITCH: Record<string, boolean> = { '1': true, '0': false, true: true, false: false };

/** A yes/no switch: true/false, 1/0, or their text. */
export const switchValue = (label: string) =>
  z
    .union([z.boolean(), z.number(), z.string()], { error: `The ${label} must be true or false.` })
    .transform((v, ctx) => {
      if (typeof v === 'boolean') return v;
      const key = String(v).trim().toLowerCase();
      if (!(key in SWITCH)) {
        ctx.addIssue({ code: 'custom', message: `The ${label} must be true or false.` });
        return z.NEVER;
      }
      return SWITCH[key];
    });

/** Text trimmed to at most max characters; empty text is kept as empty (for required-column text). */
export const plainText = (label: string, max: number) =>
  z
    .string({ error: `The ${label} must be text.` })
    .trim()
    .max(max, `The ${label} must be at most ${max} characters.`);

/** A whole number within a range, as a number or its text. */
export const wholeNumber = (label: string, min: number, max: number) =>
  z.union([z.number(), z.string()], { error: `The ${label} must be a whole number.` }).transform((v, ctx) => {
    const n = typeof v === 'number' ? v : /^\s*-?\d{1,9}\s*$/.test(v) ? Number(v) : NaN;
    if (!Number.isInteger(n) || n < min || n > max) {
      ctx.addIssue({ code: 'custom', message: `The ${label} must be a whole number from ${min} to ${max}.` });
      return z.NEVER;
    }
    return n;
  });

/** A phone number to dial (a hotline, a hospital desk): digits with the usual separators. */
export const dialNumber = (label: string) =>
  z
    .string({ error: `The ${label} must be text.` })
    .trim()
    .max(30, `The ${label} must be at most 30 characters.`)
    .refine(
      (v) => v === '' || (/^\+?[\d\s\-().]+$/.test(v) && v.replace(/\D/g, '').length >= 5),
      `The ${label} must be a phone number, for example 01712345678.`,
    );

/** An empty JSON body, or none at all. */
export const emptyBody = z.object({}, { error: 'The request body must be a JSON object.' });

/** A JSON object body; anything else is refused before field checks. */
export const jsonObject = <T extends z.ZodRawShape>(shape: T) =>
  z.object(shape, { error: 'The request body must be a JSON object.' });
