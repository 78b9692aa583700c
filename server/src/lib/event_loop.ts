import { setImmediate as nextImmediate } from 'node:timers/promises';

/*
 * A long read made of short statements lets other requests in between them by ending its turn
 * of the event loop. An immediate queued while the loop is reading connections (a request's
 * first turn, a message from another thread) runs before the loop reads them again; one
 * queued from an immediate runs only after it has. So a read yields with letOthersIn first,
 * and from then on, running in immediates, with nextTurn.
 */

/** Ends the turn, from wherever the caller runs. */
export async function letOthersIn(): Promise<void> {
  await nextImmediate();
  await nextImmediate();
}

/** Ends the turn, for a caller already running in an immediate (after letOthersIn or nextTurn). */
export const nextTurn = (): Promise<void> => nextImmediate();
