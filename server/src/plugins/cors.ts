import fp from 'fastify-plugin';

const METHODS = 'GET, POST, PUT, DELETE';
const HEADERS = 'Authorization, Content-Type, Accept';
/** Chromium keeps a preflight's answer at most two hours; a phone on metered data asks once. */
const PREFLIGHT_MAX_AGE = 7200;

/**
 * Cross-origin calls from the pages the app runs under (the phone build's Capacitor origins, the
 * service's other addresses). Sign-in travels as a bearer token, never as a cookie, so the service
 * allows no credentials mode. A request from a listed origin gets its origin back; one from any
 * other origin gets no CORS header, and its preflight finds no route. Same-origin requests (the
 * web build) carry no Origin to answer and get no CORS header at all: the phones' polls stay lean.
 */
export default fp(
  async (app) => {
    const allowed = new Set(app.config.corsOrigins);
    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin)) return done();
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        // Answered here: the hooks after this one and the routing are skipped.
        reply
          .status(204)
          .header('Access-Control-Allow-Methods', METHODS)
          .header('Access-Control-Allow-Headers', HEADERS)
          .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE))
          .send();
        return;
      }
      done();
    });
  },
  { name: 'cors', dependencies: ['config'] },
);
