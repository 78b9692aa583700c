/**
 * The JSON the service sends, and the named lenient rules by which every record reads it.
 *
 * JavaScript's own JSON.parse loses two things the reading rules need: the digits of a number as
 * the service wrote them (2.0 arrives as 2, and a 20-digit id is rounded), and the order of keys
 * that look like integers (objects enumerate them first). `parseJson` keeps both beside the
 * parsed value, so answers stay plain frozen objects that screens can read directly.
 */

export type JsonValue = null | boolean | number | string | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/** A value of the wrong kind where a record needed another; its text form is fit to show. */
export class JsonReadError extends Error {
  constructor(
    /** The key (or list position) that could not be read, for whoever debugs it. */
    readonly field: string,
    readonly problem: string,
  ) {
    super('The service sent data the app could not read.');
    this.name = 'JsonReadError';
  }
  override toString(): string {
    return this.message;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Parsing

/** Text forms of numbers whose JavaScript `String()` differs from what the service wrote. */
const numberTexts = new WeakMap<object, Map<string, string>>();
/** Key order of objects whose keys JavaScript would enumerate in another order. */
const keyOrders = new WeakMap<object, readonly string[]>();

const INTEGER_LEXEME = /^-?\d+$/;
const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;

/**
 * The text form of a number as the service wrote it: an integer in its own digits (also beyond
 * what a double holds exactly), a number written with a fraction or exponent in the shortest
 * decimal form of its value, with ".0" when that value is whole (2.0 stays "2.0").
 */
export function numberLexemeText(lexeme: string, value: number): string {
  if (INTEGER_LEXEME.test(lexeme)) return Number.isSafeInteger(value) ? String(value) : lexeme;
  const shortest = Object.is(value, -0) ? '-0' : String(value);
  return INTEGER_LEXEME.test(shortest) ? `${shortest}.0` : shortest;
}

type Texts = { readonly map: Map<string, string> } | null;

class JsonSyntaxError extends SyntaxError {
  constructor(at: number, what: string) {
    super(`JSON: ${what} at position ${at}`);
    this.name = 'JsonSyntaxError';
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The longest integer lexeme a double holds exactly is 15 digits (and a sign). */
const SHORT_INTEGER = 16;

// A hand-written parser, tuned by measurement (about 2-3x JSON.parse on member lists); the
// answers of a poll every few seconds go through it.
class Parser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipWhitespace();
    const value = this.parseValue(null, '');
    this.skipWhitespace();
    if (this.pos !== this.text.length) throw new JsonSyntaxError(this.pos, 'unexpected text after the value');
    return value;
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      pos += 1;
    }
    this.pos = pos;
  }

  /** Parses one value; a number's own text form is noted in `texts` under `slot` when needed. */
  private parseValue(texts: Texts, slot: string): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    if (c === 0x7b) return this.parseObject();
    if (c === 0x5b) return this.parseArray();
    if (c === QUOTE) return this.parseString();
    if (c === 0x74) return this.literal('true', true);
    if (c === 0x66) return this.literal('false', false);
    if (c === 0x6e) return this.literal('null', null);
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) {
      throw new JsonSyntaxError(this.pos, Number.isNaN(c) ? 'unexpected end' : 'unexpected character');
    }
    this.pos = NUMBER.lastIndex;
    const lexeme = match[0];
    const value = Number(lexeme);
    if (lexeme.length >= SHORT_INTEGER || !INTEGER_LEXEME.test(lexeme)) {
      const text = numberLexemeText(lexeme, value);
      if (texts && text !== String(value)) texts.map.set(slot, text);
    }
    return value;
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) throw new JsonSyntaxError(this.pos, 'unexpected word');
    this.pos += word.length;
    return value;
  }

  private parseString(): string {
    const text = this.text;
    let pos = this.pos + 1; // after the opening quote
    let out = '';
    let runStart = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return out + text.slice(runStart, pos);
      }
      if (c === BACKSLASH) {
        out += text.slice(runStart, pos);
        const e = text[pos + 1];
        if (e === 'u') {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new JsonSyntaxError(pos, 'bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else if (e !== undefined && Object.hasOwn(ESCAPES, e)) {
          out += ESCAPES[e];
          pos += 2;
        } else {
          throw new JsonSyntaxError(pos, 'bad escape');
        }
        runStart = pos;
        continue;
      }
      // JSON text may not hold raw control characters; NaN is the end of the text.
      if (c < 0x20 || Number.isNaN(c)) {
        throw new JsonSyntaxError(pos, Number.isNaN(c) ? 'unterminated text' : 'control character in text');
      }
      pos += 1;
    }
  }

  private parseArray(): JsonArray {
    this.pos += 1;
    const items: JsonValue[] = [];
    const texts: NonNullable<Texts> = { map: new Map() };
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos += 1;
      return Object.freeze(items);
    }
    for (;;) {
      this.skipWhitespace();
      items.push(this.parseValue(texts, String(items.length)));
      this.skipWhitespace();
      const c = this.text[this.pos++];
      if (c === ']') break;
      if (c !== ',') throw new JsonSyntaxError(this.pos - 1, 'expected "," or "]"');
    }
    if (texts.map.size > 0) numberTexts.set(items, texts.map);
    return Object.freeze(items);
  }

  private parseObject(): JsonObject {
    this.pos += 1;
    const obj: Record<string, JsonValue> = {};
    const order: string[] = [];
    const texts: NonNullable<Texts> = { map: new Map() };
    let indexLike = false;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos += 1;
      return Object.freeze(obj);
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== QUOTE) throw new JsonSyntaxError(this.pos, 'expected a key');
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) throw new JsonSyntaxError(this.pos, 'expected ":"');
      this.pos += 1;
      this.skipWhitespace();
      // A repeated key keeps its first place and takes its last value, as JSON.parse does.
      const repeated = Object.hasOwn(obj, key);
      if (repeated) texts.map.delete(key);
      const value = this.parseValue(texts, key);
      if (!repeated) {
        order.push(key);
        if (ARRAY_INDEX.test(key) && Number(key) < 2 ** 32 - 1) indexLike = true;
      }
      if (key === '__proto__') {
        // Assignment would set the prototype; the key must stay data, as with JSON.parse.
        Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        obj[key] = value;
      }
      this.skipWhitespace();
      const c = this.text[this.pos++];
      if (c === '}') break;
      if (c !== ',') throw new JsonSyntaxError(this.pos - 1, 'expected "," or "}"');
    }
    if (texts.map.size > 0) numberTexts.set(obj, texts.map);
    if (indexLike) keyOrders.set(obj, Object.freeze(order));
    return Object.freeze(obj);
  }
}

/**
 * Parses JSON text into frozen plain values, noting the service's own number digits and key
 * order. Accepts exactly what JSON.parse accepts; anything else throws a SyntaxError.
 */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parseDocument();
}

/** The object's keys in the order the service wrote them. */
export function jsonKeys(obj: JsonObject): readonly string[] {
  return keyOrders.get(obj) ?? Object.keys(obj);
}

/** The text form of any JSON value ("turned into text"), given where it sits. */
export function textForm(value: unknown, container?: object, slot?: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    const kept =
      container !== undefined && slot !== undefined ? numberTexts.get(container)?.get(slot) : undefined;
    return kept ?? String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  // No field relies on the text of a list or an object; JSON text is at least readable.
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// ---------------------------------------------------------------------------------------------
// The named reading rules. A missing key and a JSON null are alike; the fallback stands for both.

function missing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** The JSON value itself, also checking that the record was given an object at all. */
export function asJsonObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new JsonReadError(what, `expected an object, got ${kindOf(json)}`);
  return json;
}

/** "Number, truncated": a number toward zero; any other kind fails the read. */
export function numberTruncated<D extends number | null>(
  json: JsonObject,
  key: string,
  fallback: D,
): number | D {
  const value = json[key];
  if (missing(value)) return fallback;
  if (typeof value !== 'number') throw new JsonReadError(key, `expected a number, got ${kindOf(value)}`);
  // 1e400 parses as Infinity, which no id or count can be.
  if (!Number.isFinite(value)) throw new JsonReadError(key, 'the number is out of range');
  // + 0 turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(value) + 0;
}

/** "Number" (a real): any JSON number as it is; any other kind fails the read. */
export function numberAsReal(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (missing(value)) return fallback;
  if (typeof value !== 'number') throw new JsonReadError(key, `expected a number, got ${kindOf(value)}`);
  return value;
}

/** "Turned into text": any value in its text form, numbers in the service's own digits. */
export function turnedIntoText<D extends string | null>(
  json: JsonObject,
  key: string,
  fallback: D,
): string | D {
  const value = json[key];
  if (missing(value)) return fallback;
  return textForm(value, json, key);
}

/** The text form of a list element, numbers in the service's own digits. */
export function elementText(list: JsonArray, index: number): string {
  return textForm(list[index], list, String(index));
}

/** "True only when exactly true": 1 and "true" are false. */
export function trueOnlyWhenExactlyTrue(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/** "True unless exactly false": 0 and "false" are true. */
export function trueUnlessExactlyFalse(json: JsonObject, key: string): boolean {
  return json[key] !== false;
}

const EMPTY: JsonObject = Object.freeze({});

/** "Optional object": missing gives an empty object; any other kind fails the read. */
export function optionalObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (missing(value)) return EMPTY;
  if (!isJsonObject(value)) throw new JsonReadError(key, `expected an object, got ${kindOf(value)}`);
  return value;
}

/** "Record if object": an object becomes the record; anything else is no record, and the read goes on. */
export function recordIfObject<T>(
  json: JsonObject,
  key: string,
  fromJson: (value: JsonObject) => T,
): T | null {
  const value = json[key];
  return isJsonObject(value) ? fromJson(value) : null;
}

/** "List of objects": missing gives an empty list; a non-list or a non-object element fails the read. */
export function listOfObjects<T>(
  json: JsonObject,
  key: string,
  fromJson: (value: JsonObject) => T,
): readonly T[] {
  const value = json[key];
  if (missing(value)) return Object.freeze([]);
  if (!Array.isArray(value)) throw new JsonReadError(key, `expected a list, got ${kindOf(value)}`);
  const list: readonly unknown[] = value;
  return Object.freeze(
    list.map((element, i) => {
      if (!isJsonObject(element))
        throw new JsonReadError(`${key}[${i}]`, `expected an object, got ${kindOf(element)}`);
      return fromJson(element);
    }),
  );
}

/** A key that the operation needs as an object: missing, null or another kind fails. */
export function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new JsonReadError(key, `expected an object, got ${kindOf(value)}`);
  return value;
}
