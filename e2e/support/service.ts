/**
 * The real service, as `npm start` runs it, on a free loopback port with a fresh data folder;
 * on SQLite unless a PostgreSQL URL is given. The size check and the benchmarks start it the same way.
 */
export { startService, type RunningService } from '../../scripts/service.mjs';
