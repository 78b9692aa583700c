/*
 * Holds `writeJson` to the output of JSON.stringify on generated JSON values, then pins the one
 * place they part, the fraction of a wrapped decimal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonDecimal, decimalText, writeJson, type WireObject } from './json_writing.ts';

describe('writeJson', () => {
  it('writes plain JSON exactly as JSON.stringify does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(writeJson(value as WireObject)).toBe(JSON.stringify(value));
      }),
    );
  });

  // 250 becomes the text 250, which is all digits, so ".0" is added; 1e+21 fails that digit
  // pattern and stays as it is.
  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [250, '250.0'],
    [499.5, '499.5'],
    [-5, '-5.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [Number.NaN, 'null'],
  ])('writes the decimal %s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('keeps the key order and leaves out undefined members, also around decimals', () => {
    const body = { b: 1, fee: new JsonDecimal(0), gone: undefined, a: [new JsonDecimal(2), null], z: 'x' };
    expect(writeJson(body)).toBe('{"b":1,"fee":0.0,"a":[2.0,null],"z":"x"}');
  });
});
