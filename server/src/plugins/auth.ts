import crypto, { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.ts';
import { unauthenticated } from '../lib/http_error.ts';
import { findMembersByIds } from '../repositories/members.ts';
import { deleteSession, findSession, findSessionMember, touchSession } from '../repositories/sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in member of a valid bearer token, or null. Left null on a route whose config
     * says `memberRow: 'on demand'` (it takes the row with `loadMember`).
     */
    member: UserRow | null;
    /** The id of the signed-in member, on every route. */
    memberId: number | null;
    /** The session behind the bearer token, for logout. */
    sessionId: number | null;
  }
  interface FastifyContextConfig {
    /** The route reads the member's row only when it needs it, through `loadMember`. */
    memberRow?: 'on demand';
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
  if (request.member) return request.member;
  if (request.memberId === null) throw unauthenticated();
  throw new Error('This route reads the member on demand: take it with loadMember.');
}

/** The signed-in member's id, for a route that may not need the row. */
export function requireMemberId(request: FastifyRequest): number {
  if (request.memberId === null) throw unauthenticated();
  return request.memberId;
}

/** The signed-in member's row, read now on a route that reads it on demand. */
export async function loadMember(request: FastifyRequest): Promise<UserRow> {
  if (request.member) return request.member;
  // One id: the compiled read the call polls use for a call's other party.
  const [member] = await findMembersByIds(request.server.db, [requireMemberId(request)]);
  // Deleted since the session was read: the session went with the member.
  if (!member) throw unauthenticated();
  request.member = member;
  return member;
}

/** Writing last-use on every 4-second poll would make every read a write; once a minute is enough. */
const TOUCH_INTERVAL_MS = 60_000;
const DAY_MS = 24 * 3600 * 1000;

export default fp(
  async (app) => {
    app.decorateRequest('member', null);
    app.decorateRequest('memberId', null);
    app.decorateRequest('sessionId', null);
    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      if (!header || !request.url.startsWith('/api/')) return;
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      if (!match) return;
      const tokenHash = hashToken(match[1]);
      const onDemand = request.routeOptions.config.memberRow === 'on demand';
      const found = onDemand
        ? await findSession(app.db, tokenHash)
        : await findSessionMember(app.db, tokenHash);
      if (!found) return;
      const now = app.clock.now();
      const unusedMs = now.getTime() - Date.parse(found.lastUsedAt);
      // A token left unused for long (a lost or sold phone) stops opening the account.
      if (unusedMs > app.config.sessionIdleDays * DAY_MS) {
        await deleteSession(app.db, found.sessionId);
        return;
      }
      if ('member' in found) {
        request.member = found.member;
        request.memberId = found.member.id;
      } else request.memberId = found.memberId;
      request.sessionId = found.sessionId;
      if (unusedMs > TOUCH_INTERVAL_MS) {
        await touchSession(app.db, found.sessionId, now.toISOString());
      }
    });
  },
  { name: 'auth', dependencies: ['config', 'database', 'clock'] },
);
