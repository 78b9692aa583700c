// npm run admin -- <command> …: content administration against the configured database (DATA_DIR or
// DATABASE_URL, as for npm start). `npm run admin` alone lists the commands.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, root } from './ensure.mjs';

ensureInstalled();

const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'admin.ts'), ...process.argv.slice(2)],
  { stdio: 'inherit', cwd: path.join(root, 'server'), env: process.env },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
