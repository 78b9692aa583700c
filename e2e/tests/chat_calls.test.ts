/*
 * Plays two calls between batchmates on separate phones: one is answered, timed and ended by the
 * caller, the other declined. Neither page is reloaded, so each side learns of the other's action
 * by polling; the steps therefore wait first and then check how long the news took. The order
 * matters at the end, where the room must list the first call's log before the second's.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import {
  bubbles,
  chatTab,
  onTop,
  openRoom,
  settle,
  signedIn,
  twoBatchmatesOnPhones,
} from './chat_helpers.ts';

const callScreen = (page: Page) => page.getByTestId('call-screen');
/**
 * Gives the text of the moment, so callers wrap it in expect.poll wherever the status still has to
 * change.
 */
const callStatus = (page: Page) => page.getByTestId('call-status').innerText();
/**
 * "Status: RINGING" does not match while "00:03" does, so a match means the timer has replaced the
 * status word.
 */
const RUNNING = /^\d\d:\d\d$/;

/** The seconds a call screen shows, once it counts. */
async function shownSeconds(page: Page): Promise<number> {
  const text = await callStatus(page);
  const match = /^(\d+):(\d\d)$/.exec(text);
  // "01:05" gives 1 * 60 + 5 = 65. Text that is not a time gives -1, below every real count, so a
  // poll for a minimum simply keeps waiting.
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

describe('batchmates call', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('rings, is answered and timed on both sides, ends on both sides and leaves its log; a declined call closes the caller', async () => {
    screenshotOnFailure(() => pages);
    const { a, b, phoneA, phoneB } = await twoBatchmatesOnPhones(browser(), pages, 'Rafiq', 'Nasrin');
    // B only signs in and opens no chat, because the incoming call has to show up in the shell
    // itself.
    await signedIn(phoneB.page, b);
    await chatTab(phoneA.page, a);
    await openRoom(phoneA.page, b.name);

    await onTop(phoneA.page).getByTitle('Audio Call').click();
    await callScreen(phoneA.page).waitFor();
    expect(await callStatus(phoneA.page)).toBe('Status: RINGING');
    expect(await phoneA.page.getByText('AUDIO CALL').isVisible()).toBe(true);
    expect(await callScreen(phoneA.page).getByText(b.name).isVisible()).toBe(true);
    await settle(phoneA.page);
    await phoneA.page.screenshot({ path: `${ARTIFACTS}/call-ringing.png` });

    // B's shell finds it on its next poll.
    const strip = phoneB.page.getByTestId('incoming-call');
    await strip.waitFor({ timeout: 7_000 });
    expect(await strip.innerText()).toContain(`Incoming audio call from ${a.name}`);
    await strip.getByText('Answer').click();
    await callScreen(phoneB.page).waitFor();
    expect(await callScreen(phoneB.page).getByText(a.name).isVisible()).toBe(true);

    // Both count: B from the answer, A from its next status answer.
    await expect.poll(() => callStatus(phoneB.page), { timeout: 5_000 }).toMatch(RUNNING);
    await expect.poll(() => callStatus(phoneA.page), { timeout: 5_000 }).toMatch(RUNNING);
    // Reaching 2 shows that the timer advances; a display stuck at 00:00 would pass the pattern
    // above.
    await expect.poll(() => shownSeconds(phoneA.page), { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
    await settle(phoneB.page);
    await phoneB.page.screenshot({ path: `${ARTIFACTS}/call-talking.png` });

    await callScreen(phoneA.page).getByTitle('End call').click();
    await callScreen(phoneA.page).waitFor({ state: 'detached' });
    const ended = Date.now();
    // The wait is longer than the limit checked below, so a close after 4.5 seconds ends the wait
    // but still fails the test.
    await callScreen(phoneB.page).waitFor({ state: 'detached', timeout: 5_000 });
    // One status period plus the request.
    expect(Date.now() - ended).toBeLessThan(4_000);
    await expect(phoneB.page.getByTestId('incoming-call').count()).resolves.toBe(0);

    // The room under A's call screen kept reloading, and shows the call's log line.
    await expect
      .poll(() => bubbles(phoneA.page), { timeout: 7_000 })
      .toEqual([expect.stringMatching(/^note: Audio call, \d\d:\d\d$/)]);

    // A second call, which B declines, closes A's call screen.
    await onTop(phoneA.page).getByTitle('Audio Call').click();
    await callScreen(phoneA.page).waitFor();
    // The locator from the first call is looked up afresh and finds the strip of the second.
    await strip.waitFor({ timeout: 7_000 });
    await strip.getByText('Decline').click();
    const declined = Date.now();
    await callScreen(phoneA.page).waitFor({ state: 'detached', timeout: 5_000 });
    expect(Date.now() - declined).toBeLessThan(4_000);
    await expect
      .poll(() => bubbles(phoneA.page), { timeout: 7_000 })
      .toEqual([expect.stringMatching(/^note: Audio call, /), 'note: Declined audio call']);
    await settle(phoneA.page);
    await phoneA.page.screenshot({ path: `${ARTIFACTS}/chat-room-call-logs.png` });
    await phoneA.context.close();
    await phoneB.context.close();
  });
});
