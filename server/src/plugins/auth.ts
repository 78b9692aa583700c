import crypto, { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.ts';
import { unauthenticated } from '../lib/http_error.ts';
import { deleteSession, findSessionMember, touchSession } from '../repositories/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of a valid bearer token, or null. */
    member: UserRow | null;
    /** The session behind the bearer token, for logout. */
    sessionId: number | null;
  }
}

/** 256 random bits; the client keeps the token, the database only its hash. */
export function newSessionToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

/** Every signed-in request hashes its token: in one call, without a hash object of its own. */
export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

export function requireMember(request: FastifyRequest): UserRow {
  if (!request.member) throw unauthenticated();
  return request.member;
}

/** Writing last-use on every 4-second poll would make every read a write; once a minute is enough. */
const TOUCH_INTERVAL_MS = 60_000;
const DAY_MS = 24 * 3600 * 1000;

export default fp(
  async (app) => {
    app.decorateRequest('member', null);
    app.decorateRequest('sessionId', null);
    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      if (!header || !request.url.startsWith('/api/')) return;
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      if (!match) return;
      const found = await findSessionMember(app.db, hashToken(match[1]));
      if (!found) return;
      const now = app.clock.now();
      const unusedMs = now.getTime() - Date.parse(found.lastUsedAt);
      // A token left unused for long (a lost or sold phone) stops opening the account.
      if (unusedMs > app.config.sessionIdleDays * DAY_MS) {
        await deleteSession(app.db, found.sessionId);
        return;
      }
      request.member = found.member;
      request.sessionId = found.sessionId;
      if (unusedMs > TOUCH_INTERVAL_MS) {
        await touchSession(app.db, found.sessionId, now.toISOString());
      }
    });
  },
  { name: 'auth', dependencies: ['config', 'database', 'clock'] },
);
