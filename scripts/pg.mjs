// A throwaway PostgreSQL cluster for the service suite: started in a temp folder on a free
// loopback port, removed afterwards. `node scripts/pg.mjs -- CMD…` runs CMD with TEST_PG_URL set.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const SEARCH = [
  '/usr/local/bin',
  '/usr/lib/postgresql/17/bin',
  '/usr/lib/postgresql/16/bin',
  '/usr/lib/postgresql/15/bin',
];

export function findPgBin() {
  for (const dir of [...(process.env.PG_BIN ? [process.env.PG_BIN] : []), ...SEARCH]) {
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

const isRoot = process.getuid?.() === 0;

function run(bin, args) {
  // initdb refuses root: as root the cluster belongs to the postgres user.
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const res = spawnSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${path.basename(bin)} failed: ${res.stderr || res.stdout}`);
}

/**
 * `settings` are extra server settings (name → value), for a benchmark sizing the cluster to its
 * data. `keep` is a folder the cluster lives in and stays in after stopping, started again
 * from it next time (a benchmark's batch filled once).
 */
export async function startCluster(settings = {}, { keep } = {}) {
  const bin = findPgBin();
  if (!bin) return null;
  const dir = keep ? path.resolve(keep) : fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-pg-'));
  fs.mkdirSync(dir, { recursive: true });
  if (isRoot) {
    execFileSync('chown', ['postgres:postgres', dir]);
    fs.chmodSync(dir, 0o700);
  }
  const port = await freePort();
  const data = path.join(dir, 'data');
  const reused = Boolean(keep) && fs.existsSync(path.join(data, 'PG_VERSION'));
  if (!reused)
    run(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'rorudizi',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    [
      `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c max_connections=300`,
      ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
    ].join(' '),
    'start',
  ]);
  return {
    url: `postgres://rorudizi@127.0.0.1:${port}/postgres`,
    reused,
    stop() {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', keep ? 'fast' : 'immediate', '-w', 'stop']);
      } finally {
        if (!keep) fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sep = process.argv.indexOf('--');
  const cmd = process.argv.slice(sep + 1);
  const cluster = await startCluster();
  if (!cluster) {
    console.error('No PostgreSQL binaries found (install Debian package postgresql, or set PG_BIN).');
    process.exit(1);
  }
  try {
    const res = spawnSync(cmd[0], cmd.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, TEST_PG_URL: cluster.url },
    });
    process.exitCode = res.status ?? 1;
  } finally {
    cluster.stop();
  }
}
