/*
 * Checks how the service treats a client at the level of connections, host names and headers. The
 * first suite talks to a real listening port through `rawConnection`, because timeouts and
 * connection caps act on sockets; the other two send requests through `call` and `inject`. Every
 * suite starts its own app in `beforeAll` and closes it in `afterAll`, so the tight limits of the
 * first do not reach the others. The last suite also fills a small client folder before its app
 * starts and removes it after the app has closed.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineHashes } from '../src/plugins/security_headers.ts';
import { call, createTestApp, listening, registerMember, type Registered, type TestApp } from './helpers.ts';

/*
 * What a client meets before any route runs: how long the service waits for it, how many
 * connections it may hold, which Host it may name, the headers on each kind of answer, and
 * cross-origin calls from the phone build.
 */

/** A raw connection that records what the service wrote and when it hung up. */
function rawConnection(port: number) {
  // The listeners below are attached in the same tick as the connect, so no event can fire before
  // they are in place. A promise also remembers that it settled: a test may await `closed` long
  // after the hang-up and still go on.
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d) => (received += d));
  // A reset raises 'error' ahead of 'close', and without a listener Node throws it as an uncaught
  // exception. 'close' follows either way, so `closed` resolves for a reset as well as for an
  // orderly end.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // `received` is a function because the string is replaced with each chunk; a plain property
  // would keep the empty text of this moment.
  return { socket, closed, connected, received: () => received };
}

describe('slow and greedy clients', () => {
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    // One-second limits keep the trickle test short, and a cap of four can be filled with a
    // handful of sockets.
    t = await createTestApp({
      requestTimeoutSeconds: 1,
      headersTimeoutSeconds: 1,
      maxConnectionsPerAddress: 4,
    });
    port = await listening(t);
  });
  afterAll(async () => t.close());

  it('cuts off a body that trickles in, answering in its own format', async () => {
    const client = rawConnection(port);
    await client.connected;
    // The head promises 1000 bytes and one follows. At five bytes a second the other 999 would
    // need about 200 seconds, so the one-second limit is reached long before the request is
    // complete.
    client.socket.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // A byte every 200 ms keeps the connection from ever being idle; at most 10 s of it.
    const trickle = setInterval(() => client.socket.write(' '), 200);
    // Whichever settles first decides: true for a hang-up, false when ten seconds pass without
    // one.
    const cut = await Promise.race([
      client.closed.then(() => true),
      new Promise((r) => setTimeout(() => r(false), 10_000)),
    ]);
    // Stopped ahead of the assertions, since a failing one would leave the interval writing to the
    // socket.
    clearInterval(trickle);
    expect(cut).toBe(true);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(client.received()).toContain('{"message":"The request took too long to arrive."}');
  });

  it('holds no more connections from one address than the cap, and serves it again once they close', async () => {
    // Four sockets fill the cap without sending a byte, so what is counted here is connections,
    // not requests.
    const held = Array.from({ length: 4 }, () => rawConnection(port));
    // The fifth must come after these are up; opened alongside them, it could take one of the four
    // places and a held socket would be turned away instead.
    await Promise.all(held.map((c) => c.connected));
    const over = rawConnection(port);
    await over.closed;
    // The surplus connection is hung up on without an HTTP answer, hence the empty string.
    expect(over.received()).toBe('');
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
    expect(res.status).toBe(200);
  });
});

describe('requests the framework itself refuses', () => {
  let t: TestApp;
  let member: Registered;

  beforeAll(async () => {
    t = await createTestApp();
    member = await registerMember(t);
  });
  afterAll(async () => t.close());

  // One way to be wrong per value: a space, a port above 65535, an unclosed IPv6 bracket,
  // percent-encoding, 300 characters where a DNS name allows 253, a path, and user info.
  it.each(['a b', 'evil.example:99999', '[::1', 'exa%41mple.org', 'x'.repeat(300), 'host/path', 'user@host'])(
    'refuses the Host %s before any answer is built from it',
    async (host) => {
      // Twice: what is learnt of a host name is kept, and a refusal must stay one.
      for (let i = 0; i < 2; i++) {
        // The token is valid and the route exists, which leaves the host as the reason for the
        // 400; the next test gets a 200 from the same call.
        const res = await call(t, member.token, 'GET', '/api/v1/gallery', undefined, { headers: { host } });
        expect(res.status).toBe(400);
        expect(res.body).toEqual({ message: 'The request names no valid host.' });
      }
    },
  );

  // Accepted forms: upper case, a port, IPv4, IPv6 in brackets, and a single label without a dot.
  it.each(['alumni.example.org', 'ALUMNI.example.org:8443', '127.0.0.1:8080', '[::1]:8080', 'localhost'])(
    'serves the Host %s',
    async (host) => {
      expect(
        (await call(t, member.token, 'GET', '/api/v1/gallery', undefined, { headers: { host } })).status,
      ).toBe(200);
    },
  );

  it('answers a path that is not valid percent-encoding in the service format', async () => {
    // `%ff` is a well-formed escape, but the byte 0xFF cannot occur in UTF-8, so decoding the path
    // fails.
    const res = await call(t, null, 'GET', '/api/v1/%ff');
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: 'This address is not valid.' });
  });
});

describe('security headers and cross-origin calls', () => {
  let t: TestApp;
  let member: Registered;
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-client-'));
  // A CSP hash covers the exact text of the script element, line breaks and indentation included.
  // Reformatting this literal changes the hash, and the strings passed to `sha` below must then
  // change with it.
  const page = `<!doctype html><html><body><script>
        (function () {})();
      </script><img src="/a.png" onerror="this.remove()" /><script type="module" src="/assets/x.js"></script></body></html>`;
  // The form a policy expects: the digest in base64, prefixed with its algorithm and wrapped in
  // single quotes.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  beforeAll(async () => {
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), page);
    fs.writeFileSync(path.join(clientDir, 'assets', 'x.js'), 'export {};');
    t = await createTestApp({
      clientDir,
      corsOrigins: ['capacitor://localhost', 'https://fallback.example.org'],
    });
    member = await registerMember(t);
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('hashes the inline script and handler of the page, and nothing loaded by address', () => {
    // The two lists stay apart because CSP treats them differently: a script element runs on its
    // hash alone, while a handler attribute also needs 'unsafe-hashes'. The module script has no
    // text of its own and falls under 'self'.
    expect(inlineHashes(page)).toEqual({
      scripts: [sha('\n        (function () {})();\n      ')],
      handlers: [sha('this.remove()')],
    });
  });

  it('gives the app page the full set, with a CSP naming only its own inline code', async () => {
    // The second address matches no file in the client folder, yet it must bring the page with the
    // same headers.
    for (const url of ['/', '/some/screen']) {
      const res = await call(t, null, 'GET', url);
      expect(res.status).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      // The closing semicolon belongs to the match: one more script source after the handler's
      // hash would fail it.
      expect(csp).toContain(
        `script-src 'self' 'wasm-unsafe-eval' ${sha('\n        (function () {})();\n      ')} 'unsafe-hashes' ${sha('this.remove()')};`,
      );
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("img-src 'self' data: blob: https://fallback.example.org");
      expect(res.headers).toMatchObject({
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        // The user-agent hints are refused too, so that they do not ride on every request.
        'permissions-policy':
          'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()',
      });
      // No `tls` option is given in this suite, and browsers ignore this header over plain HTTP.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    const asset = await call(t, null, 'GET', '/assets/x.js');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect(asset.headers['content-security-policy']).toBeUndefined();
  });

  it('gives polled API answers only nosniff and private caching', async () => {
    for (const url of ['/api/v1/auth/me', '/api/v1/calls/incoming']) {
      const res = await call(t, member.token, 'GET', url);
      expect(res.status).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // Private, and revalidated: an unchanged poll then costs a 304.
      expect(res.headers['cache-control']).toBe('private, no-cache');
      for (const heavy of [
        'content-security-policy',
        'permissions-policy',
        'referrer-policy',
        'vary',
        'access-control-allow-origin',
      ])
        expect(res.headers[heavy], `${url} ${heavy}`).toBeUndefined();
    }
    const refused = await call(t, null, 'GET', '/api/v1/auth/me');
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a preflight from the phone build, and not one from elsewhere', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/auth/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
    // The request asks for POST with two headers, while the answer lists four methods and `Accept`
    // too: the lists are not an echo of the request.
    const phone = await preflight('capacitor://localhost');
    expect(phone.statusCode).toBe(204);
    expect(phone.headers).toMatchObject({
      'access-control-allow-origin': 'capacitor://localhost',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-allow-headers': 'Authorization, Content-Type, Accept',
      vary: 'Origin',
    });
    expect(phone.headers['access-control-allow-credentials']).toBeUndefined();
    const stranger = await preflight('https://evil.example');
    // Without the allow-origin header a browser does not go on to send the real request, whatever
    // the status.
    expect(stranger.statusCode).toBe(404);
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();

    // Passing a preflight is not enough: the answer itself must name the origin before a page may
    // read it.
    const answer = await call(t, member.token, 'GET', '/api/v1/auth/me', undefined, {
      headers: { origin: 'https://fallback.example.org' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('https://fallback.example.org');
  });
});
