import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Below this an answer is sent as it is: a compressed body this small saves fewer bytes than the
 * Content-Encoding and Vary headers it needs (an empty incoming-call list is 21 bytes).
 */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses on the fly whatever has no precompressed copy: every JSON answer (a chat room's 200
 * messages go from 51 KB to about 3 KB) and any client file a build left without its .br/.gz.
 * Brotli where the phone offers it (Chromium does over HTTPS), else gzip. Registered before the
 * routes, since it attaches itself to each route as it is added.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD_BYTES,
      // The app never compresses what it sends; inflating request bodies would only let a small
      // upload grow past the body limit after it was checked.
      globalDecompression: false,
    });
  },
  { name: 'compression' },
);
