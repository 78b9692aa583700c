import { beforeAll, describe, expect, it } from 'vitest';
import { BUDGET, lazyChunks, measureWire, report, type WireMeasurement } from '../../scripts/size.mjs';
import { baseUrl } from '../support/harness.ts';

// The journeys' service serves the build the global setup made; bytes are deterministic, so the
// budget is a plain check. What counts is what arrives: every response the first screen causes.
describe('download budget', () => {
  let wire: WireMeasurement;
  const chunks = lazyChunks();

  beforeAll(async () => {
    wire = await measureWire(baseUrl());
    console.log(report(wire, chunks));
  });

  it('keeps the first screen within its budgets, as transferred with gzip and with brotli', () => {
    // The login screen was reached on both loads, and its code came compressed.
    for (const m of [wire.gzip, wire.br]) {
      expect(m.responses.some((r) => new URL(r.url).pathname === '/api/v1/app-config')).toBe(true);
      expect(m.responses.filter((r) => r.failed)).toEqual([]);
    }
    const scripts = (m: typeof wire.gzip) => m.responses.filter((r) => r.type === 'Script');
    expect(scripts(wire.gzip).every((r) => r.encoding === 'gzip' || r.bytes - r.headerBytes < 1024)).toBe(
      true,
    );
    expect(scripts(wire.br).every((r) => r.encoding === 'br' || r.bytes - r.headerBytes < 1024)).toBe(true);

    expect(wire.gzip.total.byKind.js.body).toBeLessThanOrEqual(BUDGET.firstScreenJsGzip);
    expect(wire.gzip.total.wire).toBeLessThanOrEqual(BUDGET.firstScreenWireGzip);
    expect(wire.br.total.wire).toBeLessThanOrEqual(BUDGET.firstScreenWireBrotli);
  });

  it.each(chunks.filter((c) => c.isScreen).map((c) => [c.source, c.gzip] as const))(
    'keeps the screen chunk %s within its budget',
    (_source, gzip) => {
      expect(gzip).toBeLessThanOrEqual(BUDGET.screenChunkGzip);
    },
  );
});
