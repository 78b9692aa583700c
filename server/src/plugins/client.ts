import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { notFound } from '../lib/http_error.ts';

/**
 * Chromium adds three user-agent hints (about 100 bytes) to every request of a page over HTTPS
 * or on localhost, polls included; the service reads none of them. The page turns them off.
 */
const NO_UA_HINTS = 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()';

/** Adds the hints' refusal to the page's policy (the security headers set the rest of it). */
function refuseUaHints(reply: FastifyReply): void {
  const policy = reply.getHeader('permissions-policy');
  if (policy === undefined) reply.header('Permissions-Policy', NO_UA_HINTS);
  else if (!String(policy).includes(NO_UA_HINTS))
    reply.header('Permissions-Policy', `${String(policy)}, ${NO_UA_HINTS}`);
}

/** Images are compressed already: their answer never depends on what the phone accepts. */
const PRECOMPRESSED_TYPE = /^(image\/(?!svg)|font\/woff2)/;

/**
 * Serves the built client. Hashed assets are cached for a year; index.html is revalidated so a
 * new build reaches members on their next start. Unknown non-API paths get index.html, so a
 * reload on any screen's address still starts the app.
 */
export default fp(
  async (app) => {
    const root = app.config.clientDir;
    const hasClient = fs.existsSync(path.join(root, 'index.html'));
    // Vite writes every hashed file straight into assets/; the public folder's own files (the
    // logo under assets/images/) keep their names, so they are revalidated like index.html.
    const hashedDir = path.join(root, 'assets');
    if (hasClient) {
      await app.register(fastifyStatic, {
        root,
        wildcard: true,
        // The build ships .br and .gz copies; phones on metered data get the smallest, and
        // @fastify/compress covers a build that has none.
        preCompressed: true,
        // A phone never asks for part of a script or an image; the ETag alone revalidates.
        acceptRanges: false,
        lastModified: false,
        setHeaders: (res, filePath) => {
          const immutable = path.dirname(filePath) === hashedDir;
          res.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
          if (/\.html(\.br|\.gz)?$/.test(filePath)) refuseUaHints(res);
        },
      });
      // A file cached for a year is never revalidated, so its validator would only be bytes.
      // Every answer passes here, the polls included: without a promise of its own.
      app.addHook('onSend', (request, reply, payload, done) => {
        if (request.url.startsWith('/api/')) return done(null, payload);
        if (String(reply.getHeader('cache-control')).includes('immutable')) reply.removeHeader('etag');
        if (PRECOMPRESSED_TYPE.test(String(reply.getHeader('content-type')))) reply.removeHeader('vary');
        done(null, payload);
      });
    }
    app.setNotFoundHandler((request, reply) => {
      const url = request.url;
      const wantsPage = request.method === 'GET' && !url.startsWith('/api/') && !url.startsWith('/uploads/');
      if (hasClient && wantsPage && !path.extname(url.split('?')[0])) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html', root);
      }
      throw notFound(url.startsWith('/api/') ? 'This address does not exist.' : 'Not found.');
    });
  },
  { name: 'client', dependencies: ['config'] },
);
