import { z } from 'zod';
import { BLOOD_GROUPS, DISTRICTS, type District } from '@rorudizi/domain';
import { normalisePhone, PHONE_RULE } from '@rorudizi/domain';

/*
 * The zod pieces every body, form and query is built from. A body may come as JSON (numbers and
 * booleans as such) or as a multipart form (every value text), so numbers, ids and switches are
 * read in either spelling. In forms an empty optional field means "none" (null), which is how a
 * member clears a field.
 */

// Text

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

/** Text trimmed to at most max characters; empty text is kept as empty (for required-column text). */
export const plainText = (label: string, max: number) =>
  z
    .string({ error: `The ${label} must be text.` })
    .trim()
    .max(max, `The ${label} must be at most ${max} characters.`);

/** The free-text search of a list ("q"). */
export const searchText = () =>
  z.string({ error: 'The search text must be text.' }).max(100, 'The search text is too long.').optional();

/**
 * The e-mail rule (something, one @, a domain with a dot inside it, no spaces), checked in one
 * pass. The pattern it replaces, /^[^\s@]+@[^\s@]+\.[^\s@]+$/, backtracked quadratically over
 * the dots of a hostile domain: one 128 KB address held the whole service for 10 seconds.
 */
export function isEmailAddress(text: string): boolean {
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@') || /\s/.test(text)) return false;
  return text.slice(at + 2, -1).includes('.');
}

/**
 * An e-mail address, lower-cased; optional ones take empty text as none. The length is checked
 * first and stops the checks: nothing longer than an address can be is read any further.
 */
export const emailAddress = (messages: { invalid: string; tooLong: string }) =>
  z
    .string({ error: messages.invalid })
    .trim()
    .max(254, { error: messages.tooLong, abort: true })
    .refine(isEmailAddress, messages.invalid)
    .transform((v) => v.toLowerCase());

export const optionalEmailAddress = (messages: { invalid: string; tooLong: string }) =>
  z
    .string({ error: messages.invalid })
    .trim()
    .max(254, { error: messages.tooLong, abort: true })
    .refine((v) => v === '' || isEmailAddress(v), messages.invalid)
    .transform((v) => (v === '' ? null : v.toLowerCase()))
    .optional();

// Switches

const SWITCH: Record<string, boolean> = {
  '1': true,
  '0': false,
  true: true,
  false: false,
  on: true,
  off: false,
};

/**
 * A yes/no switch in every spelling it arrives in: a JSON boolean, 1/0, or the text of either
 * (a JSON body's values reach the forms as text), and "on"/"off" as a browser's checkbox sends.
 */
const yesNo = (message: string) =>
  z.union([z.boolean(), z.number(), z.string()], { error: message }).transform((v, ctx) => {
    if (typeof v === 'boolean') return v;
    const key = String(v).trim().toLowerCase();
    if (!(key in SWITCH)) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return SWITCH[key];
  });

/** A switch stored as a 0/1 column, as the app's forms send flags ("1"/"0"). */
export const flag = (label: string) =>
  yesNo(`The ${label} must be 1 or 0.`)
    .transform((on): 0 | 1 => (on ? 1 : 0))
    .optional();

/** A switch of a JSON body, read as true or false. */
export const switchValue = (label: string) => yesNo(`The ${label} must be true or false.`);

// Choices

/** One of a fixed list; empty becomes null. */
export const optionalChoice = (list: readonly string[], message: string) =>
  z
    .string({ error: message })
    .trim()
    .refine((v) => v === '' || list.includes(v), message)
    .transform((v) => (v === '' ? null : v))
    .optional();

/** One of a fixed list, or empty text (kept as it is) for none: a filter left empty, an area not given. */
export const choiceOrEmpty = (list: readonly string[], message: string) =>
  z
    .string({ error: message })
    .trim()
    .refine((v) => v === '' || list.includes(v), message)
    .optional();

export const BLOOD_GROUP_RULE = `Choose a blood group: ${BLOOD_GROUPS.join(', ')}.`;

/** A blood-group filter of a query, empty for none. */
export const bloodGroupQuery = () =>
  z
    .string({ error: BLOOD_GROUP_RULE })
    // "A+" in a query string arrives as "A " when the plus was not percent-encoded.
    .transform((v) => v.replace(/^(A|B|O|AB) $/, '$1+').trim())
    .refine((v) => v === '' || (BLOOD_GROUPS as readonly string[]).includes(v), BLOOD_GROUP_RULE)
    .optional();

const districtByLowerName = new Map(DISTRICTS.map((d) => [d.toLowerCase(), d]));

const DISTRICT_RULE = 'Choose one of the 64 districts.';

/** One of the 64 districts written in any letter case, in its listed spelling; undefined for other text. */
export const districtNamed = (text: string): District | undefined =>
  districtByLowerName.get(text.trim().toLowerCase());

function listedDistrict(text: string, ctx: z.RefinementCtx<string>): string {
  const listed = districtNamed(text);
  if (!listed) {
    ctx.addIssue({ code: 'custom', message: DISTRICT_RULE });
    return z.NEVER;
  }
  return listed;
}

/** A district that must be given. */
export const requiredDistrictField = () => z.string({ error: DISTRICT_RULE }).transform(listedDistrict);

/** A district where empty text means none. */
export const districtField = () =>
  z.string({ error: DISTRICT_RULE }).transform((v, ctx) => (v.trim() === '' ? null : listedDistrict(v, ctx)));

// Links and numbers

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

/** A member's phone number in any accepted spelling, stored in E.164. */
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

/** The platform an app build runs on ("android"): a short lower-case name. */
export const platformField = z
  .string({ error: 'The platform must be text.' })
  .trim()
  .toLowerCase()
  .regex(/^[a-z0-9_-]{1,20}$/, 'The platform must be a short name such as android.');

// Record ids and bodies

/**
 * The largest id a record can have: ids are 32-bit integer columns in PostgreSQL (serial). A
 * larger one names no record, and must not reach a query, where it would overflow the column.
 */
export const MAX_ID = 2_147_483_647;

/** A record id given in a body: a positive whole number, or its decimal text. */
export const idValue = (message: string) =>
  z.union([z.number(), z.string()], { error: message }).transform((v, ctx) => {
    const n = typeof v === 'number' ? v : /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n) || n <= 0 || n > MAX_ID) {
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

/** A JSON object body; anything else is refused before field checks. */
export const jsonObject = <T extends z.ZodRawShape>(shape: T) =>
  z.object(shape, { error: 'The request body must be a JSON object.' });

/** An empty JSON body, or none at all. */
export const emptyBody = jsonObject({});

/** The path of a route about one record: an id that is not a positive whole number names none (404). */
export const idParams = (notFoundMessage: string) =>
  z.object({
    id: z
      .string({ error: notFoundMessage })
      .regex(/^\d{1,15}$/, notFoundMessage)
      .transform(Number)
      .refine((id) => id > 0 && id <= MAX_ID, notFoundMessage),
  });
