import type { FastifyInstance } from 'fastify';
import {
  clearAttempts,
  pruneAttempts,
  releaseAttempt,
  reserveAttempt,
} from '../repositories/login_attempts.ts';
import { addressKey } from './client_address.ts';

const WINDOW_MS = 15 * 60 * 1000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;

export interface SignInAttempt {
  /** The password was right: the attempt was no guess, and the pair's count starts again. */
  succeeded(): Promise<void>;
}

/**
 * The sign-in limits. Each attempt is counted before its password is checked, in the database
 * (so that parallel guesses and several instances agree), against three counts of 15 minutes:
 *
 * - the account and the client address together (LOGIN_ATTEMPTS_PER_15_MIN): a guesser at one
 *   address is stopped after a few tries, while the owner, from their own phone's address, is not;
 * - the client address (LOGIN_ADDRESS_ATTEMPTS_PER_15_MIN), whatever logins it tries;
 * - the account from everywhere (LOGIN_ACCOUNT_ATTEMPTS_PER_15_MIN), far higher: it slows a
 *   guesser with many addresses, and takes that many addresses to lock the owner out.
 *
 * The account is the member the login names, whichever of its e-mail, phone or member ID is
 * typed; a login that names nobody is counted by its text. An attempt refused by a limit is not
 * counted (it tests no password); an attempt that succeeds is given back.
 */
export function signInLimits(app: FastifyInstance) {
  const { config } = app;
  let prunedAt = 0;
  return async function reserve(
    subject: { memberId: number } | { login: string },
    ip: string,
  ): Promise<SignInAttempt | undefined> {
    const now = app.clock.now();
    const windowStartedAfter = new Date(now.getTime() - WINDOW_MS).toISOString();
    if (now.getTime() - prunedAt > PRUNE_EVERY_MS) {
      prunedAt = now.getTime();
      await pruneAttempts(app.db, windowStartedAfter);
    }
    const who = 'memberId' in subject ? `member:${subject.memberId}` : `login:${subject.login}`;
    const address = `address:${addressKey(ip)}`;
    const pair = `${who}@${address}`;
    const limits = [
      { key: pair, limit: config.loginAttemptsPer15Min },
      { key: address, limit: config.loginAddressAttemptsPer15Min },
      ...('memberId' in subject ? [{ key: who, limit: config.loginAccountAttemptsPer15Min }] : []),
    ];
    const reserved = await reserveAttempt(app.db, limits, now.toISOString(), windowStartedAfter);
    if (!reserved) return undefined;
    return {
      async succeeded() {
        await clearAttempts(app.db, pair);
        await releaseAttempt(
          app.db,
          limits.slice(1).map((l) => l.key),
        );
      },
    };
  };
}
