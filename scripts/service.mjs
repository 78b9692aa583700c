// The real service as `npm start` runs it, on a free loopback port with a throwaway data folder:
// for the journeys, the size check and the wire benchmark.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { root } from './ensure.mjs';

export async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
    srv.on('error', reject);
  });
}

/**
 * Starts the service and waits until it answers. `admin` is the super administrator it creates;
 * `env` adds settings (TLS_CERT and TLS_KEY make it serve HTTPS, and the URL says so).
 */
export async function startService(admin, options = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-service-'));
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: options.databaseUrl ?? '',
    ADMIN_EMAIL: admin.email,
    ADMIN_PASSWORD: admin.password,
    DEMO: '',
    LOG_LEVEL: 'warn',
    // Journeys and benchmarks sign in many times from one address.
    RATE_LIMIT_PER_MINUTE: '100000',
    LOGIN_ATTEMPTS_PER_15_MIN: '1000',
    LOGIN_ADDRESS_ATTEMPTS_PER_15_MIN: '10000',
    ...options.env,
  };
  const tls = Boolean(env.TLS_CERT && env.TLS_KEY);
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited early:\n${output}`);
    if (await answers(port, tls)) break;
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`the service did not come up:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    port,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Whether the health check answers; over TLS the self-signed certificate of a test is accepted. */
async function answers(port, tls) {
  if (!tls) {
    try {
      return (await fetch(`http://127.0.0.1:${port}/api/v1/health`)).ok;
    } catch {
      return false;
    }
  }
  const https = await import('node:https');
  return new Promise((resolve) => {
    const req = https.get(
      { host: '127.0.0.1', port, path: '/api/v1/health', rejectUnauthorized: false },
      (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      },
    );
    req.on('error', () => resolve(false));
  });
}
