/*
 * Exercises readConfig mostly as a plain function: a test passes in an environment object and
 * checks the settings that come back or the SettingError that is thrown, so process.env is not
 * involved. One test instead launches the real entry point in a child process, to see what a bad
 * setting does to the whole service. The TLS group works on certificate files it generates in a
 * temporary directory, because those settings are paths whose contents readConfig loads and
 * compares.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../../scripts/tls.mjs';
import { readConfig, SettingError } from '../src/config.ts';

describe('settings', () => {
  it('reads the defaults from an empty environment, and empty variables as unset', () => {
    // A variable holding only whitespace, like TIMEZONE here, must count as unset too. The full
    // comparison with the empty environment covers the whole result, while the list below pins
    // just the defaults that it names.
    const blank = readConfig({ PORT: '', TIMEZONE: ' ', RATE_LIMIT_PER_MINUTE: '' });
    expect(readConfig({})).toEqual(blank);
    expect(blank).toMatchObject({
      port: 8080,
      timezone: 'Asia/Dhaka',
      rateLimitPerMinute: 600,
      loginAttemptsPer15Min: 10,
      demo: false,
      trustProxy: false,
      databaseUrl: '',
      logLevel: 'info',
    });
  });

  it('reads what an operator writes', () => {
    // Surrounding spaces are dropped from PORT, so ' 9000 ' becomes the number 9000, but
    // ADMIN_PASSWORD keeps its spaces because they may be part of the password.
    expect(
      readConfig({
        PORT: ' 9000 ',
        TIMEZONE: 'America/New_York',
        RATE_LIMIT_PER_MINUTE: '1200',
        LOGIN_ATTEMPTS_PER_15_MIN: '3',
        LOGIN_ADDRESS_ATTEMPTS_PER_15_MIN: '50',
        DEMO: '1',
        TRUST_PROXY: '0',
        DATABASE_URL: 'postgresql://app@db.internal:5432/rorudizi',
        LOG_LEVEL: 'warn',
        ADMIN_PHONE: '01712-345678',
        ADMIN_PASSWORD: ' spaced ',
      }),
    ).toMatchObject({
      port: 9000,
      timezone: 'America/New_York',
      rateLimitPerMinute: 1200,
      loginAttemptsPer15Min: 3,
      loginAddressAttemptsPer15Min: 50,
      demo: true,
      trustProxy: false,
      databaseUrl: 'postgresql://app@db.internal:5432/rorudizi',
      logLevel: 'warn',
      adminPhone: '01712-345678',
      adminPassword: ' spaced ',
    });
    // Port 0 asks the system for a free port, as the journeys' services may.
    expect(readConfig({ PORT: '0' }).port).toBe(0);
  });

  // Each row pairs an environment with the part of the settings it should produce. TRUST_PROXY
  // changes type with its input: '1' gives the number 1 rather than true, while addresses give an
  // array, split at commas and trimmed. PUBLIC_URL loses its trailing slash but keeps a path such
  // as /rorudizi.
  it.each([
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      { TRUST_PROXY: '10.0.0.2, 10.1.0.0/16,fd00::/8' },
      { trustProxy: ['10.0.0.2', '10.1.0.0/16', 'fd00::/8'] },
    ],
    [{ PUBLIC_URL: 'https://alumni.example.org/' }, { publicUrl: 'https://alumni.example.org' }],
    [{ PUBLIC_URL: 'https://example.org/rorudizi/' }, { publicUrl: 'https://example.org/rorudizi' }],
    [
      { CORS_ORIGINS: 'capacitor://localhost, https://b.example.org:8443' },
      { corsOrigins: ['capacitor://localhost', 'https://b.example.org:8443'] },
    ],
    [
      {},
      {
        corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
        sqliteSynchronous: 'NORMAL',
        sessionIdleDays: 180,
      },
    ],
    [
      { SQLITE_SYNCHRONOUS: 'FULL', SESSION_IDLE_DAYS: '30', REQUEST_TIMEOUT_SECONDS: '90' },
      { sqliteSynchronous: 'FULL', sessionIdleDays: 30, requestTimeoutSeconds: 90 },
    ],
  ])('reads the hardening settings %j', (env, expected) => {
    // Settings missing from the row are ignored, but a listed array must match in full, both
    // length and order.
    expect(readConfig(env)).toMatchObject(expected);
  });

  // Numbers have to be plain digits from end to end: parseInt would read '80o' as 80 and Number
  // would read '1e3' as 1000, yet both are refused. Others are well formed but out of range, such
  // as port 70000 or an IPv4 prefix of 33 bits.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '80o'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['RATE_LIMIT_PER_MINUTE', '-5'],
    ['RATE_LIMIT_PER_MINUTE', '0'],
    ['RATE_LIMIT_PER_MINUTE', '1.5'],
    ['RATE_LIMIT_PER_MINUTE', '1e3'],
    ['LOGIN_ATTEMPTS_PER_15_MIN', 'ten'],
    ['LOGIN_ADDRESS_ATTEMPTS_PER_15_MIN', '100 per minute'],
    ['TIMEZONE', 'Mars/Olympus_Mons'],
    ['TIMEZONE', 'Dhaka'],
    ['LOG_LEVEL', 'verbose'],
    ['DEMO', 'yes'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['PUBLIC_URL', 'ftp://example.org'],
    ['PUBLIC_URL', 'https://example.org/?x=1'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'https://example.org/app'],
    ['SQLITE_SYNCHRONOUS', 'OFF'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['DATABASE_URL', 'mysql://app@db/rorudizi'],
    ['DATABASE_URL', './data/rorudizi.sqlite'],
    ['ADMIN_EMAIL', 'admin'],
    ['ADMIN_EMAIL', 'admin@localhost'],
    ['ADMIN_PHONE', '12345'],
  ])('refuses %s=%s, naming it in one line', (name, value) => {
    // Caught by hand so that several checks can look at the same error. If readConfig accepts the
    // value, this stays undefined and the instance check fails.
    let error: unknown;
    try {
      readConfig({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingError);
    const message = (error as SettingError).message;
    expect(message).toContain(`${name} is "${value}"`);
    expect(message).not.toContain('\n');
  });

  it('names every unreadable setting at once', () => {
    // Problems are reported in readConfig's own order, not the caller's: DEMO comes before
    // TIMEZONE although it is passed after it.
    expect(() => readConfig({ PORT: 'abc', TIMEZONE: 'Nowhere/Land', DEMO: '2' })).toThrow(
      'Cannot start: PORT is "abc"; it must be a port number from 0 to 65535. DEMO is "2"; it must be 1 or 0. ' +
        'TIMEZONE is "Nowhere/Land"; it must be a time zone name such as Asia/Dhaka.',
    );
  });

  it('stops the service at start-up with that one line and a failing status', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-config-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, PORT: 'abc', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      // Comparing all of stderr means that a stack trace or an extra warning would fail the test
      // as well.
      expect(run.stderr.trim().split('\n')).toEqual([
        'Cannot start: PORT is "abc"; it must be a port number from 0 to 65535.',
      ]);
      // It stopped before touching the database.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('TLS settings', () => {
  // Created while the tests are being collected, not in beforeAll, because the it.each table below
  // reads these paths before any hook runs.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-tls-config-'));
  const pair = selfSignedCertificate(dir);
  // The second pair sits inside the first directory, so the one recursive removal clears both.
  const other = selfSignedCertificate(fs.mkdtempSync(path.join(dir, 'other-')));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('serves plain HTTP without them, and reads the pair when both are given', () => {
    expect(readConfig({}).tls).toBeNull();
    const { tls } = readConfig({ TLS_CERT: pair.cert, TLS_KEY: ` ${pair.key} ` });
    expect(tls?.cert.equals(fs.readFileSync(pair.cert))).toBe(true);
    expect(tls?.key.equals(fs.readFileSync(pair.key))).toBe(true);
  });

  // In the last two rows every file exists and can be read, so the refusal has to come from
  // checking the certificate and key against each other.
  it.each([
    ['a certificate without its key', { TLS_CERT: pair.cert }, 'TLS_KEY is not set'],
    ['a key without its certificate', { TLS_KEY: pair.key }, 'TLS_CERT is not set'],
    [
      'a file that is not there',
      { TLS_CERT: path.join(dir, 'none.pem'), TLS_KEY: pair.key },
      'TLS_CERT is "',
    ],
    [
      'a key of another certificate',
      { TLS_CERT: pair.cert, TLS_KEY: other.key },
      'must be a PEM certificate and its key',
    ],
    [
      'the key given as the certificate',
      { TLS_CERT: pair.key, TLS_KEY: pair.key },
      'must be a PEM certificate and its key',
    ],
  ])('refuses %s in one line', (_what, env, part) => {
    expect(() => readConfig(env)).toThrow(SettingError);
    expect(() => readConfig(env)).toThrow(part);
  });
});
