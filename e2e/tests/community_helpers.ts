import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ARTIFACTS, newPhone } from '../support/harness.ts';
import type { Member } from './contract/device.ts';
import { escape, field, inShell, signIn } from './member_helpers.ts';

export { joinBatch, pngBytes } from './contract/device.ts';

type Browser = Parameters<typeof newPhone>[0];

/** A run-unique tag, so that a journey finds its own rows on the shared service. */
export const runTag = () => Date.now().toString(36).slice(-5) + Math.random().toString(36).slice(2, 6);

/** The member signed in on a phone of their own, in the shell. */
export async function onPhone(browser: Browser, member: Pick<Member, 'email' | 'password'>) {
  const phone = await newPhone(browser);
  await phone.page.goto('/');
  await signIn(phone.page, member.email, member.password);
  await inShell(phone.page);
  return phone;
}

/** Opens a module screen from the side menu. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByTitle('Open menu').click();
  await page.locator('.rz-menu-entry', { hasText: entry }).click();
}

/** Waits until the module screen on top is shown and has finished loading. */
export async function loaded(page: Page): Promise<void> {
  await page.locator('.rz-screen-pushed .rz-module-content').last().waitFor();
  await expect.poll(() => page.getByTestId('loading').count(), { timeout: 15_000 }).toBe(0);
}

const exactly = (text: string) => new RegExp(`^\\s*${escape(text)}\\s*$`);

/** Picks an entry of the dropdown labelled `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page
    .locator('ion-select')
    .filter({ has: page.locator('.label-text', { hasText: exactly(label) }) })
    .click();
  await page.locator('ion-select-popover ion-radio', { hasText: exactly(option) }).click();
  await page.locator('ion-select-popover').waitFor({ state: 'detached' });
}

/**
 * The links the page hands to the phone's dialler and other apps, as the browser sees them
 * requested: the app's own link opener runs, and nothing leaves the headless browser.
 */
export async function recordOpenedLinks(page: Page): Promise<string[]> {
  const opened: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
    if (!event.url.startsWith('http')) opened.push(event.url);
  });
  return opened;
}

/** The last eight digits of a number: what would give it away in any format. */
export const lastEight = (phone: string) => phone.replace(/\D/g, '').slice(-8);

/** Fails when the page's whole markup holds any of the numbers. */
export async function expectNoNumbers(page: Page, phones: readonly string[]): Promise<void> {
  const html = await page.content();
  for (const phone of phones) expect(html, `page shows ${phone}`).not.toContain(lastEight(phone));
}

/** A screenshot of the phone's screen, or of one part of it, into e2e/artifacts/ for a person to look at. */
export async function snapshot(target: Page | Locator, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await target.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Types into the text field (one line or several) of the open dialog or screen labelled `label`. */
export async function fill(page: Page, label: string, text: string): Promise<void> {
  const area = page
    .locator('ion-textarea')
    .filter({ has: page.locator('.label-text', { hasText: exactly(label) }) })
    .locator('textarea');
  if ((await area.count()) > 0) await area.fill(text);
  else await field(page, label).fill(text);
}

/** Presses a button of the open form dialog and waits until it has gone. */
export async function answerDialog(page: Page, button: string): Promise<void> {
  const dialog = page.locator('ion-modal.rz-dialog');
  await dialog.locator('ion-button', { hasText: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Searches from the keyboard, as the phone's search key does. */
export async function search(page: Page, words: string): Promise<void> {
  const input = page.locator('.rz-search-field input').first();
  await input.fill(words);
  await input.press('Enter');
}

/** The card (business, job or role) that holds `text`. */
export const card = (page: Page, testId: string, text: string): Locator =>
  page.getByTestId(testId).filter({ hasText: text });
