import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';

const WAIT_MS = 60_000;

/**
 * The ledger's totals belong to the whole batch, so two journey files that count them exactly
 * would see each other's donations. They take turns: the turn is a folder beside the shared
 * service's data, made atomically by whichever file gets there first. Resolves with the release.
 */
export async function takeLedgerTurn(): Promise<() => void> {
  const lock = path.join(inject('dataDir'), 'ledger-counted.lock');
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      return () => fs.rmSync(lock, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Holds the turn for the whole suite: for suites whose tests count the totals exactly. */
export function countsLedgerTotals(): void {
  let release: (() => void) | undefined;
  beforeAll(async () => {
    release = await takeLedgerTurn();
  }, WAIT_MS + 5_000);
  afterAll(() => release?.());
}
