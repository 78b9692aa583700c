/*
 * Checks the ID card screen against the member record returned at registration, then changes a
 * privacy switch and follows it to the service and back. The QR image, the text beside it and the
 * clipboard are each compared with a field of that record. The switch is verified twice, by asking
 * the service directly and by reloading the page, so a change held just in the page's memory would
 * not pass.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { expectMessage } from '../support/messages.ts';
import { readQr } from '../support/qr.ts';
import { call, inShell, registerViaApi, signIn } from './member_helpers.ts';

/** Whether an Ionic switch is on (its property, which the page's own code reads). */
const isOn = (t: Element) => (t as HTMLElement & { checked: boolean }).checked;

describe("the member's digital ID card", () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('carries the QR token, copies the card ID, and keeps a privacy switch after a reload', async () => {
    screenshotOnFailure(() => pages);
    const member = await registerViaApi(baseUrl(), 'Mahmud');
    const { page, context } = await newPhone(browser(), ['clipboard-read', 'clipboard-write']);
    pages.push(page);
    await page.goto('/');
    await signIn(page, member.email, member.password);
    await inShell(page);
    await page.getByRole('tab', { name: 'ID Card' }).click();
    const card = page.getByTestId('id-card');
    await card.waitFor();

    const token = member.user.qr_token;
    // `qr_token` may be missing or null by its type, so this stops the test here instead of
    // letting the comparisons below run against nothing.
    expect(token).toBeTruthy();
    const qr = card.locator('canvas');
    // Waits for the canvas to reach its display size, since a screenshot taken before that could
    // hold no readable code.
    await expect.poll(() => qr.evaluate((c) => (c as HTMLCanvasElement).style.width)).toBe('148px');
    expect(await readQr(new Uint8Array(await qr.screenshot()))).toBe(token);
    expect(await page.getByTestId('qr-content').innerText()).toBe(token);

    await expectMessage(page, `Copied Member ID ${member.user.member_code}`, () =>
      page.getByText('Copy Card ID').click(),
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(member.user.member_code);

    const audio = page.locator('ion-toggle', { hasText: 'Allow Audio Calls' });
    // A click flips the switch whichever way it stands, so the starting state is pinned first; on
    // before the click means off after it.
    expect(await audio.evaluate(isOn)).toBe(true);
    // The wait is set up before the click and awaited after it, so a quick response cannot slip
    // past. A failed save does not match and ends in a timeout.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/profile') && r.ok());
    await audio.click();
    await saved;
    const me = await call<{ user: { privacy: Record<string, boolean> } }>(baseUrl(), 'GET', '/auth/me', {
      token: member.token,
    });
    expect(me.body.user.privacy.allow_audio_calls).toBe(false);

    // The reload discards the page's state and no second sign-in follows, so the session has to
    // survive it too. The tab is picked again before the switch is looked up.
    await page.reload();
    await inShell(page);
    await page.getByRole('tab', { name: 'ID Card' }).click();
    await page.locator('ion-toggle', { hasText: 'Allow Audio Calls' }).waitFor();
    // Polled because the switch can be on screen before the saved setting has been applied to it.
    await expect
      .poll(() => page.locator('ion-toggle', { hasText: 'Allow Audio Calls' }).evaluate(isOn))
      .toBe(false);
    await context.close();
  });
});
