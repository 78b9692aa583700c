import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { distDir } from '../../scripts/ensure.mjs';
import { BUDGET, lazyChunks, measureWire, report, type WireMeasurement } from '../../scripts/size.mjs';
import { baseUrl } from '../support/harness.ts';

// The journeys' service serves the build the global setup made; bytes are deterministic, so the
// budget is a plain check. What counts is what arrives: every response the first screen causes.
describe('download budget', () => {
  let wire: WireMeasurement;
  const chunks = lazyChunks();
  const manifest = JSON.parse(
    fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string; isDynamicEntry?: boolean; imports?: string[] }>;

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

  // A tab fetches the Ionic components of the fields it shows and no others: a shared module that
  // bundled every field made the Events tab's first opening about 40 KB gzip heavier.
  it.each([
    [
      'Events',
      'src/ui/features/events/events_screen.tsx',
      ['ion-input', 'ion-textarea'],
      ['ion-select', 'ion-toggle', 'ion-checkbox'],
    ],
    [
      'Chat',
      'src/ui/features/chat/conversations_screen.tsx',
      ['ion-input', 'ion-checkbox'],
      ['ion-select', 'ion-toggle'],
    ],
    [
      'Directory',
      'src/ui/features/alumni/alumni_directory_screen.tsx',
      ['ion-input', 'ion-select'],
      ['ion-toggle'],
    ],
  ])('the %s tab downloads only the field components it shows', (_tab, screen, carried, left) => {
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) return;
      files.add(chunk.file);
      chunk.imports?.forEach(visit);
    };
    visit(screen);
    const code = [...files].map((file) => fs.readFileSync(path.join(distDir, file), 'utf8')).join('\n');
    // A Stencil component's definition starts with its tag and its member table: [flags, 'ion-x', {...
    const defines = (tag: string) => new RegExp(`[\`'"]${tag}[\`'"],\\{`).test(code);
    for (const tag of carried) expect(defines(tag), tag).toBe(true);
    for (const tag of left) expect(defines(tag), tag).toBe(false);
  });

  // A module that only re-exports another package's components can become a chunk of its own
  // holding nothing but that package's import: one more request, for no code, on every screen
  // that reaches it.
  it('sends no script that only imports others', () => {
    const assets = path.join(distDir, 'assets');
    const empty = fs
      .readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .filter((file) => /^(import"[^"]+";)+$/.test(fs.readFileSync(path.join(assets, file), 'utf8').trim()));
    expect(empty).toEqual([]);
  });
});
