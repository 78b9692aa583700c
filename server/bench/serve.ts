/*
 * The service as `npm start` runs it (info logging on stdout), in a process of its own so that
 * the benchmark's load generator does not share its event loop. Started by scale.ts, which
 * passes config overrides as JSON and asks over IPC how long the loop was held.
 */
import fs from 'node:fs';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import type { IncomingMessage, ServerResponse } from 'node:http';
import SQLite from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';

const overrides = JSON.parse(process.argv[2] ?? '{}') as Partial<Config>;
const app = await buildApp({ ...loadConfig(), rateLimitPerMinute: 1_000_000_000, ...overrides });
await app.listen({ host: '127.0.0.1', port: 0 });

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();

// A loop held by the service's own work shows as processor time spent while a 1 ms tick was
// late; a loop held up by the machine (other processes taking the cores) shows as lateness
// alone. On a busy machine only the first says what the service did. The time counted is the
// main thread's own, where Linux tells it: the process's would add what its other threads
// (the collector's helpers, the thread pool, the directory's reading thread) did meanwhile,
// which holds no one up.
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};
const schedstat = (() => {
  try {
    return fs.openSync(`/proc/self/task/${process.pid}/schedstat`, 'r');
  } catch {
    return undefined;
  }
})();
const schedBuffer = Buffer.alloc(64);
function mainThreadMs(): number {
  if (schedstat === undefined) return cpuMs();
  const n = fs.readSync(schedstat, schedBuffer, 0, schedBuffer.length, 0);
  return Number(schedBuffer.toString('latin1', 0, n).split(' ')[0]) / 1e6;
}
let busyMaxMs = 0;
let lastTick = { at: performance.now(), cpu: cpuMs(), main: mainThreadMs() };
setInterval(() => {
  const now = { at: performance.now(), cpu: cpuMs(), main: mainThreadMs() };
  const between = now.at - lastTick.at;
  if (between > 2) busyMaxMs = Math.max(busyMaxMs, Math.min(between, now.main - lastTick.main));
  if (turnsOverMs !== undefined && between > turnsOverMs) noteTurn(lastTick, now);
  lastTick = now;
}, 1).unref();

// With BENCH_TURNS_MS set, every late turn over that long is kept, and told with the collections
// that ran in it and the requests it served when scale.ts --turns asks ('turns').
const turnsOverMs = process.env.BENCH_TURNS_MS ? Number(process.env.BENCH_TURNS_MS) : undefined;
let windows: { from: number; to: number; cpuMs: number; mainMs: number }[] = [];
let collections: { at: number; ms: number; kind: number }[] = [];
let requests: { url: string; from: number; to: number }[] = [];
function noteTurn(from: typeof lastTick, to: typeof lastTick) {
  windows.push({ from: from.at, to: to.at, cpuMs: to.cpu - from.cpu, mainMs: to.main - from.main });
}
let statements: { at: number; ms: number; rows: number; sql: string }[] = [];
if (turnsOverMs !== undefined) {
  // Every SQLite statement over a millisecond, timed where better-sqlite3 runs it.
  const probe = new SQLite(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
  probe.close();
  for (const name of ['all', 'get', 'run']) {
    const original = proto[name] as (this: SQLite.Statement, ...a: unknown[]) => unknown;
    proto[name] = function (this: SQLite.Statement, ...a: unknown[]) {
      const from = performance.now();
      const result = original.apply(this, a);
      const took = performance.now() - from;
      if (took > 1) {
        const rows = Array.isArray(result) ? result.length : result === undefined ? 0 : 1;
        statements.push({ at: from, ms: took, rows, sql: this.source.replace(/\s+/g, ' ').slice(0, 140) });
      }
      return result;
    };
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      collections.push({
        at: e.startTime,
        ms: e.duration,
        kind: (e as PerformanceEntry & { detail: { kind: number } }).detail.kind,
      });
  }).observe({ entryTypes: ['gc'] });
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const seen = { url: req.url ?? '', from: performance.now(), to: Infinity };
    requests.push(seen);
    res.once('finish', () => (seen.to = performance.now()));
  });
}
const turnsSoFar = () =>
  windows.map((w) => ({
    lateMs: w.to - w.from,
    cpuMs: w.cpuMs,
    mainMs: w.mainMs,
    gc: collections.filter((c) => c.at >= w.from && c.at < w.to).map(({ kind, ms }) => ({ kind, ms })),
    // Marked where the turn read the request (>) or finished writing its answer (<).
    urls: [
      ...new Set(
        requests
          .filter((r) => r.from < w.to && r.to >= w.from)
          .map((r) => `${r.from >= w.from ? '>' : ''}${r.url}${r.to < w.to ? '<' : ''}`),
      ),
    ],
    statements: statements
      .filter((st) => st.at >= w.from && st.at < w.to)
      .map(({ ms, rows, sql }) => ({ ms, rows, sql })),
  }));

process.on('message', (message) => {
  if (message === 'loop') {
    process.send?.({ loop: { maxMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6, busyMaxMs } });
    loop.reset();
    busyMaxMs = 0;
  } else if (message === 'turns') {
    process.send?.({ turns: turnsSoFar() });
    windows = [];
    collections = [];
    statements = [];
    requests = requests.filter((r) => r.to === Infinity);
  } else if (message === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuMicros: user + system });
  } else if (message === 'close') {
    void app.close().then(() => process.exit(0));
  }
});
process.send?.({ port: (app.server.address() as AddressInfo).port });
