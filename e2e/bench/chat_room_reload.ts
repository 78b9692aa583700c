/*
 * What one 4-second reload of an open chat room costs a phone: the chat room holds 200 messages,
 * Chromium runs with 4x CPU slow-down, and the real service answers. Prints, per reload, the
 * main thread's time (script, style, layout) from the request's start until the page is quiet
 * again, the message rows the page re-created, and the bytes of the answer on the wire.
 * Not part of the test suite:
 *
 *   cd e2e && node --import tsx bench/chat_room_reload.ts
 *
 * BENCH_RELOADS (default 8) sets how many unchanged reloads are measured; one more reload then
 * brings a single new message.
 */
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../../scripts/chromium.mjs';
import { ensureClientBuilt } from '../../scripts/ensure.mjs';
import { startService } from '../support/service.ts';
import { call, registerViaApi, signIn } from '../tests/member_helpers.ts';

const RELOADS = Number(process.env.BENCH_RELOADS || 8);
const MESSAGES = 200;
const CPU_SLOWDOWN = 4;

ensureClientBuilt();
const service = await startService({ email: 'bench-admin@bench.test', password: 'bench-admin-password' });

const reader = await registerViaApi(service.url, 'Reader');
const writer = await registerViaApi(service.url, 'Writer');
const opened = await call<{ conversation: { id: number } }>(service.url, 'POST', '/conversations/direct', {
  token: writer.token,
  json: { user_id: reader.user.id },
});
const conversation = opened.body.conversation;

async function post(token: string, body: string) {
  const form = new FormData();
  form.append('body', body);
  const sent = await call(service.url, 'POST', `/conversations/${conversation.id}/messages`, { token, form });
  if (sent.status !== 201) throw new Error(`message: ${sent.status}`);
}

for (let i = 0; i < MESSAGES; i += 1) {
  const from = i % 3 === 0 ? reader : writer;
  await post(from.token, `Message ${i}: ${'kemon acho, reunion er plan ki? '.repeat(1 + (i % 3))}`);
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_FLAGS,
});
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  baseURL: service.url,
});
const page: Page = await context.newPage();
await page.goto('/');
await signIn(page, reader.phone, reader.password);
await page.getByRole('tab', { name: 'Chat' }).click();
await page.getByTestId('conversation').first().click();
const rows = page.locator('[data-testid="messages"] > *');
await page.waitForFunction(
  (n) => document.querySelectorAll('[data-testid="messages"] > *').length === n,
  MESSAGES,
);
console.log(`chat room open with ${await rows.count()} messages`);

// Rows the page adds to the list from now on: a row re-created by a reload is one of them.
await page.evaluate(() => {
  const list = document.querySelector('[data-testid="messages"]')!;
  const win = window as unknown as { rowsAdded: number };
  win.rowsAdded = 0;
  new MutationObserver((changes) => {
    for (const change of changes) win.rowsAdded += change.addedNodes.length;
  }).observe(list, { childList: true });
});
const rowsAdded = () => page.evaluate(() => (window as unknown as { rowsAdded: number }).rowsAdded);

const cdp: CDPSession = await context.newCDPSession(page);
await cdp.send('Performance.enable');
await cdp.send('Network.enable');
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

const roomPath = `/api/v1/conversations/${conversation.id}`;
let other = 0;
const started = new Map<string, Promise<Record<string, number>>>();
const finished: Array<{
  before: Promise<Record<string, number>>;
  bytes: number;
  at: number;
  otherSeen: number;
}> = [];
const metrics = async () =>
  Object.fromEntries(
    (
      (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    ).metrics.map((m) => [m.name, m.value]),
  );
cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
  if (new URL(e.request.url).pathname === roomPath) started.set(e.requestId, metrics());
  else other += 1;
});
cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
  const before = started.get(e.requestId);
  if (before) finished.push({ before, bytes: e.encodedDataLength, at: Date.now(), otherSeen: other });
});

interface Reload {
  ms: number;
  script: number;
  rows: number;
  bytes: number;
  alone: boolean;
}

async function measureNext(): Promise<Reload> {
  const count = finished.length;
  const rowsBefore = await rowsAdded();
  while (finished.length === count) await page.waitForTimeout(50);
  const done = finished[count];
  // Let the page draw what the answer brought, then read the counters again.
  await page.waitForTimeout(700);
  const [before, after] = [await done.before, await metrics()];
  const delta = (k: string) => (after[k] - before[k]) * 1000;
  return {
    ms: delta('ScriptDuration') + delta('RecalcStyleDuration') + delta('LayoutDuration'),
    script: delta('ScriptDuration'),
    rows: (await rowsAdded()) - rowsBefore,
    bytes: done.bytes,
    alone: other === done.otherSeen,
  };
}

const unchanged: Reload[] = [];
while (unchanged.length < RELOADS) {
  const reload = await measureNext();
  // A reload that shared its window with the shell's incoming-call poll is measured again.
  if (reload.alone) unchanged.push(reload);
}
await post(writer.token, 'One new message');
let changed = await measureNext();
while (changed.rows === 0) changed = await measureNext();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (n: number) => n.toFixed(1);
console.log(`\n${RELOADS} unchanged reloads of ${MESSAGES} messages, CPU ${CPU_SLOWDOWN}x slower:`);
for (const r of unchanged) {
  console.log(
    `  main thread ${f(r.ms)} ms (script ${f(r.script)} ms), rows re-created ${r.rows}, ${r.bytes} bytes`,
  );
}
console.log(
  `  median: ${f(median(unchanged.map((r) => r.ms)))} ms per reload, ` +
    `rows re-created ${unchanged.reduce((n, r) => n + r.rows, 0)} in all, ${median(unchanged.map((r) => r.bytes))} bytes on the wire`,
);
console.log(
  `a reload with one new message: main thread ${f(changed.ms)} ms, rows added ${changed.rows}, ${changed.bytes} bytes`,
);
console.log(
  `a reload costs ${((median(unchanged.map((r) => r.bytes)) * 900) / 1024 / 1024).toFixed(1)} MiB per hour of an open chat`,
);

await browser.close();
await service.stop();
