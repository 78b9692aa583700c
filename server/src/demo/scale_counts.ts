import { countRows, newLoadCounts } from '../db/derived.ts';
import { SLICE, syntheticSlice } from './scale.ts';

/*
 * A share of a synthetic fill's counting (see countedAside): this process makes its share of the
 * members again (each is a pure function of their number in all that the tallies read), counts
 * them while the filling process writes them, and hands the counts back.
 */

/** Members number `from` to `to` (not included) of a fill whose first id is `firstId`. */
const [from, to, firstId] = process.argv.slice(2).map(Number);
const counts = newLoadCounts();
for (let start = from; start < to; start += SLICE) {
  countRows(counts, syntheticSlice(start, Math.min(to, start + SLICE), firstId, ''));
}
process.send?.(counts, () => process.disconnect());
