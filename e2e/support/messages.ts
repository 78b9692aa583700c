import type { Page } from 'playwright-core';
import { expect } from 'vitest';

declare global {
  interface Window {
    /** Every transient message the page has opened, in order (see `expectMessage`). */
    __shownMessages?: string[];
  }
}

/**
 * Runs `action` and waits until the page has shown the transient message `text`. A message is on
 * screen for three seconds, which a loaded machine can let pass between two looks; so the page
 * notes each message as it opens, and the journey reads the notes.
 */
export async function expectMessage(page: Page, text: string, action: () => Promise<unknown>): Promise<void> {
  const before = await page.evaluate(() => {
    if (!window.__shownMessages) {
      const shown: string[] = [];
      window.__shownMessages = shown;
      document.addEventListener('ionToastWillPresent', (event) => {
        shown.push(String((event.target as { message?: unknown }).message ?? ''));
      });
    }
    return window.__shownMessages.length;
  });
  await action();
  await expect
    .poll(() => page.evaluate((from) => window.__shownMessages!.slice(from), before))
    .toContain(text);
}
