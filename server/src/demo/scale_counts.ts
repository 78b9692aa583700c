import { countRows, newLoadCounts } from '../db/derived.ts';
import { SLICE, syntheticMember } from './scale.ts';

/*
 * The other half of a synthetic fill (see countedAside): this process makes the same members
 * again (each is a pure function of their number in all that the tallies read), counts them
 * while the filling process writes them, and hands the counts back.
 */

const [count, firstId] = process.argv.slice(2).map(Number);
const counts = newLoadCounts();
for (let start = 0; start < count; start += SLICE) {
  const rows = [];
  for (let i = start; i < Math.min(count, start + SLICE); i++) rows.push(syntheticMember(i, firstId + i, ''));
  countRows(counts, rows);
}
process.send?.(counts, () => process.disconnect());
