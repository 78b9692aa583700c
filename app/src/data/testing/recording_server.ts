import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One part of a multipart request as it arrived. */
export interface RecordedPart {
  readonly name: string;
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly data: Buffer;
  readonly text: string;
}

/** One request as the server saw it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent, e.g. "/api/v1/alumni?q=a+b". */
  readonly url: string;
  readonly path: string;
  /** The raw query text without "?", or null when the URL has no "?" at all. */
  readonly rawQuery: string | null;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
  /** The multipart parts, when the request is multipart form data. */
  readonly parts: readonly RecordedPart[] | null;
  json(): unknown;
}

/** What the server answers. `body` as a Buffer or text is sent as is; anything else as JSON. */
export interface Reply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: unknown;
  /** Wait this long before sending the status and headers. */
  readonly delayMs?: number;
  /** Send the status and headers at once, then wait this long before the body. */
  readonly bodyDelayMs?: number;
  /** Drop the connection without answering. */
  readonly destroy?: boolean;
}

export type Handler = Reply | ((request: RecordedRequest) => Reply);

function parseMultipart(contentType: string, body: Buffer): RecordedPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) throw new Error(`no boundary in ${contentType}`);
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: RecordedPart[] = [];
  let start = body.indexOf(boundary);
  while (start >= 0) {
    const afterBoundary = start + boundary.length;
    if (body.subarray(afterBoundary, afterBoundary + 2).toString() === '--') break;
    const headerEnd = body.indexOf('\r\n\r\n', afterBoundary);
    const next = body.indexOf(boundary, headerEnd);
    const headerText = body.subarray(afterBoundary + 2, headerEnd).toString('utf8');
    const data = body.subarray(headerEnd + 4, next - 2); // the CRLF before the next boundary
    const disposition = /^content-disposition:(.*)$/im.exec(headerText)?.[1] ?? '';
    const type = /^content-type:\s*(.*)$/im.exec(headerText)?.[1]?.trim() ?? null;
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: type,
      data: Buffer.from(data),
      text: data.toString('utf8'),
    });
    start = next;
  }
  return parts;
}

/**
 * A real HTTP server on 127.0.0.1 that records each request and answers from a table of
 * handlers keyed by "METHOD /path" (path without the query). Unrouted requests get 404.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly server: Server;
  private readonly sockets = new Set<import('node:net').Socket>();
  private port = 0;

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const url = req.url ?? '/';
        const q = url.indexOf('?');
        const path = q < 0 ? url : url.slice(0, q);
        const contentType = req.headers['content-type'] ?? '';
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url,
          path,
          rawQuery: q < 0 ? null : url.slice(q + 1),
          query: new URLSearchParams(q < 0 ? '' : url.slice(q + 1)),
          headers: req.headers,
          body,
          text: body.toString('utf8'),
          parts: contentType.startsWith('multipart/form-data') ? parseMultipart(contentType, body) : null,
          json: () => JSON.parse(body.toString('utf8')) as unknown,
        };
        this.requests.push(recorded);
        const handler = this.routes.get(`${recorded.method} ${path}`) ?? {
          status: 404,
          body: { message: `No route for ${recorded.method} ${path}` },
        };
        this.answer(res, typeof handler === 'function' ? handler(recorded) : handler);
      });
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  private answer(res: ServerResponse, reply: Reply): void {
    if (reply.destroy) {
      res.socket?.destroy();
      return;
    }
    let bytes: Buffer;
    const headers: Record<string, string> = {};
    if (reply.body === undefined) bytes = Buffer.alloc(0);
    else if (Buffer.isBuffer(reply.body)) bytes = reply.body;
    else if (typeof reply.body === 'string') bytes = Buffer.from(reply.body, 'utf8');
    else {
      bytes = Buffer.from(JSON.stringify(reply.body), 'utf8');
      headers['content-type'] = 'application/json';
    }
    Object.assign(headers, reply.headers);
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(reply.status ?? 200, { ...headers, 'content-length': String(bytes.length) });
      if (reply.bodyDelayMs) {
        res.flushHeaders();
        setTimeout(() => res.end(bytes), reply.bodyDelayMs);
      } else res.end(bytes);
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  }

  /** Sets the answer for "METHOD /path" (the path as the server sees it, base path included). */
  on(method: string, path: string, handler: Handler): this {
    this.routes.set(`${method} ${path}`, handler);
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A loopback address where nothing listens: a server is started and closed to free a port. */
export async function deadOrigin(): Promise<string> {
  const server = await new RecordingServer().start();
  const origin = server.origin;
  await server.stop();
  return origin;
}
