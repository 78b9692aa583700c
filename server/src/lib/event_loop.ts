import { setImmediate as nextImmediate } from 'node:timers/promises';

/**
 * Ends the current turn of the event loop, so that a long read made of short statements lets
 * other requests in between them. An immediate queued while the loop is reading connections
 * runs before the loop reads them again, so a second one is queued from the first: by the time
 * it runs, the loop has taken in whatever arrived meanwhile.
 */
export async function letOthersIn(): Promise<void> {
  await nextImmediate();
  await nextImmediate();
}
