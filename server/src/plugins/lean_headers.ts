import fp from 'fastify-plugin';

/**
 * Headers that a phone pays for on every answer and does not need. HTTP/1.1 connections stay
 * open unless either side says otherwise, so "Connection: keep-alive" and "Keep-Alive: timeout=72"
 * (48 bytes) only restate the default; Node writes them unless the header is removed. When the
 * service does mean to close (it is shutting down, or the phone asked), it says so as before.
 */
export default fp(
  async (app) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      const raw = request.raw;
      if (raw.httpVersionMajor === 1 && raw.httpVersionMinor === 1 && !reply.hasHeader('connection')) {
        reply.raw.removeHeader('connection');
      }
      done(null, payload);
    });
  },
  { name: 'lean-headers' },
);
