import type { JsonValue } from './json_reading.ts';

/**
 * A number the service is to receive with a fractional part: 0 goes out as 0.0 and 250 as 250.0.
 * JavaScript keeps no difference between 250 and 250.0, so a body says so with this wrapper.
 */
export class JsonDecimal {
  constructor(readonly value: number) {}
}

/** What a request body may hold: plain JSON values and decimals. */
export type WireValue = JsonValue | JsonDecimal | readonly WireValue[] | WireObject;
export interface WireObject {
  readonly [key: string]: WireValue | undefined;
}

const INTEGER_TEXT = /^-?\d+$/;

/** A number in its shortest decimal form, with ".0" when it is whole. */
export function decimalText(value: number): string {
  // JSON has no text for NaN or the infinities; JSON.stringify writes null for them too.
  if (!Number.isFinite(value)) return 'null';
  const shortest = String(value + 0);
  return INTEGER_TEXT.test(shortest) ? `${shortest}.0` : shortest;
}

/**
 * JSON text of a request body, as JSON.stringify writes it (keys in their order, undefined
 * members left out), except that a `JsonDecimal` is written with its fractional part.
 */
export function writeJson(value: WireValue): string {
  if (value instanceof JsonDecimal) return decimalText(value.value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) {
    const list: readonly WireValue[] = value;
    return `[${list.map((element) => (element === undefined ? 'null' : writeJson(element))).join(',')}]`;
  }
  const members: string[] = [];
  for (const [key, member] of Object.entries(value as WireObject)) {
    if (member !== undefined) members.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  }
  return `{${members.join(',')}}`;
}
