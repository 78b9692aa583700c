import { markRows, type BulkRow } from '../db/derived.ts';
import { SLICE, syntheticSlice } from './scale.ts';

/*
 * A share of a staged synthetic fill's making (see madeAside): this process makes members
 * number `from` to `to` (not included) of a fill whose first id is `firstId`, a slice at a time
 * as the text PostgreSQL takes (or as rows, when a value holds one of its marks), and hands each
 * to the filling process, at most AHEAD slices before it asks for more. The members' password
 * hash comes as the first message, not on the command line.
 */

const AHEAD = 2;
const [from, to, firstId] = process.argv.slice(2).map(Number);

let allowed = AHEAD;
let wake: (() => void) | undefined;
const passwordHash = new Promise<string>((resolve) => {
  process.on('message', (message) => {
    if (typeof message === 'string') resolve(message);
    else {
      allowed++;
      wake?.();
    }
  });
});

const hash = await passwordHash;
for (let start = from; start < to; start += SLICE) {
  while (allowed === 0) await new Promise<void>((resolve) => (wake = resolve));
  allowed--;
  const rows: BulkRow[] = syntheticSlice(start, Math.min(to, start + SLICE), firstId, hash);
  const marked = markRows(rows);
  process.send?.(marked ? { count: rows.length, marked } : { count: rows.length, rows });
}
process.send?.({ count: 0 }, () => process.disconnect());
