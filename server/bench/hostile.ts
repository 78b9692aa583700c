/*
 * The service against a hostile caller: each probe prints the figure it measures. Run it before
 * and after a change to the service's defences and compare. Not part of the test suite; it talks
 * only to 127.0.0.1 and every loop is bounded.
 *
 *   cd server && node --import tsx bench/hostile.ts                  # SQLite
 *   node ../scripts/pg.mjs -- node --import tsx bench/hostile.ts     # PostgreSQL
 *
 * HOSTILE_ONLY=stall,guesses,… runs some probes only. HOSTILE_TRICKLE (default 2000) is the number
 * of trickling connections (the process needs that many file descriptors free).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import sharp from 'sharp';
import { readConfig, type Config } from '../src/config.ts';
import {
  call,
  createTestApp,
  dialectUnderTest,
  greyPng,
  jsonText,
  listening,
  manualClock,
  multipart,
  registerMember,
  registrationFields,
  type TestApp,
} from '../test/helpers.ts';

/**
 * Unset, this is undefined and no probe is filtered out. Names are split on commas without
 * trimming, so `stall, guesses` would run stall alone.
 */
const only = process.env.HOSTILE_ONLY?.split(',');
/**
 * `||` rather than `??`, so a variable set to nothing also falls back to 2000 instead of becoming
 * 0.
 */
const trickleCount = Number(process.env.HOSTILE_TRICKLE || 2000);
/**
 * Rows of probe number, measure and figure, kept in the order reported so that the table at the
 * end can repeat them.
 */
const figures: [string, string, string][] = [];
const report = (fault: string, measure: string, figure: string | number) => {
  figures.push([fault, measure, String(figure)]);
  process.stdout.write(`${fault.padEnd(4)} ${measure}: ${figure}\n`);
};
const API = '/api/v1';
/**
 * `start` has to come from performance.now(); a Date.now() value counts from another origin and
 * would give a meaningless difference.
 */
const ms = (start: number) => Math.round(performance.now() - start);
const sleep = (n: number) => new Promise((resolve) => setTimeout(resolve, n));
/** The service's clock, moved by hand where a probe lets hours pass. */
const clock = manualClock(new Date());

/**
 * Gives each probe an app of its own, but all of them share `clock`: hours that one probe lets
 * pass stay passed for the probes after it. Calls are awaited one by one at the top level, so two
 * probes never compete for the CPU while figures are taken.
 */
async function probe(name: string, overrides: Partial<Config>, run: (t: TestApp) => Promise<void>) {
  if (only && !only.includes(name)) return;
  // The high rate limit stands before the spread, so a probe's overrides can replace it. Left as
  // it is, the few thousand calls of a probe stay far below it and the narrower limits are what
  // answers.
  const t = await createTestApp({ rateLimitPerMinute: 100_000_000, ...overrides }, { clock });
  try {
    await run(t);
  } finally {
    // Runs when the probe throws as well. The error still travels on and ends the run, so later
    // probes and the closing table are then not printed.
    await t.close();
  }
}

/**
 * For the probes that need a real port: fetch, raw sockets and the child process. The address has
 * no trailing slash because callers append paths that begin with one.
 */
async function listen(t: TestApp): Promise<string> {
  return `http://127.0.0.1:${await listening(t)}`;
}

/**
 * Polls /health every 50 ms from a thread of its own (the service's thread may be the one that
 * stalls) until told to stop; answers the longest wait and the number of answers.
 */
function healthWatcher(base: string) {
  // The source is evaluated as a plain script, so it uses require and can see nothing of this
  // module; the base address enters through workerData. A failed fetch adds no answer, but its
  // wait still counts towards the longest. `stop` is looked at only between requests, so a request
  // hanging at that moment is waited for and included. The bound of 20,000 rounds with 50 ms
  // pauses is at least 1,000 seconds.
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     let stop = false, longest = 0, answers = 0;
     parentPort.on('message', () => { stop = true; });
     (async () => {
       parentPort.postMessage('started');
       for (let i = 0; i < 20000 && !stop; i++) {
         const t0 = performance.now();
         try { await fetch(workerData + '/api/v1/health'); answers++; } catch {}
         longest = Math.max(longest, performance.now() - t0);
         await new Promise((r) => setTimeout(r, 50));
       }
       parentPort.postMessage({ longest: Math.round(longest), answers });
     })();`,
    { eval: true, workerData: base },
  );
  // `once` takes the 'started' message and then leaves, so the figures sent later reach only the
  // listener that stop() adds.
  const started = new Promise((resolve) => worker.once('message', resolve));
  return {
    started,
    stop: () =>
      new Promise<{ longest: number; answers: number }>((resolve) => {
        // Attached before 'stop' is posted, so the closing figures cannot arrive unheard. The type
        // check tells them, an object, from the 'started' string.
        worker.on('message', (m) => {
          if (typeof m === 'object') {
            resolve(m);
            void worker.terminate();
          }
        });
        worker.postMessage('stop');
      }),
  };
}

/** A 64×48 JPEG carrying a GPS position in its EXIF block. */
async function gpsJpeg(): Promise<Buffer> {
  // The latitude is three fractions, degrees, minutes and seconds: 23/1 48/1 0/1 is 23° 48′ 0″
  // north. No longitude is written; one GPS tag is enough for the block to carry a GPS pointer.
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 48/1 0/1' } })
    .toBuffer();
}
/**
 * `name` is the form field the route reads the file from: image, avatar or proof in the probes
 * below.
 */
const jpegPart = async (name: string) => ({
  name,
  filename: 'p.jpg',
  contentType: 'image/jpeg',
  data: await gpsJpeg(),
});
/** The GPS pointer (tag 0x8825) of an EXIF block, little- or big-endian. */
const hasGps = (exif: Buffer | undefined) =>
  !!exif && (exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25])));

/** A PNG that declares 30,000 × 30,000 grey pixels; its data inflates to 900 MB. */
function pixelBomb(): Buffer {
  // A PNG row is one filter byte followed by its pixels, here one byte each, so the raw data is
  // 30,001 × 30,000 = 900,030,000 bytes. All of them are zero, which deflate shrinks about a
  // thousandfold, so the upload itself stays small.
  const side = 30_000;
  return greyPng(side, side, zlib.deflateSync(Buffer.alloc((side + 1) * side), { level: 9 }));
}

// 1. An e-mail built to make a backtracking pattern work in n² steps.
await probe('stall', {}, async (t) => {
  const base = await listen(t);
  // 131,072 dots between two @ signs. The last @ makes a match fail only at the very end, which
  // sends a backtracking pattern back to try again from each dot: about 17 billion steps when the
  // work is quadratic, against some 131,000 when it is linear.
  const email = `a@${'.'.repeat(128 * 1024)}@`;
  const member = await registerMember(t);
  for (const [what, url, token, body] of [
    ['POST /auth/register, 128 KB e-mail', '/auth/register', null, registrationFields({ email })],
    ['POST /jobs, 128 KB apply_email', '/jobs', member.token, { title: 'Job', apply_email: email }],
  ] as const) {
    // A new watcher for each request, so the longest wait of the first route is not carried into
    // the figure of the second.
    const watcher = healthWatcher(base);
    // Without this wait the request could be over before the thread had made its first poll.
    await watcher.started;
    const start = performance.now();
    const res = await fetch(base + API + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // Read before the watcher is stopped, since stopping can itself wait for a poll under way.
    const took = ms(start);
    const health = await watcher.stop();
    report(
      '1',
      `${what}: answered ${res.status} after`,
      `${took} ms; /health waited up to ${health.longest} ms`,
    );
  }
});

// 2. Parallel wrong passwords on one account from one address, and what its owner meets after.
await probe('guesses', {}, async (t) => {
  for (const [round, parallel] of [300, 2000].entries()) {
    const victim = await registerMember(t);
    const start = performance.now();
    // All the calls are started before any answer is awaited. A limit that counts a guess only
    // after its password has been checked would let many more than 10 through here, which guesses
    // sent one at a time would not show.
    const answers = await Promise.all(
      Array.from({ length: parallel }, (_, i) =>
        call(
          t,
          null,
          'POST',
          `${API}/auth/login`,
          // Every form of login the account has, so separate counters per form would show.
          { login: [victim.email, victim.phone, victim.user.member_code][i % 3], password: `wrong-${i}` },
          { remoteAddress: `198.51.100.${round + 1}` },
        ),
      ),
    );
    // A 401 is taken as a password that was really compared; any other status counts as a guess
    // turned away.
    const tried = answers.filter((a) => a.status === 401).length;
    report(
      '2',
      `${parallel} parallel guesses on one account, limit 10: passwords tried`,
      `${tried} (${ms(start)} ms)`,
    );
    // The right password from an address that has sent no guesses: the status tells whether the
    // guessing shut the account itself or only the caller.
    const owner = await call(
      t,
      null,
      'POST',
      `${API}/auth/login`,
      { login: victim.email, password: victim.password },
      { remoteAddress: '203.0.113.50' },
    );
    report('2', `then the owner from their own phone's address`, owner.status);
  }
  // Eleven wrong guesses on each of 20 accounts from one address: whose owners still get in?
  const members = await Promise.all(Array.from({ length: 20 }, () => registerMember(t)));
  // Eleven is one more than the limit of 10 per account. The accounts take their turns one after
  // another, 220 guesses in all from the single address.
  for (const m of members) {
    await Promise.all(
      Array.from({ length: 11 }, (_, i) =>
        call(
          t,
          null,
          'POST',
          `${API}/auth/login`,
          { login: m.user.member_code, password: `x${i}` },
          {
            remoteAddress: '198.51.100.20',
          },
        ),
      ),
    );
  }
  let inside = 0;
  for (const [i, m] of members.entries()) {
    const res = await call(
      t,
      null,
      'POST',
      `${API}/auth/login`,
      { login: m.user.member_code, password: m.password },
      {
        remoteAddress: `203.0.113.${100 + i}`,
      },
    );
    if (res.status === 200) inside++;
  }
  report(
    '2',
    '20 accounts each sent 11 wrong guesses from one address: owners who still sign in',
    `${inside} of 20`,
  );
});

// 3. Behind one load balancer, a caller who writes their own X-Forwarded-For.
await probe('forwarded', { trustProxy: readConfig({ TRUST_PROXY: '1' }).trustProxy }, async (t) => {
  let tried = 0;
  for (let i = 0; i < 300; i++) {
    const res = await call(
      t,
      null,
      'POST',
      `${API}/auth/login`,
      { login: `nobody${i}@example.com`, password: 'guess' },
      // The load balancer appends the address it saw; the caller wrote the rest.
      { remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': `192.0.2.${i % 250}, 198.51.100.9` } },
    );
    if (res.status === 401) tried++;
  }
  report('3', 'TRUST_PROXY=1, 300 guesses with a rotated X-Forwarded-For, address limit 100: tried', tried);
});

// 5. Broken multipart, odd Host headers, a broken path.
await probe('framework', {}, async (t) => {
  const member = await registerMember(t);
  const boundary = 'xyz';
  // Two ways to fail: the first body stops inside a part and never closes its boundary, the second
  // is closed properly but has a part header without a colon.
  const broken = [
    ['truncated', `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nabc`],
    ['bad part header', `--${boundary}\r\nContent-Dispo\r\n\r\nabc\r\n--${boundary}--\r\n`],
  ] as const;
  const formRoutes = ['/auth/register', '/auth/profile', '/businesses', '/gallery', '/donations'];
  let fiveHundreds = 0;
  let sent = 0;
  for (const url of formRoutes) {
    for (const [, body] of broken) {
      // The boundary in the header must be the one the bodies use, or the parser would never reach
      // the damaged part.
      const res = await call(t, member.token, 'POST', API + url, jsonText(body), {
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      sent++;
      // Five routes with two bodies each make ten requests. A 4xx answer is the expected kind for
      // a broken form; a 5xx means the parser's error came out as a failure of the service.
      if (res.status >= 500) fiveHundreds++;
    }
  }
  report(
    '5',
    `malformed multipart on ${formRoutes.length} form routes: 5xx answers`,
    `${fiveHundreds} of ${sent}`,
  );
  // Needed for the picture it puts in the gallery, without which the answers below would have no
  // image_url to show. Its own answer is not used.
  const photo = await call(
    t,
    member.token,
    'POST',
    `${API}/gallery`,
    multipart({}, [await jpegPart('image')]),
  );
  // None of these can be part of a valid URL: a space in the name, a port above 65535, an IPv6
  // bracket left open. Code that builds a URL from the header throws on them.
  for (const host of ['a b', 'evil.example:99999', '[::1']) {
    const res = await call(t, member.token, 'GET', `${API}/gallery`, undefined, { headers: { host } });
    report('5', `GET /gallery with Host "${host}"`, res.status);
  }
  // This host is well formed but foreign, so the printed image_url shows whether addresses are
  // built from what the caller sent.
  const echoed = await call(t, member.token, 'GET', `${API}/gallery`, undefined, {
    headers: { host: 'attacker.example' },
  });
  report(
    '5',
    'GET /gallery with Host attacker.example: image_url',
    echoed.body.data?.[0]?.image_url ?? echoed.raw,
  );
  void photo;
  // %ff decodes to a byte that never occurs in UTF-8, so decoding the path fails before any route
  // can match.
  const bad = await call(t, null, 'GET', `${API}/%ff`);
  report('5', 'GET /api/v1/%ff', `${bad.status} ${bad.raw.slice(0, 90)}`);
});

await probe('public', { publicUrl: 'https://alumni.example.org' } as Partial<Config>, async (t) => {
  const member = await registerMember(t);
  // This probe runs on an app of its own, so the picture is uploaded again.
  await call(t, member.token, 'POST', `${API}/gallery`, multipart({}, [await jpegPart('image')]));
  const res = await call(t, member.token, 'GET', `${API}/gallery`, undefined, {
    headers: { host: 'attacker.example' },
  });
  report('5', 'PUBLIC_URL set, Host attacker.example: image_url', res.body.data?.[0]?.image_url ?? res.raw);
});

// 6 and 7. What an upload keeps, how large a picture may claim to be, and who may fetch a proof.
await probe('uploads', {}, async (t) => {
  const [donor, stranger] = [await registerMember(t), await registerMember(t)];
  const profile = await call(
    t,
    donor.token,
    'POST',
    `${API}/auth/profile`,
    multipart({}, [await jpegPart('avatar')]),
  );
  const avatar = profile.body.user?.avatar_url as string | undefined;
  if (avatar) {
    // The base lets a relative address parse as well as an absolute one; only the path is kept.
    // The null token fetches the picture without signing in.
    const stored = await call(t, null, 'GET', new URL(avatar, 'http://x').pathname);
    const exif = stored.bytes.length ? (await sharp(stored.bytes).metadata()).exif : undefined;
    report('6', 'avatar from a GPS-tagged JPEG: GPS kept in the stored file', hasGps(exif) ? 'yes' : 'no');
    report('7', 'uploads: Cache-Control', String(stored.headers['cache-control']));
  }
  const bomb = pixelBomb();
  const bombed = await call(
    t,
    donor.token,
    'POST',
    `${API}/gallery`,
    multipart({}, [{ name: 'image', filename: 'b.png', contentType: 'image/png', data: bomb }]),
  );
  report('6', `a ${Math.round(bomb.length / 1024)} KB PNG declaring 30,000 × 30,000 px`, bombed.status);
  const donation = await call(
    t,
    donor.token,
    'POST',
    `${API}/donations`,
    multipart({ amount: '500', payment_method: 'bKash' }, [await jpegPart('proof')]),
  );
  const proof = donation.body.donation?.proof_url as string | undefined;
  if (proof) {
    const url = new URL(proof, 'http://x');
    // The path without its query, asked for by a signed-in member who is not the donor. The next
    // fetch adds the query the donor was given, so the two requests differ in that alone.
    const bare = await call(t, stranger.token, 'GET', url.pathname);
    report('7', "a donation proof's path fetched by a third member without the donor's answer", bare.status);
    const cached = await call(t, stranger.token, 'GET', url.pathname + url.search);
    report('7', 'a donation proof: Cache-Control', String(cached.headers['cache-control']));
    // Moves the service's time by 10,800,000 ms without waiting. The same address is then fetched
    // again, so a change of status comes from its age.
    clock.advance(3 * 3600 * 1000);
    const late = await call(t, stranger.token, 'GET', url.pathname + url.search);
    report('7', "the donor's proof address, 3 hours after it was handed out", late.status);
  }
});

// 8. Slow bodies, and form bodies held in memory.
await probe('trickle', {}, async (t) => {
  const base = await listen(t);
  const { port } = new URL(base);
  const sockets: net.Socket[] = [];
  let closed = 0;
  for (let i = 0; i < trickleCount; i++) {
    const socket = net.connect(Number(port), '127.0.0.1');
    // A socket error without a listener would end the whole run, and resets are expected when the
    // service cuts connections. 'close' still follows the error, so the count stays right.
    socket.on('error', () => {});
    socket.on('close', () => closed++);
    // The headers are complete and promise 100,000 bytes, but only one is sent. At a byte every 5
    // s the body would take almost six days, so the request ends only when the service gives up on
    // it.
    socket.write(
      `POST ${API}/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
    );
    sockets.push(socket);
  }
  // One byte every 5 s per connection, for at most 150 s (past the default request timeout).
  const start = performance.now();
  let held = 0;
  const count = () =>
    new Promise<number>((resolve) => t.app.server.getConnections((_e, n) => resolve(n ?? 0)));
  let allClosedAfter = '';
  for (let s = 0; s < 30; s++) {
    await sleep(5000);
    // A maximum over samples taken every 5 s, the first after 5 s; connections refused sooner than
    // that do not show in it.
    held = Math.max(held, await count());
    for (const socket of sockets) if (!socket.destroyed) socket.write(' ');
    // Counts connections refused at the start as well as those cut off later. As it is checked
    // once a round, the time reported is exact only to about 5 s.
    if (closed >= trickleCount) {
      allClosedAfter = `${Math.round(ms(start) / 1000)} s`;
      break;
    }
  }
  report('8', `${trickleCount} connections trickling one byte per 5 s: most the service held at once`, held);
  report(
    '8',
    `${trickleCount} trickling connections: all cut off`,
    allClosedAfter
      ? `after ${allClosedAfter}`
      : `no: ${trickleCount - closed} still open after ${Math.round(ms(start) / 1000)} s`,
  );
  // Sockets that outlasted the loop would otherwise still be open while the app is being closed.
  for (const socket of sockets) socket.destroy();
});

await probe('memory', { maxConnectionsPerAddress: 1000 } as Partial<Config>, async (t) => {
  const base = await listen(t);
  // A registration that fails validation (no name) with an avatar under its 5 MB limit and a
  // second file of 9.9 MB the route does not take: the service needs neither, but reads the body.
  const fields = registrationFields();
  delete (fields as Record<string, string>).name;
  // A real 8×8 picture goes in front of the zero padding, so each file begins with a genuine PNG
  // signature whatever its size.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  // Both files together are about 14.8 MB per request, so 300 bodies held in full at the same time
  // would come to some 4.4 GB.
  const body = multipart(fields, [
    {
      name: 'avatar',
      filename: 'a.png',
      contentType: 'image/png',
      data: Buffer.concat([png, Buffer.alloc(4.9 * 1024 * 1024)]),
    },
    {
      name: 'extra',
      filename: 'b.png',
      contentType: 'image/png',
      data: Buffer.concat([png, Buffer.alloc(9.9 * 1024 * 1024)]),
    },
  ]);
  // The body is far too large for a command-line argument, so the child reads it from this file.
  // The process id keeps two runs apart.
  const file = path.join(os.tmpdir(), `hostile-form-${process.pid}`);
  fs.writeFileSync(file, body.payload);
  // The callers run in a process of their own: what grows here is the service alone.
  const client = spawn(
    process.execPath,
    [
      '-e',
      `const fs = require('node:fs');
       const payload = fs.readFileSync(process.argv[1]);
       Promise.all(Array.from({ length: 300 }, () =>
         fetch(process.argv[2], { method: 'POST', headers: JSON.parse(process.argv[3]), body: payload })
           .then((r) => r.status, () => 0)))
         .then((s) => console.log(JSON.stringify(s.reduce((c, x) => ({ ...c, [x]: (c[x] || 0) + 1 }), {}))));`,
      file,
      `${base}${API}/auth/register`,
      JSON.stringify(body.headers),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child prints a single JSON object that counts the answers by status, with 0 standing for a
  // fetch that failed: {"0":4,"422":296} would be 4 failures and 296 refusals.
  let out = '';
  client.stdout.on('data', (d) => (out += d));
  // The service runs in this process, so its memory is read here. The payload built above is
  // already part of this starting figure and drops out of the difference.
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  await new Promise((resolve) => client.once('exit', resolve));
  // The interval would otherwise keep sampling and hold the process open after the last probe.
  clearInterval(sampler);
  fs.rmSync(file, { force: true });
  report(
    '8',
    '300 parallel anonymous 15 MB registrations: peak extra memory of the service',
    `${Math.round((peak - before) / 1024 / 1024)} MB (answers ${out.trim()})`,
  );
});

// 9 and 10. Headers on each kind of answer; CORS preflights.
await probe('headers', {}, async (t) => {
  const security = [
    'content-security-policy',
    'referrer-policy',
    'permissions-policy',
    'x-content-type-options',
    'x-frame-options',
    'cache-control',
  ];
  const member = await registerMember(t);
  // One answer for a signed-in member and one open to everybody, since the two may be given
  // different headers, Cache-Control above all.
  for (const [what, token, url] of [
    ['GET /api/v1/auth/me', member.token, `${API}/auth/me`],
    ['GET /api/v1/app-config', null, `${API}/app-config`],
  ] as const) {
    const res = await call(t, token, 'GET', url);
    // Only the headers that are present are listed, so a missing one shows by its absence from the
    // line.
    const present = security
      .filter((h) => res.headers[h] !== undefined)
      .map((h) => `${h}: ${res.headers[h]}`);
    report('9', `${what}: security headers`, present.join('; ') || 'none');
  }
  for (const origin of ['capacitor://localhost', 'https://elsewhere.example']) {
    // A browser sends the real request only if this answer allows the origin, so 'none' means that
    // pages of that origin are kept out.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: `${API}/auth/login`,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    report(
      '10',
      `preflight from ${origin}`,
      `${res.statusCode}, allow-origin ${res.headers['access-control-allow-origin'] ?? 'none'}`,
    );
  }
});

// 11. Blocks, repeated phone requests, probing for others' conversations, sessions that never end.
await probe('relations', {}, async (t) => {
  // b hides the phone number at registration, which gives c something to ask for.
  const [a, b, c] = [
    await registerMember(t),
    await registerMember(t, { hide_phone: '1' }),
    await registerMember(t),
  ];
  // b blocks a, and then a, the blocked side, tries to open the chat.
  await call(t, b.token, 'POST', `${API}/alumni/${a.user.id}/block`, {});
  const direct = await call(t, a.token, 'POST', `${API}/conversations/direct`, { user_id: b.user.id });
  report('11', 'a blocked member opens a direct chat with the blocker', direct.status);
  const asked = await call(t, c.token, 'POST', `${API}/alumni/${b.user.id}/phone-request`, {});
  await call(t, b.token, 'POST', `${API}/phone-requests/${asked.body.request?.id}/respond`, {
    status: 'rejected',
  });
  let repeated = 0;
  for (let i = 0; i < 5; i++) {
    // Each accepted request is rejected again before the next one is sent, so every attempt
    // follows a rejection and never meets a request still pending. The figure runs from 0 to 5.
    const again = await call(t, c.token, 'POST', `${API}/alumni/${b.user.id}/phone-request`, {});
    if (again.status === 201) {
      repeated++;
      await call(t, b.token, 'POST', `${API}/phone-requests/${again.body.request.id}/respond`, {
        status: 'rejected',
      });
    }
  }
  report('11', 'a rejected phone request repeated 5 times at once: accepted', repeated);
  const chat = await call(t, a.token, 'POST', `${API}/conversations/direct`, { user_id: c.user.id });
  const outsider = await registerMember(t);
  // The conversation, like the call below, was really created by a and c, so a refusal here
  // concerns who is asking.
  const peek = await call(t, outsider.token, 'GET', `${API}/conversations/${chat.body.conversation?.id}`);
  const placed = await call(t, a.token, 'POST', `${API}/calls/initiate`, {
    call_type: 'audio',
    target_user_id: c.user.id,
  });
  const peekCall = await call(t, outsider.token, 'GET', `${API}/calls/${placed.body.call?.id}`);
  report('11', "a non-party opens another pair's conversation / call", `${peek.status} / ${peekCall.status}`);
  const old = new Date(Date.now() - 200 * 24 * 3600 * 1000).toISOString();
  // There is no where clause, so every session in the database is aged, which is why this comes
  // last in the probe.
  await t.app.db.updateTable('sessions').set({ last_used_at: old }).execute();
  const me = await call(t, a.token, 'GET', `${API}/auth/me`);
  report('11', 'a session unused for 200 days', me.status);
});

// Durability: the cost of a write with synchronous=FULL against NORMAL.
if (dialectUnderTest === 'sqlite') {
  await probe('durability', {}, async (t) => {
    const [a, b] = [await registerMember(t), await registerMember(t)];
    const chat = await call(t, a.token, 'POST', `${API}/conversations/direct`, { user_id: b.user.id });
    const url = `${API}/conversations/${chat.body.conversation.id}/messages`;
    // The database's data folder is on the machine's disk (not tmpfs), so each FULL commit syncs.
    const timed: Record<string, { http: number[]; commit: number[] }> = {
      NORMAL: { http: [], commit: [] },
      FULL: { http: [], commit: [] },
    };
    // The modes alternate instead of running in two blocks, so a growing table or a warming cache
    // weighs on both about equally.
    for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL', 'NORMAL', 'FULL'] as const) {
      // SQLite keeps this setting per connection and not in the file; it holds until the next
      // round changes it.
      await sql.raw(`PRAGMA synchronous = ${mode}`).execute(t.app.db);
      const n = 500;
      let start = performance.now();
      // One message at a time, so the figure is the mean time of a single send and not a
      // throughput under load.
      for (let i = 0; i < n; i++) await call(t, a.token, 'POST', url, multipart({ body: `message ${i}` }));
      timed[mode].http.push((performance.now() - start) / n);
      // The commit alone: one small row per transaction.
      start = performance.now();
      // With no transaction opened around them, each update commits by itself. The timestamp
      // differs at every step, so each commit has a changed row to write.
      for (let i = 0; i < n; i++) {
        await t.app.db
          .updateTable('users')
          .set({ updated_at: new Date(i).toISOString() })
          .where('id', '=', a.user.id)
          .execute();
      }
      timed[mode].commit.push((performance.now() - start) / n);
    }
    // Sorts a copy, as sort works in place. With three runs the index is floor(3 / 2) = 1, the
    // middle one: 0.9, 0.4 and 0.5 give 0.500. One slow run therefore does not move the figure.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)].toFixed(3);
    for (const mode of ['NORMAL', 'FULL'] as const) {
      report(
        'dur',
        `SQLite synchronous=${mode}: a message sent over HTTP / a one-row commit (median of 3 runs of 500)`,
        `${median(timed[mode].http)} ms / ${median(timed[mode].commit)} ms`,
      );
    }
  });
}

process.stdout.write(`\nhostile probes on ${dialectUnderTest}\n`);
// Repeats the figures as table rows that can be set beside those of another run.
for (const [fault, measure, figure] of figures)
  process.stdout.write(`| ${fault} | ${measure} | ${figure} |\n`);
