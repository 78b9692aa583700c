// Shared by `npm start`, `npm test` and `npm run size`: install and build only what is missing or stale.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'app');
export const distDir = path.join(appDir, 'dist');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

function newest(dir) {
  let latest = mtime(dir);
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return latest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : mtime(full));
  }
  return latest;
}

export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (res.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with status ${res.status}`);
  }
}

/** npm install when node_modules is missing or older than the lockfile. */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (mtime(marker) >= mtime(path.join(root, 'package-lock.json')) && fs.existsSync(marker)) return;
  console.log('Installing dependencies…');
  run('npm', ['install', '--no-audit', '--no-fund']);
}

const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'];

/** Builds the client when its build is missing or older than its sources. */
export function ensureClientBuilt({ force = false } = {}) {
  const built = mtime(path.join(distDir, 'index.html'));
  const sources = Math.max(...SOURCES.map((s) => newest(path.join(appDir, s))));
  if (!force && built > 0 && built >= sources) return;
  console.log('Building the client…');
  // Called from inside vitest too, whose NODE_ENV=test would otherwise give React's development build.
  // The build writes its own .br and .gz copies (app/build/precompress.ts).
  run(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: appDir,
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/** Debian's chromium for the browser suites: installed when absent and running as root. */
export function ensureChromium(findChromium) {
  if (findChromium()) return true;
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests need Chromium: install the Debian package "chromium" (or set CHROMIUM_PATH).',
    );
    return false;
  }
  console.log('Installing Debian package chromium…');
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return Boolean(findChromium());
}
