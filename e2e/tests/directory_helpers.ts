import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPhone } from '../support/harness.ts';
import { escape, inShell, signIn, type Member } from './member_helpers.ts';

/** A school name no other journey uses, so a search by school finds only this journey's members. */
export const uniqueSchool = () => `Journey School ${randomBytes(3).toString('hex')}`;

/** A phone of the member's own, signed in, with the shell up. */
export async function signedInPhone(
  browser: Browser,
  member: Member,
  pages: Page[],
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  pages.push(phone.page);
  await phone.page.goto('/');
  await signIn(phone.page, member.email, member.password);
  await inShell(phone.page);
  return phone;
}

/** Opens the "Directory" tab and waits for its first list. */
export async function openDirectory(page: Page): Promise<void> {
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/alumni');
  await page.getByRole('tab', { name: 'Directory' }).click();
  await loaded;
  await page.getByTestId('directory-list').waitFor();
}

/** Types into the search field and submits it from the keyboard; resolves once the answer is drawn. */
export async function search(page: Page, text: string): Promise<void> {
  const input = page.locator('ion-input.rz-dir-search input');
  await input.fill(text);
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/alumni');
  await input.press('Enter');
  await loaded;
  await page.getByTestId('directory-list').waitFor();
}

/** Picks an entry of the district (0) or blood-group (1) dropdown; resolves once the answer is drawn. */
export async function chooseFilter(page: Page, dropdown: 0 | 1, entry: string): Promise<void> {
  await page.locator('ion-select.rz-dir-filter').nth(dropdown).click();
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/alumni');
  await page.locator('ion-popover ion-radio', { hasText: new RegExp(`^\\s*${escape(entry)}\\s*$`) }).click();
  await loaded;
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await page.getByTestId('directory-list').waitFor();
}

/**
 * The names on the directory's cards, in their order. Read as text content: a card the browser
 * has not drawn yet (content-visibility) has no inner text.
 */
export async function cardNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid="member-card"] .rz-member-name').allTextContents();
}

export function memberCard(page: Page, name: string): Locator {
  return page.locator('[data-testid="member-card"]', {
    has: page.locator('.rz-member-name', { hasText: new RegExp(`^${escape(name)}$`) }),
  });
}

/** Opens a member's profile from their card and waits for its refresh. */
export async function openProfile(page: Page, name: string): Promise<void> {
  const refreshed = page.waitForResponse((r) => /\/api\/v1\/alumni\/\d+$/.test(new URL(r.url()).pathname));
  await memberCard(page, name).locator('.rz-member-name').click();
  await refreshed;
  await page.getByTestId('profile-phone').waitFor();
}

/** Goes back one screen with the app bar's back button. */
export async function back(page: Page): Promise<void> {
  await page.locator('.rz-screen-pushed').last().getByRole('button', { name: 'Back' }).click();
}

/**
 * Whether a hidden number reached the page in any form: text, attributes, links. The last eight
 * digits catch it whether it is written with a country code or without.
 */
export async function expectNoNumber(page: Page, phone: string): Promise<void> {
  const digits = phone.replace(/\D/g, '').slice(-8);
  const html = await page.content();
  expect(html.replace(/[\s-]/g, '')).not.toContain(digits);
}

export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.getByTitle('Open menu').click();
  await page.locator('.rz-menu-entry', { hasText: title }).click();
}
