// npm run size: what a phone downloads for the first screen, measured on the wire against the real
// service, and the largest lazily loaded chunks.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { distDir, ensureClientBuilt, ensureInstalled } from './ensure.mjs';
import { startService } from './service.mjs';
import { firstScreen, launchChromium } from './wire.mjs';

const KB = 1024;

/**
 * The first screen is what a phone that never opened the app receives until the login screen is
 * drawn and the network is quiet: every response, headers included, as transferred. With gzip
 * (what a phone gets over plain HTTP) and with brotli (over HTTPS).
 */
export const BUDGET = {
  firstScreenJsGzip: 150 * KB,
  firstScreenWireGzip: 180 * KB,
  firstScreenWireBrotli: 160 * KB,
  screenChunkGzip: 40 * KB,
};

/** Loads the first screen from the service at `url` in Chromium, once with each encoding. */
export async function measureWire(url) {
  const browser = await launchChromium();
  try {
    return {
      gzip: await firstScreen(browser, url, { encoding: 'gzip' }),
      br: await firstScreen(browser, url, { encoding: 'br' }),
    };
  } finally {
    await browser.close();
  }
}

/** Each screen's own chunk and every other lazily loaded chunk of the build, largest first (gzip). */
export function lazyChunks() {
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const gzip = (file) => zlib.gzipSync(fs.readFileSync(path.join(distDir, file)), { level: 9 }).length;
  return Object.entries(manifest)
    .filter(([, c]) => c.file.endsWith('.js') && !c.isEntry)
    .map(([source, c]) => ({
      source,
      file: c.file,
      gzip: gzip(c.file),
      isScreen: Boolean(c.isDynamicEntry) && source.includes('src/ui/'),
    }))
    .sort((a, b) => b.gzip - a.gzip);
}

const kb = (n) => `${(n / KB).toFixed(1)} KB`;
const js = (m) => m.total.byKind.js ?? { wire: 0, body: 0, count: 0 };

export function report(wire, chunks) {
  const lines = ['First screen, signed out, as a phone receives it (splash, then the login screen):'];
  for (const [name, m] of [
    ['gzip', wire.gzip],
    ['brotli', wire.br],
  ]) {
    const kinds = Object.entries(m.total.byKind)
      .map(([kind, v]) => `${kind} ${kb(v.wire)} (${v.count})`)
      .join(', ');
    lines.push(`  ${name.padEnd(6)} ${kb(m.total.wire).padStart(9)} in ${m.total.count} responses: ${kinds}`);
  }
  lines.push(
    `  JavaScript with gzip ${kb(js(wire.gzip).body)} of ${kb(BUDGET.firstScreenJsGzip)} allowed; ` +
      `on the wire ${kb(wire.gzip.total.wire)} of ${kb(BUDGET.firstScreenWireGzip)} with gzip, ` +
      `${kb(wire.br.total.wire)} of ${kb(BUDGET.firstScreenWireBrotli)} with brotli`,
  );
  lines.push('  Largest responses (gzip):');
  for (const r of [...wire.gzip.responses].sort((a, b) => b.bytes - a.bytes).slice(0, 8)) {
    lines.push(`    ${new URL(r.url).pathname.padEnd(52)} ${kb(r.bytes).padStart(9)}`);
  }
  const screens = chunks.filter((c) => c.isScreen);
  if (screens[0]) {
    lines.push(
      `Screens: ${screens.length} lazy chunks, the largest ${screens[0].source} at gzip ${kb(screens[0].gzip)} of ${kb(BUDGET.screenChunkGzip)} allowed`,
    );
  }
  lines.push('Five largest lazy chunks:');
  for (const c of chunks.slice(0, 5)) {
    lines.push(`  ${c.source.padEnd(56)} gzip ${kb(c.gzip).padStart(9)}${c.isScreen ? '  (screen)' : ''}`);
  }
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureInstalled();
  ensureClientBuilt();
  const service = await startService({ email: 'size@rorudizi.local', password: 'size-check-password' });
  try {
    console.log(report(await measureWire(service.url), lazyChunks()));
  } finally {
    await service.stop();
  }
}
