/*
 * What the service's long stretches of work were made of, from a V8 profile written by
 * `scale.ts --cpu-prof DIR`: every stretch of samples without an idle one longer than the mark,
 * with where its time went, by the function the sample was in and by the nearest frame of the
 * service's own code beneath it. Prints figures; reads only the file it is given.
 *
 *   node --import tsx bench/long_turns.ts DIR/CPU.<...>.cpuprofile [over-ms, default 5] [stretches, default 10]
 */
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, overArg, countArg] = process.argv.slice(2);
if (!file) throw new Error('usage: long_turns.ts FILE.cpuprofile [over-ms] [stretches]');
const overMs = Number(overArg ?? 5);
const shown = Number(countArg ?? 10);
const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

const short = (url: string) => url.replace(/^.*\/(node_modules|server)\//, '$1/').replace(/^file:\/\//, '');
const frameName = (n: ProfileNode) =>
  `${n.callFrame.functionName || '(anonymous)'} ${short(n.callFrame.url)}${n.callFrame.url ? `:${n.callFrame.lineNumber + 1}` : ''}`;
/** The nearest frame of the service's own source (src/, not node_modules) on the sample's stack. */
function ownFrame(id: number): string {
  for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
    const n = byId.get(at);
    if (n && /\/server\/src\//.test(n.callFrame.url)) return frameName(n);
  }
  return '(outside the service)';
}

interface Stretch {
  fromMs: number;
  ms: number;
  samples: { id: number; ms: number }[];
}
const stretches: Stretch[] = [];
let current: Stretch | undefined;
let at = 0;
for (let i = 0; i < profile.samples.length; i++) {
  at += profile.timeDeltas[i] / 1000;
  // A sample's time is the delta to the next one.
  const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
  const node = byId.get(profile.samples[i]);
  const idle = node?.callFrame.functionName === '(idle)';
  if (idle) {
    if (current) stretches.push(current);
    current = undefined;
    continue;
  }
  current ??= { fromMs: at, ms: 0, samples: [] };
  current.ms += ms;
  current.samples.push({ id: profile.samples[i], ms });
}
if (current) stretches.push(current);

// Start-up (loading modules, building the app) is not a request's work.
const startingUp = (s: Stretch) =>
  s.samples.some((x) => /^node:internal\/modules|\/app\.ts$/.test(byId.get(x.id)?.callFrame.url ?? ''));
const long = stretches.filter((s) => s.ms > overMs && !startingUp(s)).sort((a, b) => b.ms - a.ms);
const total = stretches.reduce((sum, s) => sum + s.ms, 0);
console.log(
  `${stretches.length} stretches of work, ${total.toFixed(0)} ms in all; ${long.length} over ${overMs} ms` +
    (long.length ? `, the longest ${long[0].ms.toFixed(1)} ms` : ''),
);

function top(samples: Stretch['samples'], key: (id: number) => string, n: number): string[] {
  const sums = new Map<string, number>();
  for (const s of samples) {
    const k = key(s.id);
    sums.set(k, (sums.get(k) ?? 0) + s.ms);
  }
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${v.toFixed(2).padStart(7)} ms  ${k}`);
}

for (const s of long.slice(0, shown)) {
  console.log(`\n${s.ms.toFixed(1)} ms at ${(s.fromMs / 1000).toFixed(2)} s`);
  console.log('  in function:');
  for (const line of top(s.samples, (id) => frameName(byId.get(id) as ProfileNode), 8))
    console.log(`    ${line}`);
  console.log("  under the service's own frame:");
  for (const line of top(s.samples, ownFrame, 6)) console.log(`    ${line}`);
}

// Over all long stretches together: where their time went.
if (long.length > 1) {
  const all = long.flatMap((s) => s.samples);
  console.log(`\nall ${long.length} stretches over ${overMs} ms together, in function:`);
  for (const line of top(all, (id) => frameName(byId.get(id) as ProfileNode), 15)) console.log(`  ${line}`);
  console.log("under the service's own frame:");
  for (const line of top(all, ownFrame, 10)) console.log(`  ${line}`);
}
