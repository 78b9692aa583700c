import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/http_error.ts';
import type { Clock } from './clock.ts';

const WINDOW_MS = 60_000;
const MAX_KEYS = 100_000;

/**
 * Whom a request counts against. Many members reach the service through one carrier address, and
 * every open app polls the service at least 12 times a minute, so a limit per address would stop a
 * whole town's members at once. A request with a valid session counts against its member (all of
 * the member's sessions together); one without counts against its address.
 */
const rateLimitKey = (request: FastifyRequest): string =>
  request.member ? `member:${request.member.id}` : `address:${request.ip}`;

/**
 * Fixed one-minute windows counted by the app's clock, so that tests can let a minute pass. Held in
 * memory: several processes behind a load balancer each count on their own.
 */
function clockStore(clock: Clock) {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { start: number; count: number }>();

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = clock.now().getTime();
      let w = this.windows.get(key);
      if (!w || now - w.start >= timeWindow) {
        if (!w && this.windows.size >= MAX_KEYS) this.prune(now, timeWindow);
        w = { start: now, count: 0 };
        this.windows.set(key, w);
      }
      w.count++;
      callback(null, { current: w.count, ttl: w.start + timeWindow - now });
    }

    child(): FastifyRateLimitStore {
      return new ClockStore();
    }

    private prune(now: number, timeWindow: number): void {
      for (const [key, w] of this.windows) if (now - w.start >= timeWindow) this.windows.delete(key);
      // Under a flood of distinct addresses, forget the oldest rather than grow without bound.
      let drop = this.windows.size - MAX_KEYS / 2;
      for (const key of this.windows.keys()) {
        if (drop-- <= 0) break;
        this.windows.delete(key);
      }
    }
  };
}

/**
 * The app's own files (its code, styles and images) cost the service next to nothing and a first
 * start fetches about twenty of them: they do not count against the limit. Uploads and the API do.
 */
const isClientFile = (request: FastifyRequest): boolean =>
  !request.url.startsWith('/api/') && !request.url.startsWith('/uploads/');

const RATE_HEADERS = ['x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset'];

/** The share of the allowance left below which answers start saying how much is left. */
const NEAR_LIMIT_SHARE = 0.1;

/** The general request limit; the sign-in limits live with sign-in (they count failures). */
export default fp(
  async (app) => {
    const max = app.config.rateLimitPerMinute;
    await app.register(rateLimit, {
      global: true,
      max,
      timeWindow: WINDOW_MS,
      // Runs after the auth plugin's onRequest hook, so request.member is known.
      keyGenerator: rateLimitKey,
      allowList: isClientFile,
      store: clockStore(app.clock),
      errorResponseBuilder: () =>
        new HttpError(429, 'Too many requests. Please wait a moment and try again.'),
    });
    // The three rate-limit headers are about 80 bytes on every answer, 720 times a member-hour
    // for the incoming-call poll alone. A phone far from the limit learns nothing from them, so
    // they are sent only on a refusal and once the allowance is nearly used up.
    app.addHook('onSend', async (_request, reply, payload) => {
      const remaining = Number(reply.getHeader('x-ratelimit-remaining'));
      if (reply.statusCode !== 429 && !(remaining <= max * NEAR_LIMIT_SHARE)) {
        for (const name of RATE_HEADERS) reply.removeHeader(name);
      }
      return payload;
    });
  },
  { name: 'rate-limit', dependencies: ['config', 'clock', 'auth'] },
);
