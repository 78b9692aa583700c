/*
 * Drives the admin screen in Chromium and checks the effect on other members' phones and on the
 * service's API. The first suite locks a member out through maintenance and then a minimum build,
 * on a service and browser of its own. The second runs against the shared service: a role is
 * assigned on screen, then requests with that member's token show what the service allows and
 * refuses, and the member's own phone shows what the app offers.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api } from '../support/api.ts';
import { PHONE, launchBrowser, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { startService, type RunningService } from '../support/service.ts';
import { joinBatch, tokenOf } from './contract/device.ts';
import { card, onPhone, openFromMenu, runTag, search, snapshot } from './community_helpers.ts';
import { field, inShell, signIn } from './member_helpers.ts';

const ADMIN_ENTRY = 'Admin: Roles & Force Update';
const ROLE_HEADING = 'Assign Admin Roles (Super Admin Only)';

/** Opens the admin controls and waits until the card holds the service's rules. */
async function openAdmin(page: Page): Promise<void> {
  // The wait is registered before the menu tap, because waitForResponse misses a reply that
  // arrived before it was called.
  const filled = page.waitForResponse((r) => r.url().includes('/api/v1/alumni') && r.ok());
  await openFromMenu(page, ADMIN_ENTRY);
  await page.getByText('Admin: Force Update & Roles').waitFor();
  await filled;
  // The service's own message replaces the card's first one once the rules are in.
  await expect.poll(() => field(page, 'Update Message').inputValue()).not.toBe('Please update Rorudizi app.');
}

/** Saves the card and waits for the service to take it. */
async function saveRules(page: Page): Promise<void> {
  // A refused save fails r.ok(), so the wait times out instead of passing.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/admin/app-config') && r.ok());
  await page.getByText('Save Force Update Rules').click();
  await saved;
  // A message from an earlier save could also match, so the response above is what ties the wait
  // to this save; first() avoids Playwright's strict-mode error on several matches.
  await page.getByText('Force Update config saved!').first().waitFor();
}

/**
 * A click flips the current state, so the same call turns maintenance on the first time and off
 * the second.
 */
const toggle = (page: Page, label: string) => page.locator('ion-toggle', { hasText: label }).click();

describe('the force-update and maintenance rules, set on the admin screen', () => {
  const ADMIN = { email: 'rules-admin@journey.test', password: 'rules-admin-password' };
  let service: RunningService;
  let browser: Browser;
  // Filled as phones open; the failure hook reads it through a function, so pages added after the
  // hook was registered are pictured too.
  const pages: Page[] = [];

  // Maintenance stops every member of a service: this journey brings its own.
  beforeAll(async () => {
    service = await startService(ADMIN);
    browser = await launchBrowser();
  });
  // Either may be undefined if beforeAll failed partway, hence the optional calls.
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  // Builds its own context because the harness's newPhone uses the shared service's address.
  const phone = async (login: { email: string; password: string }) => {
    const context = await browser.newContext({ ...PHONE, baseURL: service.url });
    const page = await context.newPage();
    pages.push(page);
    await page.goto('/');
    await signIn(page, login.email, login.password);
    await inShell(page);
    return page;
  };

  it('blocks members for maintenance, lets them in again, and holds them to a minimum build', async () => {
    screenshotOnFailure(() => pages);
    const member = await joinBatch('Tanvir', {}, { serviceUrl: service.url });
    const admin = await phone(ADMIN);
    // The member is signed in and in the shell before maintenance goes on, so the later block is
    // seen by an existing session.
    const other = await phone(member);

    await openAdmin(admin);
    expect(await admin.getByText(ROLE_HEADING).count()).toBe(1);
    await toggle(admin, 'Maintenance Mode');
    await saveRules(admin);
    await other.reload();
    await other.getByText('Server Maintenance').waitFor();

    await toggle(admin, 'Maintenance Mode');
    await saveRules(admin);
    // No reload this time: the button on the blocking screen has to bring the member back by
    // itself.
    await other.getByText('Re-check Update Status').click();
    await inShell(other);

    // The web build reports build 1.
    await field(admin, 'Min Build Code').fill('2');
    // With the minimum at 2, the web build's 1 falls below it, and the member is blocked after the
    // reload.
    await field(admin, 'Latest Build Code').fill('2');
    await field(admin, 'Latest Version Name').fill('1.1.0');
    await saveRules(admin);
    await snapshot(admin, 'admin-force-update');
    await other.reload();
    await other.getByText('App Update Required').waitFor();
    // Joins two of the saved fields: version name 1.1.0 and latest build 2.
    expect(await other.getByTestId('version-line').innerText()).toContain('Latest: v1.1.0 (Build 2)');
    await snapshot(other, 'admin-force-update-blocked');
  });
});

describe('roles, assigned by the super administrator', () => {
  // Returns a getter, not a browser: it throws until beforeAll has launched one, so it is called
  // inside the test.
  const browser = useBrowser();
  const pages: Page[] = [];

  it('finds a member by name, makes them a district administrator, and the service and the app treat them as one', async () => {
    screenshotOnFailure(() => pages);
    const target = await joinBatch('Sumon');
    const seller = await joinBatch('Lipi');
    // The tag sets this shop apart on the shared service, where the search below takes the first
    // hit.
    const shop = `Lipi Crafts ${runTag()}`;
    await seller.device.repo.createBusiness({ name: shop, category: 'Other', district: 'Dhaka' });

    const superAdmin = await onPhone(browser(), {
      email: inject('adminEmail'),
      password: inject('adminPassword'),
    });
    pages.push(superAdmin.page);
    const page = superAdmin.page;
    await openAdmin(page);
    await page.getByText(ROLE_HEADING).waitFor();
    await search(page, target.name);
    // Waits for the search to narrow the list to one card before the role is read and changed.
    await expect.poll(() => page.getByTestId('role-card').count()).toBe(1);
    const role = card(page, 'role-card', target.name);
    expect(await role.locator('.rz-role-line').innerText()).toBe('Member • Dhaka');
    await page.getByTitle(`Change the role of ${target.name}`).click();
    // Ionic marks closed overlays with overlay-hidden, so the selector matches the open menu
    // alone.
    await page.locator('ion-popover:not(.overlay-hidden) ion-item').first().waitFor();
    await snapshot(page, 'admin-role-menu');
    const assigned = page.waitForResponse((r) => r.url().includes('/assign-role') && r.ok());
    await page
      .locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Make District Admin' })
      .click();
    await assigned;
    // The reload keeps the search words, so the member's card shows the new role.
    await expect.poll(() => role.locator('.rz-role-line').innerText()).toBe('District Admin • Dhaka');
    await snapshot(page, 'admin-roles');
    // The closed page stays in the list; a failed screenshot of it is swallowed by the harness.
    await superAdmin.context.close();

    // Signed in again, the member is an administrator of their own district.
    const member = await target.device.repo.login(target.email, target.password);
    expect(member).toMatchObject({ isAdmin: true, isSuperAdmin: false, roleLabel: 'District Admin' });
    // No district was picked in the menu; the expected one is the Dhaka already on the member's
    // card.
    expect(member.assignedDistrict).toBe('Dhaka');
    const token = await tokenOf(target.device);
    const [listing] = (
      await api<{ data: { id: number; name: string }[] }>(
        'GET',
        `/businesses?q=${encodeURIComponent(shop)}`,
        {
          token,
        },
      )
    ).body.data;
    expect(listing.name).toBe(shop);
    const verified = await api('POST', `/admin/businesses/${listing.id}/verify`, { token, json: {} });
    // The second argument prints the service's reply when the status differs.
    expect(verified.status, JSON.stringify(verified.body)).toBe(200);
    // The ledger and roles stay with finance administrators and the super administrator.
    const expense = await api('POST', '/admin/expenses', {
      token,
      json: { title: 'Banner', amount: 500, paid_to: 'Printer', payment_method: 'Cash' },
    });
    expect(expense.status).toBe(403);
    // The target is another member, so the 403 covers handing out roles to others.
    const promotion = await api('POST', `/admin/users/${seller.user.id}/assign-role`, {
      token,
      json: { role: 'admin' },
    });
    expect(promotion.status).toBe(403);

    const memberPhone = await onPhone(browser(), target);
    pages.push(memberPhone.page);
    const own = memberPhone.page;
    await openAdmin(own);
    // count() does not wait, so the zeros below mean something only on a drawn screen; openAdmin's
    // waits and this heading establish that first.
    expect(await own.getByText('Android Force Update Config').count()).toBe(1);
    expect(await own.getByText(ROLE_HEADING).count()).toBe(0);
    expect(await own.getByTestId('role-card').count()).toBe(0);
    await snapshot(own, 'admin-plain-administrator');
    await memberPhone.context.close();
  });
});
