/*
 * Follows a phone's first start from outside the app: one test watches the splash from the raw
 * HTML until the app's own first screen replaces it, the other requests the health check, the web
 * manifest and its icons. Each test opens its own phone context and closes it at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhone, screenshotOnFailure, useBrowser } from '../support/harness.ts';

describe('first start on a phone', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('paints the splash from the HTML alone, then hands over to the app', async () => {
    screenshotOnFailure(() => pages);
    const { page, context } = await newPhone(browser());
    pages.push(page);
    // Without JavaScript the document already carries the splash.
    const html = await (await page.request.get('/')).text();
    expect(html).toContain('All 64 Districts Network');
    expect(html).toContain('id="rz-inline-splash"');

    await page.goto('/');
    await page.locator('#root > *').first().waitFor({ state: 'attached' });
    // The inline splash has to leave the document; hiding it would keep this wait running until it
    // times out.
    await page.waitForFunction(() => !document.getElementById('rz-inline-splash'));
    await expect.poll(() => page.title()).toBe('Rorudizi');
    // The first screen after the splash: whatever the gate decided, it is no longer loading.
    await page.waitForFunction(() => !document.querySelector('[data-testid="splash"]'), null, {
      timeout: 20_000,
    });
    // innerText counts rendered text only, so a root with elements but nothing to read fails.
    expect(await page.locator('#root').innerText()).not.toHaveLength(0);
    await context.close();
  });

  it('serves the health check and the installable manifest', async () => {
    const { page, context } = await newPhone(browser());
    const health = await page.request.get('/api/v1/health');
    expect(await health.json()).toEqual({ status: 'ok' });
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Rorudizi', display: 'standalone', theme_color: '#0B2239' });
    // Icon paths come from the manifest itself, so an entry answered with anything but a PNG
    // fails.
    for (const icon of manifest.icons as Array<{ src: string }>) {
      const res = await page.request.get(icon.src);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    await context.close();
  });
});
