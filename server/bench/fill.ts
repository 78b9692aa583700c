/*
 * How long DEMO_MEMBERS takes: a synthetic batch of N members (default 1,000,000) filled into an
 * empty, freshly migrated database, on SQLite (a new file, removed afterwards) and on a
 * throwaway PostgreSQL, with the time of each step of the bulk load. Prints figures; asserts
 * nothing.
 *
 *   npm run bench:fill                                    # 1,000,000 members, both databases
 *   npm run bench:fill -- --members 100000 --engines sqlite
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { fillSyntheticMembers } from '../src/demo/scale.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import { benchArgs, benchDir, migratedBatch, throwawayPostgres } from './batch_database.ts';

const args = benchArgs();
const members = Number(args.get('members') ?? 1_000_000);
const engines = (args.get('engines') ?? 'sqlite,postgres').split(',');

const load1 = () => os.loadavg()[0].toFixed(1);
const seconds = (ms: number) => (ms / 1000).toFixed(1).padStart(6);

async function fill(label: string, db: Kysely<Database>): Promise<void> {
  const passwordHash = await hashPassword('bench-password');
  const phases: [string, number, boolean][] = [];
  console.log(`${label}: filling ${members.toLocaleString('en')} members, load average ${load1()}`);
  const started = performance.now();
  await fillSyntheticMembers(db, {
    count: members,
    passwordHash,
    onPhase: (phase, ms, beside = false) => phases.push([phase, ms, beside]),
  });
  const total = performance.now() - started;
  // A step run beside others is inside the step printed after it, so it is not added again.
  const counted = phases.reduce((sum, [, ms, beside]) => (beside ? sum : sum + ms), 0);
  for (const [phase, ms, beside] of [...phases, ['commit and the rest', total - counted, false] as const])
    console.log(`  ${beside ? '| ' : ''}${phase.padEnd(beside ? 20 : 22)} ${seconds(ms)} s`);
  console.log(`  ${'total'.padEnd(22)} ${seconds(total)} s   (load average ${load1()} at the end)`);
}

console.log(`Fill benchmark: ${members.toLocaleString('en')} members, ${engines.join(' and ')}`);
console.log(`Machine: ${os.cpus().length} cores, load average ${load1()} at the start`);
for (const engine of engines) {
  if (engine === 'sqlite') {
    fs.mkdirSync(benchDir, { recursive: true });
    const sqliteFile = path.join(benchDir, `fill-${process.pid}.sqlite`);
    try {
      const db = await migratedBatch({ databaseUrl: '', sqliteFile });
      await fill('SQLite', db);
      await db.destroy();
    } finally {
      for (const suffix of ['', '-wal', '-shm', '-journal'])
        fs.rmSync(`${sqliteFile}${suffix}`, { force: true });
    }
  } else if (engine === 'postgres') {
    const cluster = await throwawayPostgres(members, 'fill');
    if (!cluster) continue;
    try {
      const db = await migratedBatch({ databaseUrl: cluster.databaseUrl, sqliteFile: '' });
      await fill('PostgreSQL', db);
      await db.destroy();
    } finally {
      cluster.stop();
    }
  }
}
