import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject, onTestFailed } from 'vitest';
import { CHROMIUM_FLAGS, chromiumPath } from '../../scripts/chromium.mjs';
import { PHONE } from '../../scripts/wire.mjs';

export const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'artifacts');

/** A mid-range Android phone: what most members hold (the size check and benchmarks use it too). */
export { PHONE };

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath)
    throw new Error('Chromium was not found (install Debian package chromium or set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/** A fresh phone: its own storage, so each member is signed in on their own device. */
export async function newPhone(
  browser: Browser,
  permissions: string[] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl(), permissions });
  const page = await context.newPage();
  return { context, page };
}

/** Keeps a screenshot of every open page when a test fails, named after the test. */
export function screenshotOnFailure(pages: () => Page[]): void {
  onTestFailed(async ({ task }) => {
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    const name = task.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    let i = 0;
    for (const page of pages()) {
      i += 1;
      await page
        .screenshot({ path: path.join(ARTIFACTS, `${name}-${i}.png`), fullPage: true })
        .catch(() => {});
    }
  });
}

/** One browser per test file; contexts per member. */
export function useBrowser(extraArgs: string[] = []): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(extraArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('browser not started');
    return browser;
  };
}
