/*
 * The gate scanner in headless Chromium, filmed by Chromium's fake camera. Not part of the test
 * suite; it prints figures.
 *
 *   cd e2e && node --import tsx bench/scanner.ts
 *   BENCH_CPU_SLOWDOWN=4 node --import tsx bench/scanner.ts     # a mid-range phone's CPU
 *
 * 1. Decoder throughput: the app's own decoder chunk (the bundled one, since this Chromium has
 *    no native detector) reads one e-ticket in view back to back, and at the scanner's pace.
 * 2. Time to result: the real scanner screen checks in BENCH_SCANS attendees (default 30) whose
 *    tickets appear one after another in the camera's view; for each, the time from the first
 *    frame that shows the ticket to the result on screen.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import { distDir, ensureClientBuilt } from '../../scripts/ensure.mjs';
import { fakeCameraFlags, frameWith, scaled, writeY4m, type GreyImage } from '../support/fake_camera.ts';
import { launchBrowser, PHONE } from '../support/harness.ts';
import { startService } from '../support/service.ts';
import { call, inShell, registerViaApi, signIn, type Member } from '../tests/member_helpers.ts';

const SCANS = Number(process.env.BENCH_SCANS || 30);
const THROUGHPUT_SECONDS = Number(process.env.BENCH_SECONDS || 5);
/** Chromium's CPU slowdown (4 is Lighthouse's phone); 1 runs at this machine's speed. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN || 1);
const FPS = 10;
/** Each ticket is in view this long, then the view is empty: longer than a result and its pause. */
const SHOWN_FRAMES = 10;
const EMPTY_FRAMES = 8;
/** The frame's top-left corner is dark while a ticket is in view, so the page can see when one enters. */
const MARK = 24;

const require = createRequire(import.meta.url);
const wasm = fs.readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
await prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

/** The QR code of `text` as a phone shows it: dark modules on white, with a quiet zone, `px` wide. */
async function qrImage(text: string, px: number): Promise<GreyImage> {
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode' });
  if (error) throw new Error(error);
  const quiet = 4;
  const side = symbol.width + 2 * quiet;
  const pixels = new Uint8Array(side * side).fill(255);
  for (let y = 0; y < symbol.height; y++) {
    for (let x = 0; x < symbol.width; x++) {
      pixels[(y + quiet) * side + x + quiet] = symbol.data[y * symbol.width + x];
    }
  }
  return scaled({ width: side, height: side, pixels }, Math.max(1, Math.floor(px / side)));
}

function marked(frame: GreyImage, dark: boolean): GreyImage {
  for (let y = 0; y < MARK; y++) frame.pixels.fill(dark ? 0 : 255, y * frame.width, y * frame.width + MARK);
  return frame;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (x: number) => `${x.toFixed(0)} ms`;

ensureClientBuilt();
const admin = { email: 'admin@bench.test', password: 'bench-admin-password' };
const service = await startService(admin);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-scanner-bench-'));
const api = (method: string, p: string, member: Member, json?: unknown) =>
  call<Record<string, unknown>>(service.url, method, p, { token: member.token, json });

try {
  // An organiser, an event and its attendees, each with an e-ticket.
  const organiser = await registerViaApi(service.url, 'Organiser');
  const published = await api('POST', '/events', organiser, {
    title: 'Bench Reunion',
    venue: 'Club',
    district: 'Dhaka',
    starts_at: '2030-06-08T18:30:00.000',
    registration_fee: 0,
  });
  const eventId = (published.body.event as { id: number }).id;
  const attendees: Array<{ member: Member; payload: string }> = [];
  for (let i = 0; i < SCANS; i++) {
    const member = await registerViaApi(service.url, `Attendee${i}`);
    const registered = await api('POST', `/events/${eventId}/register`, member, { guest_count: 0 });
    const payload = (registered.body.registration as { qr_payload: string }).qr_payload;
    attendees.push({ member, payload });
  }

  // 1. Throughput of the decoder chunk on a camera that films one ticket.
  const still = path.join(dir, 'still.y4m');
  const ticket = await qrImage(attendees[0].payload, 300);
  writeY4m(still, [frameWith(ticket), frameWith(ticket)], FPS);
  const manifest = JSON.parse(
    fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string }>;
  const decoderChunk = `/${manifest['src/platform/zxing_detector.ts'].file}`;
  let browser = await launchBrowser(fakeCameraFlags(still));
  let context = await browser.newContext({ ...PHONE, baseURL: service.url, permissions: ['camera'] });
  // tsx names the functions it compiles with a helper that the page does not have.
  const NAME_HELPER = { content: 'window.__name = (f) => f;' };
  await context.addInitScript(NAME_HELPER);
  let page = await context.newPage();
  const slowDown = async (p: Page) => {
    if (CPU_SLOWDOWN > 1) {
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
  };
  await slowDown(page);
  await page.goto('/');
  const throughput = await page.evaluate(
    async ({ chunk, seconds }) => {
      const { createZxingDetector } = (await import(chunk)) as {
        createZxingDetector(): Promise<{ detect(v: HTMLVideoElement): Promise<Array<{ rawValue: string }>> }>;
      };
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      const loadStarted = performance.now();
      const detector = await createZxingDetector();
      const loadMs = performance.now() - loadStarted;
      const run = async (pauseMs: number) => {
        const times: number[] = [];
        let decoded = 0;
        const end = performance.now() + seconds * 1000;
        while (performance.now() < end) {
          const t = performance.now();
          const codes = await detector.detect(video);
          times.push(performance.now() - t);
          if (codes.some((c) => c.rawValue)) decoded += 1;
          if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
        }
        return { perSecond: decoded / seconds, times };
      };
      const flat = await run(0);
      // The scanner's own pace: a decode, then 250 ms, then the next.
      const paced = await run(250);
      stream.getTracks().forEach((t) => t.stop());
      return { loadMs, width: video.videoWidth, height: video.videoHeight, flat, paced };
    },
    { chunk: decoderChunk, seconds: THROUGHPUT_SECONDS },
  );
  await browser.close();

  // 2. The real scanner screen, tickets entering the view one after another.
  const queue = path.join(dir, 'queue.y4m');
  const frames: GreyImage[] = [];
  for (const { payload } of attendees) {
    const image = await qrImage(payload, 300);
    for (let f = 0; f < EMPTY_FRAMES; f++) frames.push(marked(frameWith(null), false));
    for (let f = 0; f < SHOWN_FRAMES; f++) frames.push(marked(frameWith(image), true));
  }
  // A long empty tail, so that the loop does not bring the first ticket back before the end.
  for (let f = 0; f < 4 * FPS; f++) frames.push(marked(frameWith(null), false));
  writeY4m(queue, frames, FPS);

  browser = await launchBrowser(fakeCameraFlags(queue));
  context = await browser.newContext({ ...PHONE, baseURL: service.url, permissions: ['camera'] });
  await context.addInitScript(NAME_HELPER);
  page = await context.newPage();
  await slowDown(page);
  await page.goto('/');
  await signIn(page, organiser.email, organiser.password);
  await inShell(page);
  await page.getByRole('tab', { name: 'Events' }).click();
  await page.getByTestId('event-card').filter({ hasText: 'Bench Reunion' }).click();
  await page.getByText('Scan Member ID / Ticket QR Attendance').click();
  await page.locator('.rz-scanner-camera video').waitFor();
  await page.evaluate((mark) => {
    const w = window as unknown as { entered: number[]; results: Array<[number, string]> };
    w.entered = [];
    w.results = [];
    const video = document.querySelector('.rz-scanner-camera video') as HTMLVideoElement;
    const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    let dark = false;
    const onFrame = (now: number) => {
      probe.drawImage(video, 0, 0, mark, mark, 0, 0, 1, 1);
      const nowDark = probe.getImageData(0, 0, 1, 1).data[0] < 128;
      if (nowDark && !dark) w.entered.push(now);
      dark = nowDark;
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    new MutationObserver(() => {
      const box = document.querySelector('[data-testid="scan-result"]');
      const text = box?.textContent ?? '';
      const last = w.results[w.results.length - 1];
      if (text && (!last || last[1] !== text)) w.results.push([performance.now(), text]);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, MARK);
  const segmentMs = ((SHOWN_FRAMES + EMPTY_FRAMES) * 1000) / FPS;
  await page.waitForFunction(
    (n) => (window as unknown as { results: unknown[] }).results.length >= n,
    SCANS,
    { timeout: SCANS * segmentMs + 30_000, polling: 200 },
  );
  const { entered, results } = await page.evaluate(() => {
    const w = window as unknown as { entered: number[]; results: Array<[number, string]> };
    return { entered: w.entered, results: w.results };
  });
  await browser.close();

  // Each result belongs to the last ticket that entered before it.
  const latencies: number[] = [];
  let refused = 0;
  for (const [at, text] of results) {
    if (!text.startsWith('Checked in: ')) refused += 1;
    const start = [...entered].reverse().find((t) => t <= at);
    if (start !== undefined) latencies.push(at - start);
  }
  const checked = await call<{ event: { checked_in_count: number } }>(
    service.url,
    'GET',
    `/events/${eventId}`,
    {
      token: organiser.token,
    },
  );

  console.log(
    `Scanner bench (headless Chromium, CPU slowdown ${CPU_SLOWDOWN}×, fake camera ${throughput.width}×${throughput.height}, bundled decoder)`,
  );
  console.log(`  decoder chunk and wasm ready in ${ms(throughput.loadMs)}`);
  console.log(
    `  back to back: ${throughput.flat.perSecond.toFixed(1)} codes decoded/s, ` +
      `${ms(median(throughput.flat.times))} median per frame (p90 ${ms(quantile(throughput.flat.times, 0.9))})`,
  );
  console.log(
    `  at the scanner's pace (a frame every 250 ms after the last): ${throughput.paced.perSecond.toFixed(1)} codes/s`,
  );
  console.log(
    `  ticket in view → result on screen, ${latencies.length} scans: median ${ms(median(latencies))}, ` +
      `p90 ${ms(quantile(latencies, 0.9))}, min ${ms(Math.min(...latencies))}, max ${ms(Math.max(...latencies))}`,
  );
  console.log(
    `  results: ${results.length - refused} checked in, ${refused} other; the service counts ${checked.body.event.checked_in_count} of ${SCANS}`,
  );
} finally {
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
