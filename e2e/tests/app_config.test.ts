import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, chromiumPath } from '../../scripts/chromium.mjs';
import { root } from '../../scripts/ensure.mjs';
import { PHONE, screenshotOnFailure } from '../support/harness.ts';
import { call, inShell, registerViaApi, signIn } from './member_helpers.ts';

const ADMIN = { email: 'config-admin@journey.test', password: 'config-admin-password' };

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
    srv.on('error', reject);
  });
}

/**
 * The app configuration is one for the whole service: turning maintenance on would block every
 * other journey running beside this one, so this journey brings its own service.
 */
async function startOwnService(): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-e2e-config-'));
  const port = await freePort();
  let output = '';
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: path.join(root, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        ADMIN_EMAIL: ADMIN.email,
        ADMIN_PASSWORD: ADMIN.password,
        DEMO: '',
        LOG_LEVEL: 'warn',
        RATE_LIMIT_PER_MINUTE: '100000',
        LOGIN_ATTEMPTS_PER_15_MIN: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited early:\n${output}`);
    try {
      if ((await fetch(`${url}/api/v1/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not come up:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('an administrator changes the app configuration', () => {
  let service: { url: string; stop(): Promise<void> };
  let browser: Browser;
  const pages: Page[] = [];

  beforeAll(async () => {
    service = await startOwnService();
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  });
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
    const opened = context.waitForEvent('page');
    await page.getByText('Update Now (Download APK)').click();
    const download = await opened;
    await download.waitForLoadState();
    expect(download.url()).toBe('https://downloads.journey.test/rorudizi-1.1.0.apk');
    await download.close();

    await configure({ min_version_code: 1, latest_version_code: 3, latest_version_name: '1.2.0' });
    await page.reload();
    await inShell(page);
    expect(await page.getByTestId('update-banner').innerText()).toContain('New version v1.2.0 is available!');
    await context.close();
  });
});
