import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir } from '../../scripts/ensure.mjs';
import { BUDGET, START_CHUNKS, measure, report } from '../../scripts/size.mjs';

// The build is made by the global setup; bytes are deterministic, so the budget is a plain check.
describe('download budget', () => {
  const m = measure();
  console.log(report(m));
  const manifest = JSON.parse(
    fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string; isDynamicEntry?: boolean; imports?: string[] }>;

  it('keeps the first screen within its JavaScript budget', () => {
    // A renamed start chunk would silently leave the count; it must still be in the build.
    for (const key of START_CHUNKS) expect(manifest[key]?.isDynamicEntry, key).toBe(true);
    expect(m.firstJsGzip).toBeLessThanOrEqual(BUDGET.firstScreenJsGzip);
  });

  it.each(m.screens.map((c) => [c.source, c.gzip] as const))(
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
});
