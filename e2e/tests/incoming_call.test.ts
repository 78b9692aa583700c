/*
 * Places a call through the service while the other member's phone sits idle on the dashboard, and
 * checks that the app notices it by polling. The caller has no browser at all and acts through
 * requests with their own token. After the decline, the call is read back as the caller, and the
 * screen is then watched for longer than one poll period to see that the strip stays away.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { call, inShell, registerViaApi, signIn } from './member_helpers.ts';

describe('a batchmate calls', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('shows the incoming strip within about five seconds, and "Decline" ends the call on the service', async () => {
    screenshotOnFailure(() => pages);
    const caller = await registerViaApi(baseUrl(), 'Sabbir');
    const callee = await registerViaApi(baseUrl(), 'Farhana');
    const { page, context } = await newPhone(browser());
    pages.push(page);
    await page.goto('/');
    await signIn(page, callee.phone, callee.password);
    // The shell has to be up before the call is placed, or start-up time would count against the
    // seconds measured below.
    await inShell(page);

    const placed = await call<{ call: { id: number; status: string } }>(
      baseUrl(),
      'POST',
      '/calls/initiate',
      {
        token: caller.token,
        json: { call_type: 'audio', target_user_id: callee.user.id },
      },
    );
    // The response body is passed as the message, so a refused call shows the service's reason
    // instead of a bare status number.
    expect(placed.status, JSON.stringify(placed.body)).toBeLessThan(300);
    const started = Date.now();
    const strip = page.getByTestId('incoming-call');
    // One poll period, plus the time the request takes.
    await strip.waitFor({ timeout: 7_000 });
    // Counted from the moment the service accepted the call. With a poll every five seconds, a
    // call placed just after one poll waits nearly 5 s for the next, which leaves about 2 s for
    // the request and drawing.
    expect(Date.now() - started).toBeLessThan(7_000);
    expect(await strip.innerText()).toContain(`Incoming audio call from ${caller.name}`);

    await strip.getByText('Decline').click();
    await strip.waitFor({ state: 'detached' });
    // Uses the caller's token, so it shows that the decline reached the other side and did not
    // merely hide the strip on this phone.
    const after = await call<{ call: { status: string } }>(
      baseUrl(),
      'GET',
      `/calls/${placed.body.call.id}`,
      {
        token: caller.token,
      },
    );
    expect(after.body.call.status).toBe('declined');
    // The service no longer lists it, so the next poll does not bring the strip back.
    await page.waitForTimeout(5_500);
    // An absence cannot be waited for, hence the fixed pause: 5.5 s is longer than the 5 s period,
    // so at least one poll falls inside it.
    expect(await strip.count()).toBe(0);
    await context.close();
  });
});
