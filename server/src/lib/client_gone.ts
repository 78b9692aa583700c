import type { FastifyReply } from 'fastify';

/**
 * Aborted when the client hangs up before its answer is written, so that a long read stops
 * instead of working on for nobody. A finished answer closes the response too; that is not it.
 */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}
