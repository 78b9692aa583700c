// npm run dev: Vite's dev server with hot reload; /api and /uploads go to SERVICE_URL (default http://127.0.0.1:8080).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, root } from './ensure.mjs';

ensureInstalled();
const child = spawn(path.join(root, 'node_modules', '.bin', 'vite'), process.argv.slice(2), {
  stdio: 'inherit',
  cwd: path.join(root, 'app'),
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
