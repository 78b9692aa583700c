/*
 * Watches the HTTP statuses of the shell's repeated question for incoming calls while a call is
 * placed and ended through the API. The callee sits signed in on a phone and the caller acts
 * without a browser. An unchanged list should cost a 304, and each change should bring a full 200
 * and update the strip on screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordResponses } from '../../scripts/wire.mjs';
import { baseUrl, newPhone, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { call, inShell, registerViaApi, signIn } from './member_helpers.ts';

describe("the shell's incoming-call watch on the wire", () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('costs a 304 while nothing changes, and brings a call and its end as soon as they happen', async () => {
    screenshotOnFailure(() => pages);
    const caller = await registerViaApi(baseUrl(), 'Tanvir');
    const callee = await registerViaApi(baseUrl(), 'Mitu');
    const { page, context } = await newPhone(browser());
    pages.push(page);
    // Recording starts before the first page load, so the earliest poll is in the list too.
    const wire = await recordResponses(context, page);
    await page.goto('/');
    await signIn(page, callee.phone, callee.password);
    await inShell(page);
    // A function, so each use reads the responses recorded up to then; comparing the pathname
    // ignores any query string.
    const polls = () =>
      wire
        .responses()
        .filter((r) => new URL(r.url).pathname === '/api/v1/calls/incoming')
        .map((r) => r.status);
    const strip = page.getByTestId('incoming-call');

    // Two polls of an empty list: the second is revalidated by the phone's cache.
    await expect.poll(polls, { timeout: 15_000 }).toEqual([200, 304]);
    expect(await strip.count()).toBe(0);

    const placed = await call<{ call: { id: number } }>(baseUrl(), 'POST', '/calls/initiate', {
      token: caller.token,
      json: { call_type: 'video', target_user_id: callee.user.id },
    });
    expect(placed.status).toBe(201);
    await strip.waitFor({ timeout: 7_000 });
    expect(await strip.innerText()).toContain(`Incoming video call from ${caller.name}`);
    // The list now holds a call, so the cached answer no longer fits and a full 200 replaces the
    // 304.
    expect(polls().at(-1)).toBe(200);

    await call(baseUrl(), 'POST', `/calls/${placed.body.call.id}/end`, {
      token: caller.token,
      json: { status: 'ended' },
    });
    // Nothing is pressed on the callee's phone: the strip has to go because a later poll reports
    // the call's end.
    await strip.waitFor({ state: 'detached', timeout: 7_000 });
    expect(polls().at(-1)).toBe(200);
    await context.close();
  });
});
