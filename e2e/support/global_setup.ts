import type { TestProject } from 'vitest/node';
import { ensureClientBuilt } from '../../scripts/ensure.mjs';
import { startService } from './service.ts';

export const ADMIN = { email: 'admin@e2e.test', password: 'e2e-admin-password' };

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    adminEmail: string;
    adminPassword: string;
    dataDir: string;
  }
}

/**
 * Builds the client, then runs the real service for the journeys: on SQLite, or on the
 * PostgreSQL database that `node scripts/pg.mjs -- npx vitest run` provides.
 */
export default async function setup(project: TestProject) {
  ensureClientBuilt();
  const service = await startService(ADMIN, { databaseUrl: process.env.TEST_PG_URL });
  project.provide('baseUrl', service.url);
  project.provide('adminEmail', ADMIN.email);
  project.provide('adminPassword', ADMIN.password);
  project.provide('dataDir', service.dataDir);
  return () => service.stop();
}
