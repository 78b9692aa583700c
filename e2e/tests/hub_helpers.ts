import type { Locator, Page } from 'playwright-core';
import { escape, field } from './member_helpers.ts';

export {
  choose,
  loaded,
  onPhone,
  openFromMenu,
  recordOpenedLinks,
  runTag,
  snapshot,
} from './community_helpers.ts';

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
