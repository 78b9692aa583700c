import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { notFound } from '../lib/http_error.ts';

/**
 * Serves the built client. Hashed assets are cached for a year; index.html is revalidated so a
 * new build reaches members on their next start. Unknown non-API paths get index.html, so a
 * reload on any screen's address still starts the app.
 */
export default fp(
  async (app) => {
    const root = app.config.clientDir;
    const hasClient = fs.existsSync(path.join(root, 'index.html'));
    if (hasClient) {
      await app.register(fastifyStatic, {
        root,
        wildcard: true,
        // The build ships .br and .gz copies; phones on metered data get the smallest.
        preCompressed: true,
        setHeaders: (res, filePath) => {
          const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
          res.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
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
