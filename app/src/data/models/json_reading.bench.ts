/*
 * Times `parseJson` against the built-in `JSON.parse` on one identical text, so the gap between
 * the two figures is the price of keeping digits and key order.
 */
import { bench, describe } from 'vitest';
import { parseJson } from './json_reading.ts';

// The directory's answer for 100 members, the size a search returns.
const members = Array.from({ length: 100 }, (_, i) => ({
  id: i,
  name: `Member ${i}`,
  member_code: `RZ-${1000 + i}`,
  ssc_year: 2011,
  ssc_school: 'Feni Government Pilot High School',
  current_district: 'Feni',
  privacy: { hide_phone: false, allow_messages: true },
  capabilities: { can_message: true, can_request_phone: false },
  score: 2.5,
}));
/**
 * Serialised once outside both callbacks, so neither timing includes it.
 */
const text = JSON.stringify({ data: members });

describe(`a ${(text.length / 1024).toFixed(1)} KB member list`, () => {
  bench('JSON.parse', () => {
    JSON.parse(text);
  });
  bench('parseJson (keeps digits and key order)', () => {
    parseJson(text);
  });
});
