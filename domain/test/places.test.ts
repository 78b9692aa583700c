/*
 * Checks the division table against the two things derived from it, the sorted district list and
 * the district-to-division lookup, so an edit to the table that breaks either fails here.
 */
import { describe, expect, it } from 'vitest';
import { DISTRICTS, DIVISION_DISTRICTS, DIVISIONS, divisionOf } from '../src/index.ts';

describe('divisions and districts', () => {
  it('puts each of the 64 districts in exactly one division, listed once in plain alphabetical order', () => {
    const inTable = Object.values(DIVISION_DISTRICTS).flat();
    expect(inTable).toHaveLength(64);
    // A set drops repeats: 64 entries with one district listed twice would leave 63.
    expect(new Set(inTable).size).toBe(64);
    expect(DISTRICTS).toEqual([...inTable].sort());
    // Strict `<` also rejects equal neighbours, which the comparison with a sorted copy would let
    // through.
    for (let i = 1; i < DISTRICTS.length; i += 1) expect(DISTRICTS[i - 1] < DISTRICTS[i]).toBe(true);
  });

  it('finds every district’s division in the table that lists it', () => {
    for (const division of DIVISIONS) {
      for (const district of DIVISION_DISTRICTS[division]) expect(divisionOf(district)).toBe(division);
    }
  });

  it.each([
    ['Bogura', 'Rajshahi'],
    ["Cox's Bazar", 'Chattogram'],
    // A district named like its division lies in it.
    ['Mymensingh', 'Mymensingh'],
    ['Gazipur', 'Dhaka'],
    // Only the 64 names as written: no case folding, no trimming, no object keys.
    ['dhaka', undefined],
    [' Dhaka', undefined],
    ['Bogra', undefined],
    ['', undefined],
    ['__proto__', undefined],
    ['constructor', undefined],
    ['hasOwnProperty', undefined],
  ])('divisionOf(%j) is %j', (district, division) => {
    // The lookup is a Map, so `constructor` misses; a plain object would return an inherited
    // member.
    expect(divisionOf(district)).toBe(division);
  });
});
