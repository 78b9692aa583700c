import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { baseUrl, newPhone } from '../support/harness.ts';
import { call, inShell, registerViaApi, signIn, type Member } from './member_helpers.ts';

/** Lets a screen's slide-in and a field's floating label finish before a screenshot. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

/** The screen on top of the stack: covered screens stay in the page, inert. */
export function onTop(page: Page): Locator {
  return page.locator('.rz-screen:not([inert])').last();
}

/** The member signed in on this phone, in the shell. */
export async function signedIn(page: Page, member: Member): Promise<void> {
  await page.goto('/');
  await signIn(page, member.phone, member.password);
  await inShell(page);
}

/** Signs the member in on a phone of their own and opens the "Chat" tab. */
export async function chatTab(page: Page, member: Member): Promise<void> {
  await signedIn(page, member);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByTestId('fund-card').waitFor();
}

/** Opens the conversation named `name` from the chat list. */
export async function openRoom(page: Page, name: string): Promise<void> {
  await page.getByTestId('conversation').filter({ hasText: name }).click();
  await page.locator('.rz-writing-line').waitFor();
}

/** The room's rows as the member sees them: side and text. */
export function bubbles(page: Page): Promise<string[]> {
  return onTop(page)
    .locator('[data-testid="messages"] > *')
    .evaluateAll((rows) =>
      rows.map((row) =>
        row.classList.contains('rz-note')
          ? `note: ${row.textContent}`
          : `${row.classList.contains('rz-own') ? 'right' : 'left'}: ${row.querySelector('.rz-bubble-text')?.textContent}`,
      ),
    );
}

export async function write(page: Page, text: string): Promise<void> {
  await onTop(page).locator('ion-input.rz-writing-field input').fill(text);
  await onTop(page).getByTitle('Send').click();
}

/**
 * Two batchmates with a direct conversation between them, as the directory's "Message" makes it,
 * and a phone for each, not yet signed in: each with its own storage, its page kept in `pages`
 * for screenshots of a failure.
 */
export async function twoBatchmatesOnPhones(browser: Browser, pages: Page[], first: string, second: string) {
  const a = await registerViaApi(baseUrl(), first);
  const b = await registerViaApi(baseUrl(), second);
  const started = await call(baseUrl(), 'POST', '/conversations/direct', {
    token: a.token,
    json: { user_id: b.user.id },
  });
  expect(started.status, JSON.stringify(started.body)).toBe(200);
  const phoneA = await newPhone(browser);
  const phoneB = await newPhone(browser);
  pages.push(phoneA.page, phoneB.page);
  return { a, b, phoneA, phoneB };
}
