import { describe, expect, it } from 'vitest';
import { suggestionsFor } from './suggestions.ts';

describe('suggestionsFor', () => {
  const names = Array.from({ length: 10 }, (_, i) => `Sylhet School ${i + 1}`);

  it.each([
    ['  ', []],
    ['', []],
    // Blanks count only to tell an empty field: the text itself is matched as typed.
    ['ab ', ['Cab Road']],
    ['AB', ['Cab Road', 'Abcd']],
  ])('text %j offers %j', (text, expected) => {
    expect(suggestionsFor(['Cab Road', 'Abcd'], text)).toEqual(expected);
  });

  it('offers the first eight matches in list order', () => {
    expect(suggestionsFor(['Cox Bazar', ...names], 'sylhet')).toEqual(names.slice(0, 8));
  });
});
