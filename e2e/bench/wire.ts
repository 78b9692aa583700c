/**
 * Bytes on the wire, as a member's phone pays for them: the real service and the built app in
 * headless Chromium with the phone profile, over HTTP/1.1 (plain HTTP: the phone is offered gzip)
 * and over HTTP/2 with a self-signed certificate. Prints, for each:
 *
 * - the first screen (a phone that never opened the app, up to the settled login screen): bytes
 *   with gzip and with brotli, and its timings under Lighthouse's mobile profile;
 * - an idle member-hour on the home screen, an open-chat hour with no new messages and a call-hour,
 *   extrapolated from a few minutes of real polls counted by a TCP relay (both directions, TLS
 *   and HTTP/2 framing included).
 *
 *   npm run bench:wire                 (WIRE_SECONDS=180 by default: each poll scenario's window)
 */
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ensureClientBuilt } from '../../scripts/ensure.mjs';
import { startService, type RunningService } from '../../scripts/service.mjs';
import { selfSignedCertificate } from '../../scripts/tls.mjs';
import {
  countingRelay,
  firstScreen,
  launchChromium,
  newPhone,
  type FirstScreen,
} from '../../scripts/wire.mjs';

const WINDOW_S = Number(process.env.WIRE_SECONDS || 180);
const TIMING_RUNS = 5;
const MESSAGES = 200;
const ADMIN = { email: 'admin@wire.bench', password: 'wire-bench-password' };

interface Member {
  email: string;
  password: string;
  token: string;
  id: number;
}

let serial = 0;
async function register(url: string, name: string): Promise<Member> {
  serial += 1;
  const tag = `${Date.now().toString(36)}${serial}`;
  const email = `${name.toLowerCase()}.${tag}@wire.bench`;
  const password = `pw-${tag}`;
  const form = new FormData();
  const fields: Record<string, string> = {
    name: `${name} ${tag.slice(-4)}`,
    email,
    phone: `019${String(10_000_000 + ((Date.now() + serial * 7919) % 89_999_999)).slice(-8)}`,
    password,
    gender: 'female',
    ssc_year: '2011',
    ssc_institution_type: 'School',
    ssc_school: 'Wire Bench High School',
    ssc_board: 'Dhaka',
    has_hsc: '0',
    current_division: 'Dhaka',
    current_district: 'Dhaka',
    hide_phone: '0',
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await request(url, 'POST', '/auth/register', { form });
  const body = res as { token: string; user: { id: number } };
  return { email, password, token: body.token, id: body.user.id };
}

/** A call to the service outside the phones (setting the scene); over TLS it trusts the bench's certificate. */
async function request(
  url: string,
  method: string,
  route: string,
  options: { token?: string; json?: unknown; form?: FormData } = {},
): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body = Buffer.alloc(0);
  if (options.form) {
    const encoded = new Response(options.form);
    headers['Content-Type'] = encoded.headers.get('content-type') ?? '';
    body = Buffer.from(await encoded.arrayBuffer());
  } else if (method !== 'GET') {
    headers['Content-Type'] = 'application/json';
    body = Buffer.from(JSON.stringify(options.json ?? {}));
  }
  const target = new URL(`${url}/api/v1${route}`);
  const send = target.protocol === 'https:' ? https.request : http.request;
  const { status, text } = await new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = send(target, { method, headers, ca: certificate?.pem }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
  if (status < 200 || status > 299) throw new Error(`${method} ${route}: ${status} ${text}`);
  return text ? JSON.parse(text) : {};
}

async function signIn(page: Page, member: Member): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-form').waitFor({ timeout: 60_000 });
  await page
    .locator('ion-input', { hasText: 'Email / Phone / Member ID' })
    .locator('input')
    .fill(member.email);
  await page.locator('ion-input', { hasText: 'Password' }).locator('input').fill(member.password);
  await page.getByText('Sign In', { exact: true }).click();
  await page.getByRole('tablist', { name: 'Main' }).waitFor({ timeout: 60_000 });
}

/**
 * Asks the service for `route` every `periodMs`, as the screen's timer does: the request the
 * app's ApiClient sends for a GET (Accept and the bearer token), through the page's own network
 * stack and HTTP cache.
 */
function pollFromPage(page: Page, route: string, token: string, periodMs: number, untilMs: number) {
  return page.evaluate(
    async ({ route, token, periodMs, untilMs }) => {
      const statuses: Record<string, number> = {};
      const end = Date.now() + untilMs;
      while (Date.now() < end) {
        const res = await fetch(`/api/v1${route}`, {
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        });
        await res.arrayBuffer();
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        await new Promise((r) => setTimeout(r, periodMs));
      }
      return statuses;
    },
    { route, token, periodMs, untilMs },
  );
}

interface PollFigures {
  label: string;
  up: number;
  down: number;
  polls: number;
  seconds: number;
}

const perHour = (bytes: number, seconds: number) => (bytes * 3600) / seconds;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MB` : kb(n));

/** Counts `work`'s bytes through a relay of its own, after `settle` has run. */
async function counted(
  service: RunningService,
  label: string,
  open: (relayUrl: string) => Promise<{ context: BrowserContext; page: Page }>,
  settle: (page: Page) => Promise<void>,
  work: (page: Page) => Promise<number>,
): Promise<PollFigures> {
  const relay = await countingRelay(service.port);
  const relayUrl = service.url.replace(/:\d+$/, `:${relay.port}`);
  const { context, page } = await open(relayUrl);
  try {
    await settle(page);
    relay.reset();
    const started = Date.now();
    const polls = await work(page);
    const seconds = (Date.now() - started) / 1000;
    const { up, down } = relay.counts();
    return { label, up, down, polls, seconds };
  } finally {
    await context.close();
    await relay.close();
  }
}

/** One request as the screen's timer sends it, before the counting starts: the opening load. */
function primeFromPage(page: Page, route: string, token: string) {
  return pollFromPage(page, route, token, 0, 1);
}

/**
 * Where the phone's page comes from. `secure`: the service's own address, 127.0.0.1, which
 * Chromium counts as a secure origin (as it does HTTPS), so every request also carries fetch
 * metadata (Sec-Fetch-*). `plain`: a name that resolves to 127.0.0.1 but is an ordinary
 * plain-HTTP origin, as a phone reaching the service by its name over HTTP sees it. Signing in
 * needs a secure origin (the token store encrypts with WebCrypto), so there the home screen's
 * poll is sent from the page as its timer sends it.
 */
type Origin = 'secure' | 'plain';
const PLAIN_HOST = 'phone.test';

async function pollScenarios(
  service: RunningService,
  encoding: 'gzip' | 'br',
  origin: Origin,
): Promise<PollFigures[]> {
  const args = service.url.startsWith('https') ? await trustArgs() : [];
  if (origin === 'plain') args.push(`--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`);
  const browser = await launchChromium(args);
  try {
    const [home, chatter, friend, caller, callee] = await Promise.all(
      ['Home', 'Chatter', 'Friend', 'Caller', 'Callee'].map((n) => register(service.url, n)),
    );
    const { conversation } = (await request(service.url, 'POST', '/conversations/direct', {
      token: chatter.token,
      json: { user_id: friend.id },
    })) as { conversation: { id: number } };
    for (let i = 0; i < MESSAGES; i += 1) {
      const form = new FormData();
      form.append('body', `Message ${i + 1}: see you at the reunion, bring the old photos from 2011.`);
      await request(service.url, 'POST', `/conversations/${conversation.id}/messages`, {
        token: i % 2 === 0 ? chatter.token : friend.token,
        form,
      });
    }
    const { call } = (await request(service.url, 'POST', '/calls/initiate', {
      token: caller.token,
      json: { call_type: 'audio', target_user_id: callee.id },
    })) as { call: { id: number } };
    await request(service.url, 'POST', `/calls/${call.id}/answer`, { token: callee.token });

    const openPhone = async (relayUrl: string) => {
      const url = origin === 'plain' ? relayUrl.replace('127.0.0.1', PLAIN_HOST) : relayUrl;
      const context = await newPhone(browser, url, encoding);
      return { context, page: await context.newPage() };
    };
    const signedOut = async (page: Page) => {
      // A page of the app's origin that polls nothing itself: the signed-out login screen.
      await page.goto('/');
      await page.getByTestId('login-form').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
    };
    const windowMs = WINDOW_S * 1000;
    const polled = (route: string, token: string, periodMs: number) => ({
      settle: async (page: Page) => {
        await signedOut(page);
        await primeFromPage(page, route, token);
      },
      work: async (page: Page) => {
        const s = await pollFromPage(page, route, token, periodMs, windowMs);
        return Object.values(s).reduce((a, b) => a + b, 0);
      },
    });
    const realHome = {
      settle: async (page: Page) => {
        await signIn(page, home);
        await page.getByTestId('hero').waitFor({ timeout: 60_000 });
        // The shell's first poll, 5 s in, is the opening load.
        await page.waitForTimeout(6_000);
      },
      work: async (page: Page) => {
        await page.waitForTimeout(windowMs);
        return Math.round(WINDOW_S / 5);
      },
    };
    const homeScenario = origin === 'plain' ? polled('/calls/incoming', home.token, 5000) : realHome;
    const chat = polled(`/conversations/${conversation.id}`, chatter.token, 4000);
    const callPolls = polled(`/calls/${call.id}`, caller.token, 2000);
    return await Promise.all([
      counted(
        service,
        'idle home screen, per member-hour',
        openPhone,
        homeScenario.settle,
        homeScenario.work,
      ),
      counted(service, 'open chat (200 messages, none new), per hour', openPhone, chat.settle, chat.work),
      counted(service, 'call under way, per call-hour', openPhone, callPolls.settle, callPolls.work),
    ]);
  } finally {
    await browser.close();
  }
}

let spkiArgs: string[] | null = null;
let certificate: { cert: string; key: string; spki: string; pem: string } | null = null;

async function trustArgs(): Promise<string[]> {
  // The certificate is trusted by its key's hash, so the HTTP cache works as with a real one
  // (Chromium keeps nothing in its cache from a connection whose certificate it doubts).
  spkiArgs ??= [`--ignore-certificate-errors-spki-list=${certificate?.spki ?? ''}`];
  return spkiArgs;
}

function printFirstScreen(label: string, gzip: FirstScreen, br: FirstScreen, timings: FirstScreen[]) {
  const line = (name: string, m: FirstScreen) => {
    const t = m.total;
    const js = t.byKind.js ?? { wire: 0, body: 0, count: 0 };
    return (
      `  ${name.padEnd(7)} ${kb(t.wire).padStart(9)} on the wire in ${t.count} responses ` +
      `(JavaScript ${kb(js.body)} in ${js.count}, headers ${kb(t.headers)}, ` +
      Object.entries(t.byKind)
        .filter(([k]) => k !== 'js')
        .map(([k, v]) => `${k} ${kb(v.wire)}`)
        .join(', ') +
      ')'
    );
  };
  console.log(`${label}: first screen (signed out, up to the settled login screen)`);
  console.log(line('gzip', gzip));
  console.log(line('brotli', br));
  const med = (pick: (m: FirstScreen) => number) => {
    const v = timings.map(pick).sort((a, b) => a - b);
    return `${(v[Math.floor(v.length / 2)] / 1000).toFixed(2)} s`;
  };
  console.log(
    `  slow phone (150 ms RTT, 1.6 Mbps, CPU 4×, brotli, median of ${TIMING_RUNS}): ` +
      `first contentful paint ${med((m) => m.timings?.fcp ?? NaN)}, ` +
      `largest contentful paint ${med((m) => m.timings?.lcp ?? NaN)}, ` +
      `login screen drawn ${med((m) => m.timings?.loginShown ?? NaN)}`,
  );
  const encodings = new Set(gzip.responses.map((r) => r.encoding || 'identity'));
  console.log(`  content codings sent with gzip offered: ${[...encodings].join(', ')}`);
}

function printPolls(label: string, figures: PollFigures[]) {
  console.log(`${label}: polls, extrapolated to an hour (${WINDOW_S} s of polls after the opening load)`);
  for (const f of figures) {
    const total = f.up + f.down;
    console.log(
      `  ${f.label.padEnd(46)} ${mb(perHour(total, f.seconds)).padStart(10)} ` +
        `(up ${mb(perHour(f.up, f.seconds))}, down ${mb(perHour(f.down, f.seconds))}; ` +
        `${(total / Math.max(1, f.polls)).toFixed(0)} B a poll over ${f.polls} polls)`,
    );
  }
}

async function measureProtocol(
  label: string,
  service: RunningService,
  encoding: 'gzip' | 'br',
  origin: Origin = 'secure',
) {
  const browser = await launchChromium(service.url.startsWith('https') ? await trustArgs() : []);
  let gzip: FirstScreen;
  let br: FirstScreen;
  const timings: FirstScreen[] = [];
  try {
    gzip = await firstScreen(browser, service.url, { encoding: 'gzip' });
    br = await firstScreen(browser, service.url, { encoding: 'br' });
    for (let i = 0; i < TIMING_RUNS; i += 1) {
      timings.push(await firstScreen(browser, service.url, { encoding: 'br', slow: true }));
    }
  } finally {
    await browser.close();
  }
  const polls = await pollScenarios(service, encoding, origin);
  return () => {
    printFirstScreen(label, gzip, br, timings);
    printPolls(label, polls);
    const protocols = new Set(gzip.responses.map((r) => r.protocol));
    console.log(`  protocol as Chromium reports it: ${[...protocols].join(', ')}`);
  };
}

async function measurePolls(label: string, service: RunningService, encoding: 'gzip' | 'br', origin: Origin) {
  const polls = await pollScenarios(service, encoding, origin);
  return () => printPolls(label, polls);
}

async function main() {
  ensureClientBuilt();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-wire-'));
  const made = selfSignedCertificate(dir);
  certificate = { ...made, pem: fs.readFileSync(made.cert, 'utf8') };
  const plain = await startService(ADMIN);
  let secure: RunningService | null = null;
  try {
    secure = await startService(ADMIN, { env: { TLS_CERT: certificate.cert, TLS_KEY: certificate.key } });
  } catch (error) {
    console.log(`HTTP/2: the service did not come up over TLS (${String(error).split('\n')[0]})`);
  }
  try {
    const reports = await Promise.all([
      measureProtocol('HTTP/1.1 on 127.0.0.1 (a secure origin to Chromium), gzip', plain, 'gzip'),
      measurePolls(`HTTP/1.1 from a plain-HTTP origin (${PLAIN_HOST}), gzip`, plain, 'gzip', 'plain'),
      ...(secure ? [measureProtocol('HTTP/2 over TLS, brotli', secure, 'br')] : []),
    ]);
    for (const print of reports) print();
  } finally {
    await plain.stop();
    await secure?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
