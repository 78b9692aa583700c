import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { createSecureContext } from 'node:tls';
import { normalisePhone } from '@rorudizi/domain';
import { isEmailAddress } from './lib/fields.ts';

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
  /** With demo: fill the demo database with this many members in all, the rest synthetic. */
  demoMembers: number;
  /** Zone in which zone-less local times sent by the app are read. */
  timezone: string;
  /** The built client; served at / when the folder exists. */
  clientDir: string;
  logLevel: string;
  paymentChannels: { bkash: string; nagad: string };
  /**
   * Requests per minute per signed-in member, or per client address for requests without a valid
   * session; the benchmark raises it.
   */
  rateLimitPerMinute: number;
  /** Sign-in attempts per 15 minutes on one account from one client address. */
  loginAttemptsPer15Min: number;
  /** Sign-in attempts per 15 minutes from one client address; higher, as mobile carriers share addresses. */
  loginAddressAttemptsPer15Min: number;
  /** Sign-in attempts per 15 minutes on one account from everywhere: far above the pair's limit. */
  loginAccountAttemptsPer15Min: number;
  /**
   * The proxies in front of the service, as Fastify's trustProxy reads them: the number of hops,
   * or their addresses; false when clients connect directly. The client address is the first
   * untrusted hop from the right of X-Forwarded-For.
   */
  trustProxy: false | number | string[];
  /** The service's public address (origin and any path before /api/v1); empty: the request's host. */
  publicUrl: string;
  /** Origins of pages that may call the service from another origin (the phone build's). */
  corsOrigins: string[];
  /** Seconds allowed for a whole request to arrive, headers and body. */
  requestTimeoutSeconds: number;
  /** Seconds allowed for a request's headers to arrive. */
  headersTimeoutSeconds: number;
  /** Seconds a connection may stay silent while a request is under way. */
  idleTimeoutSeconds: number;
  /** Seconds an idle kept-alive connection waits for its next request. */
  keepAliveTimeoutSeconds: number;
  /** Open connections from one client address at once; proxies the service trusts are not capped. */
  maxConnectionsPerAddress: number;
  /** Days a session may go unused before it ends. */
  sessionIdleDays: number;
  /** SQLite's synchronous mode: NORMAL survives the process dying, FULL a power cut too. */
  sqliteSynchronous: 'NORMAL' | 'FULL';
  /**
   * A certificate and its key (PEM, read from TLS_CERT and TLS_KEY): the service then speaks
   * HTTP/2 over TLS, and HTTP/1.1 to clients without HTTP/2. Null serves plain HTTP/1.1.
   */
  tls: { cert: Buffer; key: Buffer } | null;
}

/** A setting the service cannot read; the message names the variable and what it must hold. */
export class SettingError extends Error {}

const root = path.resolve(import.meta.dirname, '..', '..');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * The settings from the environment. An empty variable means its default; a variable that is set
 * but unreadable is refused, never replaced by the default: an operator who wrote PORT=80o or
 * RATE_LIMIT_PER_MINUTE=-1 meant something, and running on the default would hide the mistake.
 */
export function readConfig(env: NodeJS.ProcessEnv): Config {
  const problems: string[] = [];
  const read = <T>(name: string, fallback: T, parse: (value: string) => T | undefined, rule: string): T => {
    const value = env[name]?.trim();
    if (!value) return fallback;
    const parsed = parse(value);
    if (parsed === undefined) problems.push(`${name} is "${value}"; ${rule}`);
    return parsed ?? fallback;
  };
  const whole = (min: number, max: number) => (value: string) => {
    const n = /^\d+$/.test(value) ? Number(value) : NaN;
    return n >= min && n <= max ? n : undefined;
  };
  const limit = (name: string, fallback: number) =>
    read(name, fallback, whole(1, 1_000_000_000), 'it must be a whole number of at least 1.');
  const flag = (name: string) =>
    read(name, false, (v) => (v === '1' ? true : v === '0' ? false : undefined), 'it must be 1 or 0.');
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback;

  const dataDir = path.resolve(text('DATA_DIR', path.join(root, 'data')));
  const config: Config = {
    port: read('PORT', 8080, whole(0, 65535), 'it must be a port number from 0 to 65535.'),
    host: text('HOST', '127.0.0.1'),
    dataDir,
    databaseUrl: read(
      'DATABASE_URL',
      '',
      (v) => (/^postgres(ql)?:\/\/\S+$/.test(v) && URL.canParse(v) ? v : undefined),
      'it must be a postgres:// URL, or empty for SQLite.',
    ),
    adminEmail: read(
      'ADMIN_EMAIL',
      'admin@rorudizi.local',
      // The members' own rule: the super administrator's address is one a member could register with.
      (v) => (isEmailAddress(v) ? v : undefined),
      'it must be an e-mail address.',
    ),
    // Passwords are taken as written: spaces at either end may be meant.
    adminPassword: env.ADMIN_PASSWORD || '',
    adminName: text('ADMIN_NAME', 'Super Admin'),
    adminPhone: read(
      'ADMIN_PHONE',
      '',
      (v) => (normalisePhone(v) ? v : undefined),
      'it must be a Bangladeshi mobile number or a + international number.',
    ),
    demo: flag('DEMO'),
    demoMembers: read('DEMO_MEMBERS', 0, whole(0, 10_000_000), 'it must be a whole number up to 10000000.'),
    timezone: read('TIMEZONE', 'Asia/Dhaka', knownZone, 'it must be a time zone name such as Asia/Dhaka.'),
    clientDir: path.resolve(text('CLIENT_DIR', path.join(root, 'app', 'dist'))),
    logLevel: read(
      'LOG_LEVEL',
      'info',
      (v) => (LOG_LEVELS.includes(v) ? v : undefined),
      `it must be one of ${LOG_LEVELS.join(', ')}.`,
    ),
    paymentChannels: {
      bkash: text('PAYMENT_BKASH', ''),
      nagad: text('PAYMENT_NAGAD', ''),
    },
    rateLimitPerMinute: limit('RATE_LIMIT_PER_MINUTE', 600),
    loginAttemptsPer15Min: limit('LOGIN_ATTEMPTS_PER_15_MIN', 10),
    loginAddressAttemptsPer15Min: limit('LOGIN_ADDRESS_ATTEMPTS_PER_15_MIN', 100),
    loginAccountAttemptsPer15Min: limit('LOGIN_ACCOUNT_ATTEMPTS_PER_15_MIN', 200),
    trustProxy: read(
      'TRUST_PROXY',
      false,
      proxies,
      'it must be the number of proxy hops (0 for none) or a comma-separated list of their addresses.',
    ),
    publicUrl: read('PUBLIC_URL', '', publicAddress, 'it must be an http:// or https:// address.'),
    corsOrigins: read(
      'CORS_ORIGINS',
      DEFAULT_CORS_ORIGINS,
      origins,
      'it must be a comma-separated list of origins such as https://example.org or capacitor://localhost.',
    ),
    requestTimeoutSeconds: limit('REQUEST_TIMEOUT_SECONDS', 120),
    headersTimeoutSeconds: limit('HEADERS_TIMEOUT_SECONDS', 20),
    idleTimeoutSeconds: limit('IDLE_TIMEOUT_SECONDS', 30),
    keepAliveTimeoutSeconds: limit('KEEP_ALIVE_TIMEOUT_SECONDS', 30),
    maxConnectionsPerAddress: limit('MAX_CONNECTIONS_PER_ADDRESS', 256),
    sessionIdleDays: limit('SESSION_IDLE_DAYS', 180),
    sqliteSynchronous: read(
      'SQLITE_SYNCHRONOUS',
      'NORMAL',
      (v) => (v === 'NORMAL' || v === 'FULL' ? v : undefined),
      'it must be NORMAL or FULL.',
    ),
    tls: readTls(text('TLS_CERT', ''), text('TLS_KEY', ''), problems),
  };
  if (problems.length) throw new SettingError(`Cannot start: ${problems.join(' ')}`);
  return config;
}

/**
 * The entry points' reading of the environment: a bad setting ends the process with one line
 * naming it, rather than a stack trace the operator has to read through.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  try {
    return readConfig(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

/** The certificate and key files, when both are named and make a pair; else a problem is noted. */
function readTls(certFile: string, keyFile: string, problems: string[]): Config['tls'] {
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) {
    const missing = certFile ? 'TLS_KEY' : 'TLS_CERT';
    problems.push(`${missing} is not set; TLS_CERT and TLS_KEY name a PEM certificate and its key together.`);
    return null;
  }
  const read = (name: string, file: string): Buffer | undefined => {
    try {
      return fs.readFileSync(file);
    } catch {
      problems.push(`${name} is "${file}"; it must be a readable PEM file.`);
      return undefined;
    }
  };
  const cert = read('TLS_CERT', certFile);
  const key = read('TLS_KEY', keyFile);
  if (!cert || !key) return null;
  try {
    createSecureContext({ cert, key });
  } catch {
    problems.push(
      `TLS_CERT is "${certFile}"; it and TLS_KEY "${keyFile}" must be a PEM certificate and its key.`,
    );
    return null;
  }
  return { cert, key };
}

/** The origins the phone build runs under: Capacitor on iOS, and on Android with either scheme. */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function proxies(value: string): false | number | string[] | undefined {
  if (/^\d{1,3}$/.test(value)) return Number(value) === 0 ? false : Number(value);
  const list = value.split(',').map((v) => v.trim());
  const address = (v: string) => {
    const [ip, bits, ...rest] = v.split('/');
    if (rest.length || !isIP(ip)) return false;
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(ip) === 4 ? 32 : 128));
  };
  return list.every(address) ? list : undefined;
}

function publicAddress(value: string): string | undefined {
  if (!URL.canParse(value)) return undefined;
  const url = new URL(value);
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) return undefined;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function origins(value: string): string[] | undefined {
  const list = value
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  // An origin is scheme, host and port: nothing after it, and no wildcard.
  const origin = (v: string) => URL.canParse(v) && /^[a-z][a-z0-9+.-]*:\/\/[^/?#*\s]+$/i.test(v);
  return list.length > 0 && list.every(origin) ? list : undefined;
}

function knownZone(name: string): string | undefined {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name;
  } catch {
    return undefined;
  }
}
