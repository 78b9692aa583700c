/**
 * Phone numbers are stored in E.164 so that every accepted spelling of one number is one value:
 * "01712-345678", "+880 1712 345678" and "8801712345678" all become "+8801712345678".
 * Bangladeshi mobiles are 01[3-9] and eight digits; members abroad give an international number
 * with its "+" and 8 to 15 digits.
 */
export function normalisePhone(input: string): string | null {
  const compact = input.trim().replace(/[\s\-().]/g, '');
  if (/^01[3-9]\d{8}$/.test(compact)) return `+88${compact}`;
  const bd = /^\+?880(1[3-9]\d{8})$/.exec(compact);
  if (bd) return `+880${bd[1]}`;
  // A +880 number that is not a mobile (a landline, a typo) is refused rather than kept as "abroad".
  if (/^\+880/.test(compact)) return null;
  if (/^\+[1-9]\d{7,14}$/.test(compact)) return compact;
  return null;
}

export const PHONE_RULE =
  'Enter a Bangladeshi mobile number (01XXXXXXXXX) or, if you live abroad, an international number starting with +.';

/** Whether the service will take the text as a phone number: the check forms run before sending. */
export const isValidPhone = (input: string): boolean => normalisePhone(input) !== null;
