/*
 * Answers GET /health with a fixed ok status and reads nothing from the database.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

const health: FastifyPluginAsyncZod = async (app) => {
  app.get('/health', { schema: { response: { 200: z.object({ status: z.string() }) } } }, async () => ({
    status: 'ok',
  }));
};

export default health;
