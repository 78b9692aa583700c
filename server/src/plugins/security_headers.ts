import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';

/**
 * What the app's own page carries inline (the splash's script, the logo's onerror), by hash, so
 * that nothing else inline runs. Read from the built index.html, so a rebuilt splash needs no
 * change here.
 */
export function inlineHashes(html: string): { scripts: string[]; handlers: string[] } {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([^<]*)<\/script>/gi)].map((m) => sha(m[1]));
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => sha(m[1]));
  return { scripts, handlers };
}

/** The answers that are the app's page rather than its data or its files. */
const isDocument = (method: string, url: string) =>
  (method === 'GET' || method === 'HEAD') &&
  !/^\/(api|uploads|assets)\//.test(url) &&
  /^[^?.]*(\.html)?(\?|$)/.test(url);

type HeaderList = [name: string, value: string | number | readonly string[]][];

/**
 * The headers helmet gives a page under these options, worked out once at start: they depend on
 * nothing in the request, and helmet's hooks would otherwise run on every answer, the phones'
 * polls included, to set them on the few that are pages.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<HeaderList> {
  const probe = Fastify();
  await probe.register(helmet, { ...options, global: false });
  const headers: HeaderList = [];
  probe.get('/', (_request, reply) => {
    // Recorded as helmet sets them, each under the name as it writes it.
    const raw = reply.raw;
    const setHeader = raw.setHeader.bind(raw);
    raw.setHeader = (name, value) => {
      headers.push([name, value]);
      return setHeader(name, value);
    };
    reply.helmet();
    return '';
  });
  await probe.inject('/');
  await probe.close();
  return headers;
}

/**
 * Security headers by kind of answer, so that the phones' polls carry no more than they need:
 *
 * - the app's page: the full set, with a CSP the app really runs under (its own scripts, the
 *   inline splash by hash, WebAssembly for the code scanner, pictures from the service and data:
 *   addresses), no framing, no referrer, the camera for the page itself only;
 * - API answers: nosniff (and `Cache-Control: private` unless the route set its own, with the
 *   rest of their caching in conditional_get.ts);
 * - built files and uploads: nosniff (their caching is set where they are served).
 */
export default fp(
  async (app) => {
    const { config } = app;
    const indexFile = path.join(config.clientDir, 'index.html');
    const inline = fs.existsSync(indexFile)
      ? inlineHashes(fs.readFileSync(indexFile, 'utf8'))
      : { scripts: [], handlers: [] };
    // The service's other addresses: the web build may have moved to its fallback address and
    // still load photos and answers from the first one.
    const elsewhere = [
      ...config.corsOrigins.filter((o) => /^https?:\/\//.test(o)),
      ...(config.publicUrl ? [new URL(config.publicUrl).origin] : []),
    ];
    const pageHeaders = await helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          'default-src': ["'self'"],
          'script-src': [
            "'self'",
            "'wasm-unsafe-eval'",
            ...inline.scripts,
            ...(inline.handlers.length ? ["'unsafe-hashes'", ...inline.handlers] : []),
          ],
          // Ionic's components write their styles at run time.
          'style-src': ["'self'", "'unsafe-inline'"],
          'img-src': ["'self'", 'data:', 'blob:', ...elsewhere],
          'connect-src': ["'self'", ...elsewhere],
          'media-src': ["'self'", 'blob:'],
          'worker-src': ["'self'", 'blob:'],
          'font-src': ["'self'", 'data:'],
          'manifest-src': ["'self'"],
          'object-src': ["'none'"],
          'base-uri': ["'none'"],
          'form-action': ["'none'"],
          'frame-ancestors': ["'none'"],
        },
      },
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
      // HTTPS ends at the proxy in front of the service, which sets Strict-Transport-Security
      // for its own name; a plain-HTTP fallback address must stay reachable.
      strictTransportSecurity: false,
    });

    app.addHook('onRequest', (request, reply, done) => {
      const url = request.url;
      if (!url.startsWith('/api/') && isDocument(request.method, url)) {
        // As helmet writes them: on the response itself, under their own names.
        for (const [name, value] of pageHeaders) reply.raw.setHeader(name, value);
        reply.header(
          'Permissions-Policy',
          'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
        );
      } else {
        reply.header('X-Content-Type-Options', 'nosniff');
      }
      done();
    });
  },
  { name: 'security-headers', dependencies: ['config'] },
);
