import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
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

/**
 * Security headers by kind of answer, so that the phones' polls carry no more than they need:
 *
 * - the app's page: the full set, with a CSP the app really runs under (its own scripts, the
 *   inline splash by hash, WebAssembly for the code scanner, pictures from the service and data:
 *   addresses), no framing, no referrer, the camera for the page itself only;
 * - API answers: nosniff, and `Cache-Control: private` unless the route set its own (they carry
 *   one member's view: no shared cache may keep them);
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
    await app.register(helmet, {
      global: false,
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

    app.addHook('onRequest', async (request, reply) => {
      if (isDocument(request.method, request.url)) {
        reply.helmet();
        reply.header(
          'Permissions-Policy',
          'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
        );
      } else {
        reply.header('X-Content-Type-Options', 'nosniff');
      }
    });
    app.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
        reply.header('Cache-Control', 'private');
      }
    });
  },
  { name: 'security-headers', dependencies: ['config'] },
);
