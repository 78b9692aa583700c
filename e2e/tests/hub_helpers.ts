import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ARTIFACTS, newPhone } from '../support/harness.ts';
import { escape, field, inShell, signIn } from './member_helpers.ts';

/** A run-unique word, so that a journey finds its own rows on the shared service. */
export const runWord = () => `w${Date.now().toString(36).slice(-5)}${Math.random().toString(36).slice(2, 6)}`;

/** A member signed in on a phone of their own, in the shell; `serviceUrl` names another service. */
export async function onPhone(
  browser: Browser,
  member: { email: string; password: string },
  serviceUrl?: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await newPhone(browser);
  await page.goto(serviceUrl ?? '/');
  await signIn(page, member.email, member.password);
  await inShell(page);
  return { page, close: () => context.close() };
}

/** Opens a module screen from the side menu. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByTitle('Open menu').click();
  await page.locator('.rz-menu-entry', { hasText: entry }).click();
}

/** Waits until the screen on top has finished loading its lists. */
export async function loaded(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('loading').count(), { timeout: 15_000 }).toBe(0);
}

const exactly = (text: string) => new RegExp(`^\\s*${escape(text)}\\s*$`);

/** Types into the text field (one line or several) of the open dialog or screen labelled `label`. */
export async function fill(page: Page, label: string, text: string): Promise<void> {
  const area = page
    .locator('ion-textarea')
    .filter({ has: page.locator('.label-text', { hasText: exactly(label) }) })
    .locator('textarea');
  if ((await area.count()) > 0) await area.fill(text);
  else await field(page, label).fill(text);
}

/** Picks an entry of the dropdown labelled `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page
    .locator('ion-select')
    .filter({ has: page.locator('.label-text', { hasText: exactly(label) }) })
    .click();
  await page.locator('ion-select-popover ion-radio', { hasText: exactly(option) }).click();
  await page.locator('ion-select-popover').waitFor({ state: 'detached' });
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

/**
 * The links the page hands to the dialler and other apps, as the browser sees them requested:
 * the app's own link opener runs, and nothing leaves the headless browser.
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

/** A phone-sized screenshot into e2e/artifacts/, for a person to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // After the screen's slide-in has settled.
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}
