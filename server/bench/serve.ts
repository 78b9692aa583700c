/*
 * The service as `npm start` runs it (info logging on stdout), in a process of its own so that
 * the benchmark's load generator does not share its event loop. Started by scale.ts, which
 * passes config overrides as JSON and asks over IPC how long the loop was held.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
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
// alone. On a busy machine only the first says what the service did.
const cpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};
let busyMaxMs = 0;
let lastTick = { at: performance.now(), cpu: cpuMs() };
setInterval(() => {
  const now = { at: performance.now(), cpu: cpuMs() };
  const between = now.at - lastTick.at;
  if (between > 2) busyMaxMs = Math.max(busyMaxMs, Math.min(between, now.cpu - lastTick.cpu));
  lastTick = now;
}, 1).unref();
process.on('message', (message) => {
  if (message === 'loop') {
    process.send?.({ loop: { maxMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6, busyMaxMs } });
    loop.reset();
    busyMaxMs = 0;
  } else if (message === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuMicros: user + system });
  } else if (message === 'close') {
    void app.close().then(() => process.exit(0));
  }
});
process.send?.({ port: (app.server.address() as AddressInfo).port });
