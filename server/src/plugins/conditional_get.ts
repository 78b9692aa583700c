import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { COMPRESS_THRESHOLD_BYTES } from './compression.ts';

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
    app.addHook('onSend', async (request, reply, payload) => {
      if (!isApiRead(request, reply) || !(typeof payload === 'string' || Buffer.isBuffer(payload))) {
        return payload;
      }
      // The same body compressed is another representation of it: a strong tag names one.
      const coded = Buffer.byteLength(payload) >= COMPRESS_THRESHOLD_BYTES;
      const tag = entityTag(payload, coded ? (request.headers['accept-encoding'] ?? '') : '');
      reply.header('Cache-Control', 'private, no-cache');
      reply.header('ETag', tag);
      if (!matches(request.headers['if-none-match'], tag)) return payload;
      reply.code(304);
      // No body, so nothing to type or to sniff: the phone keeps the headers of the answer it has.
      reply.removeHeader('Content-Type');
      reply.removeHeader('Content-Length');
      reply.removeHeader('X-Content-Type-Options');
      // The 200 would have varied by Accept-Encoding; the 304 says so too, as HTTP asks.
      if (coded) reply.header('Vary', 'accept-encoding');
      return null;
    });
  },
  { name: 'conditional-get' },
);

function isApiRead(request: FastifyRequest, reply: FastifyReply): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    reply.statusCode === 200 &&
    request.url.startsWith('/api/')
  );
}

/**
 * 96 bits of SHA-1 in base64url: 18 characters with the quotes. Every poll carries the tag twice
 * (If-None-Match up, ETag down), so its length is paid 720 times a member-hour; a chance
 * collision between two answers of one address is still out of reach.
 */
export function entityTag(body: string | Buffer, variant: string): string {
  const hash = createHash('sha1').update(body).update('\0').update(variant).digest();
  return `"${hash.subarray(0, 12).toString('base64url')}"`;
}

/** If-None-Match compares weakly: W/ is ignored, "*" matches any current answer. */
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const t = candidate.trim();
    return t === '*' || t.replace(/^W\//, '') === tag;
  });
}
