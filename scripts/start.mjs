// npm start: install what is missing, build the client if stale, then serve (the service migrates on start).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureClientBuilt, ensureInstalled, root } from './ensure.mjs';

ensureInstalled();
ensureClientBuilt();

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  stdio: 'inherit',
  cwd: path.join(root, 'server'),
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
