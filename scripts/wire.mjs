// What a member's phone really receives: the first screen loaded in Chromium against the running
// service, counted as transferred (headers included), and a byte-counting relay for long polls.
import net from 'node:net';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from './chromium.mjs';

/** A mid-range Android phone: what most members hold. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Asia/Dhaka',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; SM-A146B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
};

/**
 * What each encoding stands for. Chromium offers brotli only over HTTPS or to localhost, so a phone
 * on plain HTTP sends the first line; measured on 127.0.0.1, the header is set to it.
 */
export const ACCEPT_ENCODING = { gzip: 'gzip, deflate', br: 'gzip, deflate, br' };

/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU 4× slower. */
export const SLOW_PHONE = { latencyMs: 150, downKbps: 1600, upKbps: 750, cpuSlowdown: 4 };

export async function launchChromium(extraArgs = []) {
  const executablePath = chromiumPath();
  if (!executablePath)
    throw new Error('Chromium was not found (install Debian package chromium or set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/** A fresh phone (empty cache and storage) that accepts `encoding` ('gzip' or 'br'). */
export async function newPhone(browser, url, encoding = 'br') {
  const context = await browser.newContext({
    ...PHONE,
    baseURL: url,
    extraHTTPHeaders: { 'Accept-Encoding': ACCEPT_ENCODING[encoding] },
  });
  return context;
}

/**
 * Every response of a page as Chromium's network stack saw it: `bytes` is what came off the
 * wire (headers included, body as encoded), `headerBytes` the part that was headers.
 */
export async function recordResponses(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const byId = new Map();
  // What came off the wire: a revalidated answer is reported as the cache's 200, its extra
  // info carries the 304 the service sent.
  const wireStatus = new Map();
  // Body bytes as received, whatever the protocol: over HTTP/2 the first count Chromium gives
  // with the response may already include some of the body.
  const bodyBytes = new Map();
  let inFlight = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', () => {
    inFlight += 1;
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => wireStatus.set(e.requestId, e.statusCode));
  cdp.on('Network.dataReceived', (e) =>
    bodyBytes.set(e.requestId, (bodyBytes.get(e.requestId) ?? 0) + e.encodedDataLength),
  );
  cdp.on('Network.responseReceived', (e) => {
    byId.set(e.requestId, {
      requestId: e.requestId,
      url: e.response.url,
      type: e.type,
      status: e.response.status,
      protocol: e.response.protocol,
      encoding: headerValue(e.response.headers, 'content-encoding') ?? '',
      headerBytes: e.response.encodedDataLength,
      bytes: 0,
      done: false,
    });
  });
  const finish = (e, failed) => {
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
    const r = byId.get(e.requestId);
    if (!r) return;
    r.done = true;
    r.failed = failed;
    r.bytes = failed ? r.headerBytes : e.encodedDataLength;
    // What was not body was headers (and, over HTTP/2, framing).
    if (!failed && bodyBytes.get(e.requestId) > 0) r.headerBytes = r.bytes - bodyBytes.get(e.requestId);
  };
  cdp.on('Network.loadingFinished', (e) => finish(e, false));
  cdp.on('Network.loadingFailed', (e) => finish(e, true));
  return {
    cdp,
    responses: () =>
      [...byId.values()]
        .filter((r) => r.done)
        .map(({ requestId, ...r }) => ({ ...r, status: wireStatus.get(requestId) ?? r.status })),
    /** Resolves once nothing has been in flight for `ms`. */
    async quiet(ms = 800, limitMs = 30_000) {
      const deadline = Date.now() + limitMs;
      while (Date.now() < deadline) {
        if (inFlight === 0 && Date.now() - lastActivity >= ms) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

function headerValue(headers, name) {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return undefined;
}

const KINDS = { Script: 'js', Stylesheet: 'css', Image: 'image', Document: 'html', Fetch: 'api', XHR: 'api' };

/** Sums responses by kind: js, css, image, html, api, other; `wire` with headers, `body` without. */
export function totals(responses) {
  const sum = { wire: 0, body: 0, headers: 0, count: 0, byKind: {} };
  for (const r of responses) {
    const kind = KINDS[r.type] ?? 'other';
    const body = Math.max(0, r.bytes - r.headerBytes);
    sum.wire += r.bytes;
    sum.body += body;
    sum.headers += r.bytes - body;
    sum.count += 1;
    const k = (sum.byKind[kind] ??= { wire: 0, body: 0, count: 0 });
    k.wire += r.bytes;
    k.body += body;
    k.count += 1;
  }
  return sum;
}

/**
 * The first screen of a phone that has never opened the app: the page, the splash, and the login
 * screen drawn and settled. With `slow`, the network and CPU of Lighthouse's mobile profile, and
 * the paint timings are read too.
 */
export async function firstScreen(browser, url, { encoding = 'gzip', slow = false } = {}) {
  const context = await newPhone(browser, url, encoding);
  try {
    const page = await context.newPage();
    const recorder = await recordResponses(context, page);
    if (slow) await throttle(recorder.cdp, SLOW_PHONE);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByTestId('login-form').waitFor({ timeout: 60_000 });
    const loginShownAt = await page.evaluate(() => performance.now());
    await recorder.quiet(slow ? 2000 : 800, 60_000);
    const timings = slow ? await paintTimings(page, loginShownAt) : null;
    const responses = recorder.responses();
    return { responses, total: totals(responses), timings };
  } finally {
    await context.close();
  }
}

export async function throttle(cdp, profile) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: (profile.downKbps * 1000) / 8,
    uploadThroughput: (profile.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/** First contentful paint, largest contentful paint and the login form's appearance, in ms from navigation. */
async function paintTimings(page, loginShownAt) {
  const paints = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        let lcp = NaN;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) lcp = e.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve({ fcp, lcp }), 100);
      }),
  );
  return { ...paints, loginShown: loginShownAt };
}

/**
 * A TCP relay on 127.0.0.1 in front of `targetPort` that counts every byte both ways, TLS and
 * HTTP/2 framing included: what a phone's radio carries, whatever the protocol.
 */
export async function countingRelay(targetPort) {
  const counts = { up: 0, down: 0, connections: 0 };
  const sockets = new Set();
  const server = net.createServer((client) => {
    counts.connections += 1;
    const upstream = net.connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    client.on('data', (d) => {
      counts.up += d.length;
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      counts.down += d.length;
      client.write(d);
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', close);
    upstream.on('close', close);
    client.on('error', close);
    upstream.on('error', close);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: server.address().port,
    counts: () => ({ ...counts }),
    reset() {
      counts.up = 0;
      counts.down = 0;
      counts.connections = 0;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
