import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir } from '../../scripts/ensure.mjs';
import { BUDGET, START_CHUNKS, measure, report } from '../../scripts/size.mjs';

// The build is made by the global setup; bytes are deterministic, so the budget is a plain check.
describe('download budget', () => {
  const m = measure();
  console.log(report(m));

  it('keeps the first screen within its JavaScript budget', () => {
    // A renamed start chunk would silently leave the count; it must still be in the build.
    const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'));
    for (const key of START_CHUNKS) expect(manifest[key]?.isDynamicEntry, key).toBe(true);
    expect(m.firstJsGzip).toBeLessThanOrEqual(BUDGET.firstScreenJsGzip);
  });

  it.each(m.screens.map((c) => [c.source, c.gzip] as const))(
    'keeps the screen chunk %s within its budget',
    (_source, gzip) => {
      expect(gzip).toBeLessThanOrEqual(BUDGET.screenChunkGzip);
    },
  );
});
