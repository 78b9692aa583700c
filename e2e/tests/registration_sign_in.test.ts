import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { call, field, inShell, logOut, newIdentity, signIn } from './member_helpers.ts';

const PHOTO = path.resolve(import.meta.dirname, '../../app/public/assets/images/app_logo.png');

describe('a new member registers, then signs in three ways', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('registers with a photo, lands in the shell, and signs in by e-mail, phone and member ID', async () => {
    screenshotOnFailure(() => pages);
    const { page, context } = await newPhone(browser());
    pages.push(page);
    const who = newIdentity('Nusrat');

    await page.goto('/');
    await page.getByText('Register (SSC 2011)').click();
    await page.getByText('SSC 2011 Alumni Registration').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-spot').click();
    await (await chooser).setFiles(PHOTO);
    await page.getByAltText('Profile photo').waitFor();
    await field(page, 'Full Name *').fill(who.name);
    // The device has no channel in a browser: a tap into the field asks it, gets nothing, and typing goes on.
    await field(page, 'Gmail / Email *').click();
    await field(page, 'Gmail / Email *').fill(who.email);
    await field(page, 'Phone Number *').fill(who.phone);
    await field(page, 'Password (min 6 chars) *').fill(who.password);
    await field(page, 'SSC 2011 School / Madrasah Name *').fill('Ideal School and College, Motijheel');
    await page.getByText('Register & Generate Digital ID Card').click();
    await inShell(page);
    // The shell is the new member's: the side menu carries their name. (The dashboard's hero may
    // show an upcoming event that another journey created on the shared service instead.)
    await expect.poll(() => page.locator('.rz-menu-name').textContent()).toBe(who.name);

    // The service kept the photo and gave the member a code.
    const login = await call<{ token: string }>(baseUrl(), 'POST', '/auth/login', {
      json: { login: who.email, password: who.password },
    });
    expect(login.status).toBe(200);
    const me = await call<{ user: { member_code: string; avatar_url: string | null } }>(
      baseUrl(),
      'GET',
      '/auth/me',
      {
        token: login.body.token,
      },
    );
    expect(me.body.user.avatar_url).toMatch(/^\/uploads\/|^https?:\/\//);
    const memberCode = me.body.user.member_code;
    expect(memberCode).not.toBe('');

    for (const identifier of [who.email, who.phone, memberCode]) {
      await logOut(page);
      await signIn(page, identifier, who.password);
      await inShell(page);
    }

    await logOut(page);
    const refused = await call<{ message: string }>(baseUrl(), 'POST', '/auth/login', {
      json: { login: who.email, password: 'not-the-password' },
    });
    await signIn(page, who.email, 'not-the-password');
    const box = page.getByTestId('login-error');
    await box.waitFor();
    expect(await box.innerText()).toBe(refused.body.message);
    expect(await box.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(185, 28, 28)');
    await context.close();
  });
});
