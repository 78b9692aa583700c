/*
 * Checks what the service does around its routes: the form of its error answers, its tolerance of
 * bad sign-in headers, and the serving of the client's files. Two suites each start an app of
 * their own, one with extra probe routes and one with a small client folder written to a temporary
 * directory. The tests only read answers and do not depend on one another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { parse } from '../src/lib/validation.ts';
import { call, createTestApp, jsonText, type TestApp } from './helpers.ts';

describe('service foundation', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Routes that exist only to exercise the shared error handling.
    t = await createTestApp(
      {},
      {
        // The hook receives the app, so the probe routes pass through the same parsing and error
        // handling as the real ones.
        setup: (app) => {
          app.post('/api/v1/_probe/json', async (request) => {
            // The schema words only the message for an empty name. The one for a missing name,
            // "The name field is required.", therefore comes from the shared `parse`.
            const body = parse(z.object({ name: z.string().min(1, 'The name is required.') }), request.body);
            return { ok: body.name };
          });
          // The thrown text is a marker that the crash test looks for in the answer.
          app.get('/api/v1/_probe/crash', async () => {
            throw new Error('boom');
          });
        },
      },
    );
  });
  afterAll(async () => t.close());

  it('answers health', async () => {
    const res = await call(t, null, 'GET', '/api/v1/health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 'ok' });
  });

  // Broken syntax is 400, while well-formed JSON with a bad field is 422 and names the field under
  // `errors`. An undefined message means the wording is left open and only its presence is
  // checked.
  it.each([
    ['malformed JSON', '{"name":', 400, 'The request body is not valid JSON.'],
    ['a missing field', '{}', 422, 'The name field is required.'],
    ['an empty field', '{"name": ""}', 422, 'The name is required.'],
    ['a wrong type', '{"name": 5}', 422, undefined],
  ])('refuses %s with a message', async (_label, payload, status, message) => {
    const res = await call(t, null, 'POST', '/api/v1/_probe/json', jsonText(payload));
    expect(res.status).toBe(status);
    const body = res.body;
    expect(typeof body.message).toBe('string');
    if (message) expect(body.message).toBe(message);
    if (status === 422) expect(body.errors.name.length).toBeGreaterThan(0);
  });

  it('refuses an oversize body with 413', async () => {
    // The name alone is 2 MiB, so the body is over the limit whatever the rest adds.
    const res = await call(t, null, 'POST', '/api/v1/_probe/json', { name: 'x'.repeat(2 * 1024 * 1024) });
    expect(res.status).toBe(413);
    expect(res.body.message).toMatch(/too large/);
  });

  it('answers an unknown API path and a crash without leaking internals', async () => {
    const missing = await call(t, null, 'GET', '/api/v1/nowhere');
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ message: 'This address does not exist.' });
    const crash = await call(t, null, 'GET', '/api/v1/_probe/crash');
    expect(crash.status).toBe(500);
    // The raw text is searched, so the marker may not appear in any field of the answer.
    expect(crash.raw).not.toContain('boom');
  });

  // Health needs no sign-in, so an unusable header must be passed over and not turn the request
  // into a 401.
  it('ignores unknown, malformed and foreign bearer tokens', async () => {
    for (const authorization of ['Bearer nope', 'Basic abc', 'Bearer']) {
      const res = await call(t, null, 'GET', '/api/v1/health', undefined, { headers: { authorization } });
      expect(res.status).toBe(200);
    }
  });
});

describe('client hosting', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A new directory per run keeps parallel runs apart.
    const clientDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    t = await createTestApp({ clientDir });
  });
  afterAll(async () => t.close());

  // The page must be checked again on each visit, since it names the current assets; files under
  // assets may be kept for good. `/some/screen` is no file and is answered with the page, so that
  // the client can route it itself.
  it.each([
    ['/', 'no-cache'],
    ['/some/screen', 'no-cache'],
    ['/assets/index-abc123.js', 'immutable'],
  ])('serves %s with %s caching', async (url, cache) => {
    const res = await call(t, null, 'GET', url);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toContain(cache);
  });

  // A missing script answered with the page would reach the browser as HTML with status 200.
  // Unknown API paths likewise keep the JSON format.
  it('does not fall back to the page for missing files or API paths', async () => {
    expect((await call(t, null, 'GET', '/assets/missing.js')).status).toBe(404);
    expect((await call(t, null, 'GET', '/api/v1/missing')).headers['content-type']).toContain('json');
  });
});
