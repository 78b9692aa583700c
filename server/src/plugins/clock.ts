import fp from 'fastify-plugin';

export interface Clock {
  now(): Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
  }
}

/** Time comes from here so tests can move it (call expiry, request ageing). */
export default fp<{ clock?: Clock }>(
  async (app, options) => {
    app.decorate('clock', options.clock ?? { now: () => new Date() });
  },
  { name: 'clock' },
);
