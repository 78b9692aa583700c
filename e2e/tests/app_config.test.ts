/*
 * Drives a Chromium page against a service started just for this journey: an administrator changes
 * the app configuration over the API while a signed-in member's app is reloaded and meets each
 * result. All steps share one page and one configuration, so their order matters: maintenance on,
 * maintenance off, a minimum build above the one the web app reports, then a minimum it meets
 * while a newer build is on offer.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumPath } from '../../scripts/chromium.mjs';
import { PHONE, screenshotOnFailure } from '../support/harness.ts';
import { startService, type RunningService } from '../support/service.ts';
import { call, inShell, registerViaApi, signIn } from './member_helpers.ts';

const ADMIN = { email: 'config-admin@journey.test', password: 'config-admin-password' };

/**
 * The app configuration is one for the whole service: turning maintenance on would block every
 * other journey running beside this one, so this journey brings its own service.
 */
const startOwnService = () => startService(ADMIN);

describe('an administrator changes the app configuration', () => {
  let service: RunningService;
  let browser: Browser;
  const pages: Page[] = [];

  beforeAll(async () => {
    service = await startOwnService();
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  });
  // The optional calls cover a setup that failed halfway: if the launch threw, browser is still
  // undefined but the service has to be stopped all the same.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('blocks for maintenance and for a build below the minimum, and offers a newer build', async () => {
    screenshotOnFailure(() => pages);
    const admin = await call<{ token: string }>(service.url, 'POST', '/auth/login', {
      json: { login: ADMIN.email, password: ADMIN.password },
    });
    expect(admin.status).toBe(200);
    // The status is asserted in here, with the response body as the failure message, so a refused
    // change fails at once and not later as a text missing from the page.
    const configure = async (json: Record<string, unknown>) => {
      const res = await call(service.url, 'PUT', '/admin/app-config', { token: admin.body.token, json });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    };
    const member = await registerViaApi(service.url, 'Tanvir');
    const context = await browser.newContext({ ...PHONE, baseURL: service.url });
    const page = await context.newPage();
    pages.push(page);
    await page.goto('/');
    await signIn(page, member.email, member.password);
    await inShell(page);

    await configure({ maintenance_mode: true });
    await page.reload();
    await page.getByText('Server Maintenance').waitFor();
    // Read only after the maintenance text has appeared; on a page still loading, a count of zero
    // would prove nothing.
    expect(await page.getByText('Update Now (Download APK)').count()).toBe(0);

    await configure({ maintenance_mode: false });
    await page.getByText('Re-check Update Status').click();
    // The stored session is restored once the service no longer blocks.
    await inShell(page);

    // This web build reports build 1.
    await configure({
      min_version_code: 2,
      latest_version_code: 2,
      latest_version_name: '1.1.0',
      download_url: 'https://downloads.journey.test/rorudizi-1.1.0.apk',
    });
    await page.reload();
    await page.getByText('Update Now (Download APK)').waitFor();
    expect(await page.getByTestId('version-line').innerText()).toContain('Latest: v1.1.0 (Build 2)');
    // The download leaves the app for the browser; the address itself is served here, offline.
    await context.route('https://downloads.journey.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
    );
    // The wait is set up before the click, because a page that opened earlier than the listener
    // would be missed.
    const opened = context.waitForEvent('page');
    await page.getByText('Update Now (Download APK)').click();
    const download = await opened;
    await download.waitForLoadState();
    expect(download.url()).toBe('https://downloads.journey.test/rorudizi-1.1.0.apk');
    await download.close();

    // A minimum of 1 is met by build 1, so the shell opens again, while 3 as the latest build
    // still brings the banner.
    await configure({ min_version_code: 1, latest_version_code: 3, latest_version_name: '1.2.0' });
    await page.reload();
    await inShell(page);
    expect(await page.getByTestId('update-banner').innerText()).toContain('New version v1.2.0 is available!');
    await context.close();
  });
});
