import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file and the uploads folder. */
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; empty means SQLite under dataDir. */
  databaseUrl: string;
  /** Overrides the SQLite file (tests use a throwaway one). */
  sqliteFile?: string;
  adminEmail: string;
  adminPassword: string;
  /** The super administrator's name and phone when the account is first created. */
  adminName: string;
  adminPhone: string;
  demo: boolean;
  /** Zone in which zone-less local times sent by the app are read. */
  timezone: string;
  /** The built client; served at / when the folder exists. */
  clientDir: string;
  logLevel: string;
  paymentChannels: { bkash: string; nagad: string };
  /** Requests per minute per client address; the benchmark raises it. */
  rateLimitPerMinute: number;
  /** Failed sign-ins per 15 minutes per login name. */
  loginAttemptsPer15Min: number;
  /** Failed sign-ins per 15 minutes per client address; higher, as mobile carriers share addresses. */
  loginAddressAttemptsPer15Min: number;
  /** Behind a load balancer: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
}

const root = path.resolve(import.meta.dirname, '..', '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || path.join(root, 'data'));
  return {
    port: intSetting(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    adminEmail: env.ADMIN_EMAIL || 'admin@rorudizi.local',
    adminPassword: env.ADMIN_PASSWORD || '',
    adminName: env.ADMIN_NAME || 'Super Admin',
    adminPhone: env.ADMIN_PHONE || '',
    demo: env.DEMO === '1',
    timezone: env.TIMEZONE || 'Asia/Dhaka',
    clientDir: path.resolve(env.CLIENT_DIR || path.join(root, 'app', 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    paymentChannels: {
      bkash: env.PAYMENT_BKASH || '',
      nagad: env.PAYMENT_NAGAD || '',
    },
    rateLimitPerMinute: intSetting(env.RATE_LIMIT_PER_MINUTE, 600),
    loginAttemptsPer15Min: intSetting(env.LOGIN_ATTEMPTS_PER_15_MIN, 10),
    loginAddressAttemptsPer15Min: intSetting(env.LOGIN_ADDRESS_ATTEMPTS_PER_15_MIN, 100),
    trustProxy: env.TRUST_PROXY === '1',
  };
}

function intSetting(value: string | undefined, fallback: number): number {
  if (!value) return fallback;
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}
