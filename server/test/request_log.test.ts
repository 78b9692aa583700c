/*
 * Starts the service in a child process, sends it three requests and gathers what it prints. All
 * of this happens once in the set-up, which leaves the raw text, the parsed request lines and a
 * count taken before shutdown for the tests to read. One token travels in a query, a header and a
 * password, so a single search of the text covers all three.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startChildService, throwawayDatabase } from './helpers.ts';

const here = path.dirname(new URL(import.meta.url).pathname);

/*
 * The line each answered request leaves in the log is written by hand for speed; it must stay a
 * line any log reader takes, and hold nothing a reader of the log may not see.
 */
describe('the request log', () => {
  let lines: Record<string, unknown>[] = [];
  // Holds everything received from the child's output, not just the request lines, so the search
  // for secrets covers other log lines too.
  let raw = '';
  let writtenBeforeClose = 0;
  const token = 'secret-session-token-0123456789abcdef';

  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-log-'));
    const db = await throwawayDatabase();
    const child = await startChildService(
      path.join(here, 'fixtures', 'logging_service.ts'),
      [
        JSON.stringify({
          dataDir,
          databaseUrl: db.databaseUrl,
          clientDir: path.join(dataDir, 'none'),
          logLevel: 'info',
        }),
      ],
      { stdout: 'pipe' },
    );
    // A chunk may end in the middle of a line, so the text is only joined here and split into
    // lines after the child has stopped.
    child.process.stdout!.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    const port = child.port;
    const base = `http://127.0.0.1:${port}/api/v1`;
    await fetch(`${base}/health?token=${token}&q=%22quoted%22`);
    await fetch(`${base}/calls/incoming`, { headers: { authorization: `Bearer ${token}` } });
    await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'someone@example.com', password: token }),
    });
    // What the log holds back is written within a second, and the rest when the service closes.
    const deadline = Date.now() + 5000;
    // Splitting on a text found n times gives n + 1 parts: three logged requests make four. The
    // deadline ends the wait if a line never comes, and the count below then fails the test.
    while (raw.split('"request completed"').length < 4 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 100));
    writtenBeforeClose = raw.split('"request completed"').length - 1;
    // The child goes first, since it uses the database and the directory removed after it.
    await child.stop();
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    // JSON.parse throws on a malformed line, which fails the whole set-up.
    lines = raw
      .split('\n')
      .filter((l) => l.includes('"request completed"'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  }, 60_000);

  it('writes one JSON line per answered request, with the path but not the query', () => {
    // Counted while the service was still running, so lines held back until shutdown would not
    // pass.
    expect(writtenBeforeClose).toBe(3);
    // The requests were awaited one after another, which fixes the order of the lines.
    expect(lines.map((l) => [l.level, l.msg, l.req, l.res])).toEqual([
      [
        30,
        'request completed',
        { method: 'GET', url: '/api/v1/health', remoteAddress: '127.0.0.1' },
        { statusCode: 200 },
      ],
      [
        30,
        'request completed',
        { method: 'GET', url: '/api/v1/calls/incoming', remoteAddress: '127.0.0.1' },
        { statusCode: 401 },
      ],
      [
        30,
        'request completed',
        { method: 'POST', url: '/api/v1/auth/login', remoteAddress: '127.0.0.1' },
        { statusCode: 401 },
      ],
    ]);
    for (const l of lines) {
      expect(typeof l.time).toBe('number');
      expect(typeof l.responseTime).toBe('number');
      // The line must carry the id of the child process, not of the one running the tests.
      expect(l.pid).not.toBe(process.pid);
      expect(typeof l.reqId).toBe('string');
    }
  });

  it('never writes a token, a password or a query', () => {
    expect(raw).not.toContain(token);
    expect(raw).not.toContain('quoted');
  });
});
