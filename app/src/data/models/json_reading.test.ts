/*
 * Checks the parser and the reading rules on top of it, mainly with generated values that are
 * written as JSON text and read back. The expected result comes from `JSON.parse` or from the rule
 * restated inside the test. `obj` builds the records through `parseJson` itself, because the text
 * rules depend on how a number was written, which a plain object literal cannot carry. `outcome`
 * turns a read into data, so that success and failure can be compared alike.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  JsonReadError,
  elementText,
  isJsonObject,
  jsonKeys,
  listOfObjects,
  numberAsReal,
  numberTruncated,
  optionalObject,
  parseJson,
  recordIfObject,
  trueOnlyWhenExactlyTrue,
  trueUnlessExactlyFalse,
  turnedIntoText,
  type JsonObject,
  type JsonValue,
} from './json_reading.ts';

/**
 * Throws a plain `Error`, not a `JsonReadError`, so a sample that is no object cannot pass for a
 * refused read.
 */
function obj(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

/**
 * A result sits under "value" and a failure under "error", so parsed data that has its own "error"
 * key is not mistaken for a failure. Errors of another class keep their text and therefore never
 * equal the expected 'JsonReadError'.
 */
function outcome(read: () => unknown): unknown {
  try {
    return { value: read() };
  } catch (error) {
    return { error: error instanceof JsonReadError ? 'JsonReadError' : String(error) };
  }
}

describe('parseJson', () => {
  it('reads every JSON text as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2, '\t'), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        expect(parseJson(text)).toStrictEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  it('refuses exactly what JSON.parse refuses', () => {
    // Damages valid JSON at one spot, which stays close to the grammar's edges. With `[1,2]`, at
    // 8, cut 1 and nothing inserted, i is 8 % 6 = 2 and the text becomes `[12]`, which is still
    // valid; both verdicts therefore occur.
    const mutated = fc
      .tuple(fc.json(), fc.nat(), fc.nat({ max: 3 }), fc.string({ maxLength: 2 }))
      .map(([text, at, cut, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    const samples = fc.oneof(
      mutated,
      fc.string(),
      fc.constantFrom(
        '01',
        '1.',
        '.5',
        '-',
        '1e',
        '"\\x"',
        '"\t"',
        '[1,]',
        '{"a" 1}',
        'nul',
        '{,}',
        '\u00a01',
      ),
    );
    fc.assert(
      fc.property(samples, (text) => {
        const ours = outcome(() => parseJson(text));
        const theirs = outcome(() => JSON.parse(text));
        // Only the fact of failing is compared, since `JSON.parse` throws a `SyntaxError` with
        // wording of its own.
        const failedOurs = typeof ours === 'object' && ours !== null && 'error' in ours;
        const failedTheirs = typeof theirs === 'object' && theirs !== null && 'error' in theirs;
        expect(failedOurs).toBe(failedTheirs);
        if (!failedTheirs) expect(ours).toStrictEqual(theirs);
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps the key order of the text, integer-like keys included', () => {
    // JavaScript lists integer-like keys first and in ascending order, so `Object.keys` of
    // `{"b":0,"7":1}` starts with "7". The constants sit around that rule: "01" and "-1" are
    // ordinary keys, and 4294967295 is one past the largest array index.
    const key = fc.oneof(
      fc.nat().map(String),
      fc.string(),
      fc.constantFrom('0', '10', '-1', '01', '4294967295', '__proto__'),
    );
    fc.assert(
      fc.property(fc.uniqueArray(key), (keys) => {
        const text = `{${keys.map((k, i) => `${JSON.stringify(k)}:${i}`).join(',')}}`;
        const parsed = obj(text);
        expect(jsonKeys(parsed)).toEqual(keys);
        keys.forEach((k, i) => expect(parsed[k]).toBe(i));
      }),
    );
  });

  it('keeps a repeated key in its first place with its last value, and "__proto__" as data', () => {
    // The fallback-free "3.0" below shows that the written form of the last value replaced that of
    // the first, not just its number.
    const parsed = obj('{"b":1,"7":2,"b":3.0,"__proto__":{"polluted":true}}');
    expect(jsonKeys(parsed)).toEqual(['b', '7', '__proto__']);
    expect(turnedIntoText(parsed, 'b', null)).toBe('3.0');
    // Plain assignment to `__proto__` would swap the object's prototype instead of storing a key.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(parsed['__proto__']).toEqual({ polluted: true });
  });

  it('gives frozen values', () => {
    const parsed = obj('{"a":{"b":[1,{"c":2}]}}');
    expect(Object.isFrozen(parsed)).toBe(true);
    expect(Object.isFrozen(parsed.a)).toBe(true);
    const list = (parsed.a as JsonObject).b as readonly JsonValue[];
    expect(Object.isFrozen(list) && Object.isFrozen(list[1])).toBe(true);
  });
});

describe('turned into text', () => {
  // A number written with a fraction or exponent stays recognisably fractional, so 1e2 gives
  // "100.0" while 12 gives "12". Minus zero loses its sign as an integer and keeps it as -0.0. The
  // twenty-digit row is beyond what a double holds exactly.
  it.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['12', '12'],
    ['-7', '-7'],
    ['-0', '0'],
    ['12.5', '12.5'],
    ['2.0', '2.0'],
    ['2.50', '2.5'],
    ['-0.0', '-0.0'],
    ['1e2', '100.0'],
    ['1E+2', '100.0'],
    ['1.5e-7', '1.5e-7'],
    ['1e21', '1e+21'],
    ['0.1', '0.1'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
  ])('%s reads as %j', (json, text) => {
    // The same value is read as a field and as a list element, because both paths must give the
    // same text.
    const parsed = obj(`{"v":${json},"l":[${json}]}`);
    expect(turnedIntoText(parsed, 'v', null)).toBe(text);
    expect(elementText(parsed.l as readonly JsonValue[], 0)).toBe(text);
  });

  it.each([['{}'], ['{"v":null}']])('%s gives the fallback', (json) => {
    expect(turnedIntoText(obj(json), 'v', 'dflt')).toBe('dflt');
    expect(turnedIntoText(obj(json), 'v', null)).toBeNull();
  });

  // Only the type is pinned; the wording for objects and lists is left open.
  it('turns objects and lists into some text without failing', () => {
    const parsed = obj('{"o":{"a":1},"l":[1,"x"]}');
    expect(typeof turnedIntoText(parsed, 'o', null)).toBe('string');
    expect(typeof turnedIntoText(parsed, 'l', null)).toBe('string');
  });

  it('gives an integer in its own digits, however long', () => {
    // The range reaches far past 2^53, where a detour through a double would change digits.
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), (n) => {
        expect(turnedIntoText(obj(`{"v":${n}}`), 'v', null)).toBe(String(n));
      }),
    );
  });

  it('gives every way of writing one fractional value the same shortest text, which reads back as that value', () => {
    // For 3 this gives 3e0, 3.0e0, 3.0000000000000000, 3.0 and 3.000. A bare 3 is left out because
    // it would be read as an integer and give "3", not "3.0".
    const writings = (d: number) => {
      const shortest = String(d);
      const [mantissa, exponent] = d.toExponential().split('e');
      const padded = `${mantissa.includes('.') ? mantissa : `${mantissa}.`}0e${exponent}`;
      const forms = [d.toExponential(), padded, d.toPrecision(17)];
      if (!/[.e]/.test(shortest)) forms.push(`${shortest}.0`, `${shortest}.000`);
      else forms.push(shortest);
      return forms.map((f) => f.replace('e+', 'e'));
    };
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (d) => {
        // A 17-digit whole number comes out of `toPrecision(17)` as plain digits, so the filter
        // has to drop that form.
        const texts = writings(d)
          // Written with a fraction or exponent; plain digits are an integer, read as such.
          .filter((w) => Number(w) === d && /[.eE]/.test(w))
          .map((w) => turnedIntoText(obj(`{"v":${w}}`), 'v', null) ?? '');
        for (const text of texts) {
          expect(text).toBe(texts[0]);
          // Uses `===` because the generator can make -0, whose written forms have lost the sign;
          // `toBe` would tell 0 from -0.
          expect(Number(text) === d).toBe(true);
          expect(text).toMatch(/[.e]|Infinity/);
        }
      }),
    );
  });
});

/** A JSON value of any kind, in a record under "v". */
const anyValue = fc.jsonValue().map((v) => ({ v, record: obj(JSON.stringify({ v })) }));

describe('the named reading rules', () => {
  it('number, truncated: a number toward zero, null or missing the fallback, any other kind fails', () => {
    fc.assert(
      fc.property(anyValue, ({ v, record }) => {
        const read = outcome(() => numberTruncated(record, 'v', 5));
        // Adding 0 turns -0 into 0: -0.5 truncates to -0, which `toEqual` would not accept as
        // equal to 0.
        if (v === null) expect(read).toEqual({ value: 5 });
        else if (typeof v === 'number') expect(read).toEqual({ value: Math.trunc(v) + 0 });
        else expect(read).toEqual({ error: 'JsonReadError' });
      }),
    );
    expect(numberTruncated(obj('{}'), 'v', null)).toBeNull();
    expect(numberTruncated(obj('{"v":-12.9}'), 'v', 0)).toBe(-12);
    expect(() => numberTruncated(obj('{"v":"12"}'), 'v', 0)).toThrow(JsonReadError);
    // 1e400 overflows to Infinity, which has no whole part to return, so it fails instead of
    // giving the fallback.
    expect(() => numberTruncated(obj('{"v":1e400}'), 'v', 0)).toThrow(JsonReadError);
  });

  it('number (real): any number as it is; any other kind fails', () => {
    expect(numberAsReal(obj('{"v":250}'), 'v', 0)).toBe(numberAsReal(obj('{"v":250.0}'), 'v', 0));
    expect(numberAsReal(obj('{"v":12.75}'), 'v', 0)).toBe(12.75);
    expect(numberAsReal(obj('{"v":null}'), 'v', 3)).toBe(3);
    expect(() => numberAsReal(obj('{"v":"500"}'), 'v', 0)).toThrow(JsonReadError);
  });

  it('true only when exactly true, and true unless exactly false, for any value', () => {
    fc.assert(
      fc.property(anyValue, ({ v, record }) => {
        // Values such as 1 or the text "true" satisfy neither exact comparison, so the first rule
        // gives false and the second true.
        expect(trueOnlyWhenExactlyTrue(record, 'v')).toBe(v === true);
        expect(trueUnlessExactlyFalse(record, 'v')).toBe(v !== false);
      }),
    );
    // A missing key is checked apart, since every generated record has "v".
    expect([trueOnlyWhenExactlyTrue(obj('{}'), 'v'), trueUnlessExactlyFalse(obj('{}'), 'v')]).toEqual([
      false,
      true,
    ]);
  });

  it('optional object: an object, empty for missing or null; any other kind fails', () => {
    fc.assert(
      fc.property(anyValue, ({ v, record }) => {
        const read = outcome(() => optionalObject(record, 'v'));
        if (v === null) expect(read).toEqual({ value: {} });
        // Compared with the parsed value: JSON text cannot carry a -0 that the generator made.
        else if (isJsonObject(v)) expect(read).toEqual({ value: record.v });
        else expect(read).toEqual({ error: 'JsonReadError' });
      }),
    );
  });

  it('record if object: a record for an object, none for anything else, never a failure', () => {
    fc.assert(
      fc.property(anyValue, ({ v, record }) => {
        // Counting keys shows that the callback received the object itself; for other kinds the
        // null must come without an error.
        expect(recordIfObject(record, 'v', (o) => Object.keys(o).length)).toBe(
          isJsonObject(v) ? Object.keys(v).length : null,
        );
      }),
    );
  });

  it('list of objects: every element an object, or the whole read fails', () => {
    const list = fc.array(
      fc.oneof(fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }), fc.jsonValue()),
      {
        maxLength: 5,
      },
    );
    fc.assert(
      fc.property(fc.oneof(list, fc.jsonValue()), (v) => {
        const record = obj(JSON.stringify({ v }));
        const read = outcome(() => listOfObjects(record, 'v', (o) => o));
        // An empty list passes, as `every` is true for no elements, whereas `[{"a":1},2]` fails as
        // a whole instead of dropping the 2.
        if (v === null) expect(read).toEqual({ value: [] });
        else if (Array.isArray(v) && v.every(isJsonObject)) expect(read).toEqual({ value: record.v });
        else expect(read).toEqual({ error: 'JsonReadError' });
      }),
    );
  });
});
