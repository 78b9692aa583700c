import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { COMPRESS_THRESHOLD_BYTES } from './compression.ts';

declare module 'fastify' {
  interface FastifyReply {
    /** The tags of a kept answer's body, by variant, when the reply sends one (KeptAnswer). */
    keptTags: Map<string, string> | null;
  }
}

/**
 * The app asks again on timers (incoming calls every 5 s, an open chat every 4 s, a call every
 * 2 s) and most answers are the same as the last. Every API read therefore carries a strong
 * ETag, a hash of exactly the bytes it answers, with `private, no-cache`: the phone's HTTP cache
 * (browser or WebView) keeps the answer, asks again with If-None-Match, and on a 304 hands the
 * kept body to the app as a 200, so the data layer never knows. Since the tag is the hash of the
 * whole answer as this member gets it, it changes with anything the member would see: a new
 * message, a capability, a call's status or an expiry that moved it.
 */
export default fp(
  async (app) => {
    app.decorateReply('keptTags', null);
    // One hook for the caching of every API answer. Answers that are not reads (and refusals)
    // carry one member's view too: `private` unless the route said otherwise.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (!request.url.startsWith('/api/')) return done(null, payload);
      const method = request.method;
      if (
        !(method === 'GET' || method === 'HEAD') ||
        reply.statusCode !== 200 ||
        !(typeof payload === 'string' || Buffer.isBuffer(payload))
      ) {
        if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'private');
        return done(null, payload);
      }
      // The same body compressed is another representation of it: a strong tag names one.
      const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      const coded = size >= COMPRESS_THRESHOLD_BYTES;
      const variant = coded ? (request.headers['accept-encoding'] ?? '') : '';
      const kept = reply.keptTags;
      let tag = kept?.get(variant);
      if (tag === undefined) {
        tag = entityTag(payload, variant);
        // A phone sends one of a few Accept-Encoding texts; anything else is not worth keeping.
        if (kept && kept.size < KEPT_VARIANTS) kept.set(variant, tag);
      }
      reply.header('Cache-Control', 'private, no-cache');
      reply.header('ETag', tag);
      if (!matches(request.headers['if-none-match'], tag)) return done(null, payload);
      reply.code(304);
      // No body, so nothing to type or to sniff: the phone keeps the headers of the answer it has.
      reply.removeHeader('Content-Type');
      reply.removeHeader('Content-Length');
      reply.removeHeader('X-Content-Type-Options');
      // The 200 would have varied by Accept-Encoding; the 304 says so too, as HTTP asks.
      if (coded) reply.header('Vary', 'accept-encoding');
      done(null, null);
    });
  },
  { name: 'conditional-get' },
);

/**
 * 96 bits of SHA-1 in base64url: 18 characters with the quotes. Every poll carries the tag twice
 * (If-None-Match up, ETag down), so its length is paid 720 times a member-hour; a chance
 * collision between two answers of one address is still out of reach.
 */
export function entityTag(body: string | Buffer, variant: string): string {
  // One call, no hash object: 12 bytes are the first 16 characters of the base64url digest.
  const text =
    typeof body === 'string'
      ? crypto.hash('sha1', `${body}\0${variant}`, 'base64url')
      : crypto.hash('sha1', Buffer.concat([body, Buffer.from(`\0${variant}`)]), 'base64url');
  return `"${text.slice(0, 16)}"`;
}

/** If-None-Match compares weakly: W/ is ignored, "*" matches any current answer. */
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const t = candidate.trim();
    return t === '*' || t.replace(/^W\//, '') === tag;
  });
}

const KEPT_VARIANTS = 8;

/**
 * An answer that many members ask for and that changes seldom, kept whole between requests: as
 * long as what it shows has the same version, it is sent again without being built, checked,
 * written or hashed again. Its tags are worked out once for each variant asked for.
 */
export class KeptAnswer {
  readonly #body: Buffer;
  readonly #tags = new Map<string, string>();

  constructor(
    /** The version of what the body shows. */
    readonly version: string,
    body: ReturnType<FastifyReply['serialize']>,
  ) {
    // Bytes, so that sending it again neither measures nor encodes a long text.
    if (typeof body === 'string') this.#body = Buffer.from(body);
    else this.#body = Buffer.isBuffer(body) ? body : Buffer.from(body);
  }

  /** Sends the body, as the route would send the answer it was written from. */
  send(reply: FastifyReply): FastifyReply {
    reply.keptTags = this.#tags;
    return reply.type('application/json; charset=utf-8').send(this.#body);
  }
}
