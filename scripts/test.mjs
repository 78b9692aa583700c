// npm test: every check of the project, ending with one line "tests: N passed, M failed".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './chromium.mjs';
import { ensureChromium, ensureClientBuilt, ensureInstalled, root } from './ensure.mjs';
import { findPgBin, startCluster } from './pg.mjs';

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-test-'));

/** Runs a command with its output held back, so suites running side by side print whole. */
function runQuiet(label, cmd, args, options = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...options.env }, ...options.spawn });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n===== ${label} (${seconds} s, exit ${code}) =====\n${output}`);
      resolve(code ?? 1);
    });
  });
}

/** A vitest suite: its own counts from the JSON report; a crash without counts is one failure. */
async function vitestSuite(label, cwd, extraArgs = [], env = {}) {
  const file = path.join(reports, `${label.replace(/\W+/g, '-')}.json`);
  const code = await runQuiet(
    label,
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...extraArgs],
    { env: { CI: 'true', ...env }, spawn: { cwd } },
  );
  let passed = 0;
  let failed = 0;
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    passed = r.numPassedTests;
    failed = r.numFailedTests;
    // A file that failed to load runs no tests but must not pass silently.
    const brokenFiles = (r.testResults ?? []).filter(
      (t) => t.status === 'failed' && t.assertionResults.length === 0,
    ).length;
    failed += brokenFiles;
  } catch {
    // no report: counted below
  }
  if (code !== 0 && failed === 0) failed = 1;
  return { label, passed, failed };
}

async function check(label, cmd, args) {
  const code = await runQuiet(label, cmd, args);
  return { label, passed: 0, failed: code === 0 ? 0 : 1 };
}

const started = Date.now();
ensureInstalled();
const results = [];
if (!ensureChromium(chromiumPath)) {
  results.push({ label: 'chromium', passed: 0, failed: 1 });
} else {
  try {
    ensureClientBuilt();
  } catch (error) {
    // The journeys and size checks then fail on their own; the other suites still run.
    console.error(String(error));
    results.push({ label: 'client build', passed: 0, failed: 1 });
  }
  const pgCluster = findPgBin() ? await startCluster() : null;
  if (!pgCluster) console.log('No PostgreSQL binaries found: the service suite runs on SQLite only.');
  try {
    const parallel = [
      check('lint', bin('eslint'), ['.', '--max-warnings=0']),
      check('format', bin('prettier'), ['--check', '.', '--log-level', 'warn']),
      check('types: domain', bin('tsc'), ['-p', 'domain']),
      check('types: app', bin('tsc'), ['-p', 'app']),
      check('types: server', bin('tsc'), ['-p', 'server']),
      check('types: e2e', bin('tsc'), ['-p', 'e2e']),
      vitestSuite('app', path.join(root, 'app')),
      vitestSuite('server (SQLite)', path.join(root, 'server')),
    ];
    if (pgCluster) {
      parallel.push(
        vitestSuite('server (PostgreSQL)', path.join(root, 'server'), [], { TEST_PG_URL: pgCluster.url }),
      );
    }
    results.push(...(await Promise.all(parallel)));
    // The journeys run last, on their own, so timing-sensitive polls are not starved of CPU.
    results.push(await vitestSuite('e2e', path.join(root, 'e2e')));
  } finally {
    pgCluster?.stop();
  }
}

fs.rmSync(reports, { recursive: true, force: true });
console.log('\nSummary:');
for (const r of results) {
  console.log(
    `  ${r.label.padEnd(22)} ${r.failed === 0 ? 'ok' : 'FAILED'}${r.passed ? ` (${r.passed} passed)` : ''}`,
  );
}
console.log(`  duration: ${((Date.now() - started) / 1000).toFixed(0)} s`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
