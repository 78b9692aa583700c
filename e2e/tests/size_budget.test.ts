import { describe, expect, it } from 'vitest';
import { BUDGET, measure, report } from '../../scripts/size.mjs';

// The build is made by the global setup; bytes are deterministic, so the budget is a plain check.
describe('download budget', () => {
  const m = measure();
  console.log(report(m));

  it('keeps the first screen within its JavaScript budget', () => {
    expect(m.firstJsGzip).toBeLessThanOrEqual(BUDGET.firstScreenJsGzip);
  });

  it.each(m.lazy.filter((c) => c.isScreen).map((c) => [c.source, c.gzip] as const))(
    'keeps the screen chunk %s within its budget',
    (_source, gzip) => {
      expect(gzip).toBeLessThanOrEqual(BUDGET.screenChunkGzip);
    },
  );
});
