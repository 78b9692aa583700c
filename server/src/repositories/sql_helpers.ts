/*
 * What every repository needs to read the two databases alike: LIKE patterns and the numbers
 * aggregates come back as.
 */

/** A LIKE pattern matching the text anywhere, with the text's own % and _ taken literally (escape '\\'). */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** pg answers count(*) and sum() over integers as bigint strings, SQLite as numbers; a sum of no rows is null. */
export const toNumber = (value: unknown): number => Number(value ?? 0);
