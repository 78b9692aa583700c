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
  request.memberId !== null ? `member:${request.memberId}` : `address:${request.ip}`;

/**
 * Fixed one-minute windows counted by the app's clock, so that tests can let a minute pass. Held in
 * memory: several processes behind a load balancer each count on their own.
 */
export class ClockWindows {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly clock: Clock) {}

  /** Counts one request of `key`: how many its window holds now, and the ms until it ends. */
  count(key: string): { current: number; ttl: number } {
    const now = this.clock.now().getTime();
    let w = this.windows.get(key);
    if (!w || now - w.start >= WINDOW_MS) {
      if (!w && this.windows.size >= MAX_KEYS) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    w.count++;
    return { current: w.count, ttl: w.start + WINDOW_MS - now };
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= WINDOW_MS) this.windows.delete(key);
    // Under a flood of distinct addresses, forget the oldest rather than grow without bound.
    let drop = this.windows.size - MAX_KEYS / 2;
    for (const key of this.windows.keys()) {
      if (drop-- <= 0) break;
      this.windows.delete(key);
    }
  }
}

/**
 * The app's own files (its code, styles and images) cost the service next to nothing and a first
 * start fetches about twenty of them: they do not count against the limit. Uploads and the API do;
 * an address that names no route is not counted.
 */
const isCounted = (request: FastifyRequest): boolean =>
  (request.url.startsWith('/api/') || request.url.startsWith('/uploads/')) && !request.is404;

/** The share of the allowance left below which answers start saying how much is left. */
const NEAR_LIMIT_SHARE = 0.1;

/**
 * The general request limit; the sign-in limits live with sign-in (they count failures). Checked
 * after the auth plugin's hook, so a request's member is known. The three rate-limit headers are
 * about 80 bytes on every answer, 720 times a member-hour for the incoming-call poll alone; a
 * phone far from the limit learns nothing from them, so they are sent only on a refusal and once
 * the allowance is nearly used up.
 */
export default fp(
  async (app) => {
    const max = app.config.rateLimitPerMinute;
    const windows = new ClockWindows(app.clock);
    app.addHook('onRequest', (request, reply, done) => {
      if (!isCounted(request)) return done();
      const { current, ttl } = windows.count(rateLimitKey(request));
      const remaining = Math.max(0, max - current);
      const exceeded = current > max;
      if (exceeded || remaining <= max * NEAR_LIMIT_SHARE) {
        const seconds = Math.ceil(ttl / 1000);
        reply.header('x-ratelimit-limit', max);
        reply.header('x-ratelimit-remaining', remaining);
        reply.header('x-ratelimit-reset', seconds);
        if (exceeded) {
          reply.header('retry-after', seconds);
          return done(new HttpError(429, 'Too many requests. Please wait a moment and try again.'));
        }
      }
      done();
    });
  },
  { name: 'rate-limit', dependencies: ['config', 'clock', 'auth'] },
);
