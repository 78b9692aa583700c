import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP service for screen tests in the browser: each test takes its own namespace, says
 * what each endpoint answers, and reads back every request its screen sent (verb, path, query,
 * headers, body, multipart parts with their file names). Control requests live under
 * /__control/<namespace>/; the app's requests under /<namespace>/api/v1/.
 */

export interface ScriptedAnswer {
  method: string;
  /** The path under /api/v1, without the query, e.g. "/auth/login". */
  path: string;
  status?: number;
  body?: unknown;
  /** Milliseconds to wait before answering; -1 never answers (a request left in flight). */
  delayMs?: number;
  /**
   * Keeps each request in flight until the test releases it (`release`), however slow the
   * machine: what a test does "while the request is on its way" cannot come too late.
   */
  hold?: boolean;
  /** Answer this many requests, then fall through to the next scripted answer; unset: every one. */
  times?: number;
  /**
   * Answers as the service answers its reads: this strong ETag with `private, no-cache`, and a
   * 304 without a body to a request whose If-None-Match names it.
   */
  etag?: string;
}

export interface RecordedPart {
  name: string;
  value?: string;
  fileName?: string;
  size?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  parts?: RecordedPart[];
}

interface HeldRequest {
  method: string;
  path: string;
  answer(): void;
}

interface Namespace {
  answers: ScriptedAnswer[];
  requests: RecordedRequest[];
  held: HeldRequest[];
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type, accept',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function multipartParts(body: Buffer, contentType: string): Promise<RecordedPart[]> {
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': contentType },
  }).formData();
  const parts: RecordedPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, fileName: value.name, size: value.size });
  }
  return parts;
}

function send(res: http.ServerResponse, status: number, body: unknown, etag?: string): void {
  const validator = etag ? { etag, 'cache-control': 'private, no-cache' } : {};
  if (status === 304) {
    res.writeHead(304, { ...CORS, ...validator });
    res.end();
    return;
  }
  res.writeHead(status, { ...CORS, ...validator, 'content-type': 'application/json' });
  res.end(body === undefined ? '' : JSON.stringify(body));
}

export async function startRecordingServer(): Promise<{ url: string; close(): Promise<void> }> {
  const spaces = new Map<string, Namespace>();
  const space = (name: string) => {
    let found = spaces.get(name);
    if (!found) {
      found = { answers: [], requests: [], held: [] };
      spaces.set(name, found);
    }
    return found;
  };

  const server = http.createServer(async (req, res) => {
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      const segments = url.pathname.split('/').filter(Boolean);
      const body = await readBody(req);

      if (segments[0] === '__control') {
        const ns = space(segments[1] ?? '');
        const action = segments[2];
        if (action === 'answer') {
          const answer = JSON.parse(body.toString('utf8')) as ScriptedAnswer;
          // A standing answer replaces the standing answer of the same endpoint.
          if (answer.times === undefined) {
            ns.answers = ns.answers.filter(
              (a) => a.times !== undefined || a.method !== answer.method || a.path !== answer.path,
            );
          }
          ns.answers.push(answer);
          return send(res, 200, { ok: true });
        }
        if (action === 'requests') return send(res, 200, ns.requests);
        if (action === 'release') {
          // Without a method and path: every held request of the namespace (a test's teardown).
          const { method, path } = JSON.parse(body.toString('utf8')) as { method?: string; path?: string };
          const released = ns.held.filter(
            (h) => method === undefined || (h.method === method && h.path === path),
          );
          ns.held = ns.held.filter((h) => !released.includes(h));
          for (const h of released) h.answer();
          return send(res, 200, { released: released.length });
        }
        if (action === 'reset') {
          spaces.delete(segments[1] ?? '');
          return send(res, 200, { ok: true });
        }
        return send(res, 404, { message: 'unknown control' });
      }

      const [name, api, v1, ...rest] = segments;
      if (!name || api !== 'api' || v1 !== 'v1') return send(res, 404, { message: 'Not found' });
      const ns = space(name);
      const path = `/${rest.join('/')}`;
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(req.headers)) {
        if (typeof value === 'string') headers[key] = value;
      }
      const contentType = headers['content-type'] ?? '';
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path,
        query: Object.fromEntries(url.searchParams.entries()),
        headers,
        body: contentType.startsWith('multipart/') ? '' : body.toString('utf8'),
      };
      if (contentType.startsWith('multipart/')) recorded.parts = await multipartParts(body, contentType);
      ns.requests.push(recorded);

      const index = ns.answers.findIndex((a) => a.method === recorded.method && a.path === path);
      if (index < 0) return send(res, 404, { message: `Nothing scripted for ${recorded.method} ${path}` });
      const answer = ns.answers[index];
      if (answer.times !== undefined) {
        answer.times -= 1;
        if (answer.times <= 0) ns.answers.splice(index, 1);
      }
      if (answer.delayMs === -1) return; // left in flight until the server closes
      if (answer.hold) {
        await new Promise<void>((resolve) =>
          ns.held.push({ method: recorded.method, path, answer: resolve }),
        );
      }
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      const unchanged = answer.etag !== undefined && headers['if-none-match'] === answer.etag;
      send(res, unchanged ? 304 : (answer.status ?? 200), answer.body, answer.etag);
    } catch (error) {
      send(res, 500, { message: String(error) });
    }
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
