// npm run size: what a phone downloads for the first screen, and the largest lazily loaded chunks.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { distDir, ensureClientBuilt, ensureInstalled } from './ensure.mjs';

export const BUDGET = {
  firstScreenJsGzip: 250 * 1024,
  screenChunkGzip: 40 * 1024,
};

function sizes(file) {
  const data = fs.readFileSync(path.join(distDir, file));
  return {
    file,
    raw: data.length,
    gzip: zlib.gzipSync(data, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(data).length,
  };
}

/**
 * What the gate loads before a signed-out member sees the first real screen: besides the entry,
 * the theme and the login screen are fetched while the splash shows.
 */
export const START_CHUNKS = ['src/core/app_theme.ts', 'src/ui/features/auth/login_screen.tsx'];

/** The files the first screen loads: index.html, the entry, the start chunks, their static imports and CSS. */
export function measure() {
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const visitFrom = (keys) => {
    const files = new Set();
    const css = new Set();
    const visit = (key) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const c of chunk.css ?? []) css.add(c);
      for (const imp of chunk.imports ?? []) visit(imp);
    };
    keys.forEach(visit);
    return { files, css };
  };
  const entry = visitFrom([entryKey]);
  const start = visitFrom([entryKey, ...START_CHUNKS.filter((k) => manifest[k])]);
  const firstJs = [...start.files].map(sizes);
  const firstCss = [...start.css].map(sizes);
  const html = sizes('index.html');
  const lazy = Object.entries(manifest)
    .filter(([, c]) => c.file.endsWith('.js') && !start.files.has(c.file))
    .map(([key, c]) => ({
      ...sizes(c.file),
      source: key,
      isScreen: Boolean(c.isDynamicEntry) && key.includes('src/ui/'),
    }));
  const screens = Object.entries(manifest)
    .filter(([key, c]) => c.isDynamicEntry && key.includes('src/ui/'))
    .map(([key, c]) => ({ ...sizes(c.file), source: key, isScreen: true }));
  const total = (list, k) => list.reduce((n, s) => n + s[k], 0);
  return {
    html,
    firstJs,
    firstCss,
    entryJsGzip: total([...entry.files].map(sizes), 'gzip'),
    firstJsGzip: total(firstJs, 'gzip'),
    firstJsBrotli: total(firstJs, 'brotli'),
    firstCssGzip: total(firstCss, 'gzip'),
    lazy: lazy.sort((a, b) => b.gzip - a.gzip),
    screens: screens.sort((a, b) => b.gzip - a.gzip),
  };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export function report(m) {
  const lines = [];
  const all = [m.html, ...m.firstCss, ...m.firstJs];
  lines.push('First screen, signed out: splash, then login (HTML + CSS + JS):');
  for (const s of all)
    lines.push(`  ${s.file.padEnd(44)} gzip ${kb(s.gzip).padStart(9)}  brotli ${kb(s.brotli).padStart(9)}`);
  lines.push(
    `  total: gzip ${kb(all.reduce((n, s) => n + s.gzip, 0))}, brotli ${kb(all.reduce((n, s) => n + s.brotli, 0))}` +
      ` (JavaScript gzip ${kb(m.firstJsGzip)} of ${kb(BUDGET.firstScreenJsGzip)} allowed; the entry alone ${kb(m.entryJsGzip)})`,
  );
  const largest = m.screens[0];
  if (largest) {
    lines.push(
      `Screens: ${m.screens.length} lazy chunks, the largest ${largest.source} at gzip ${kb(largest.gzip)} of ${kb(BUDGET.screenChunkGzip)} allowed`,
    );
  }
  lines.push('Five largest lazy chunks:');
  for (const s of m.lazy.slice(0, 5)) {
    lines.push(
      `  ${s.source.padEnd(56)} gzip ${kb(s.gzip).padStart(9)}  brotli ${kb(s.brotli).padStart(9)}${s.isScreen ? '  (screen)' : ''}`,
    );
  }
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureInstalled();
  ensureClientBuilt();
  console.log(report(measure()));
}
