/*
 * Follows a block and its removal on two signed-in phones at once, one for the member who blocks
 * and one for the member who is blocked. After each change it compares which contact buttons are
 * greyed on the profile, on the directory card and in the reason text. The second phone searches
 * and opens the profile again after each change, so its checks rest on new answers from the
 * service.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { back, memberCard, openDirectory, openProfile, search, signedInPhone } from './directory_helpers.ts';
import { registerViaApi } from './member_helpers.ts';

/** Whether each of the card's or profile's contact buttons is greyed, in their order. */
async function greyed(buttons: Locator): Promise<boolean[]> {
  // Reads the `disabled` property, which works for plain buttons and for ion-button elements
  // alike; an undefined value counts as not greyed. evaluateAll does not wait, so buttons not yet
  // on the page give an empty list.
  return buttons.evaluateAll((all) =>
    all.map((b) => (b as HTMLButtonElement & { disabled: boolean }).disabled === true),
  );
}

const cardButtons = (page: Page, name: string) => memberCard(page, name).locator('.rz-member-actions button');
const profileButtons = (page: Page) =>
  page.getByTestId('profile-identity').locator('.rz-profile-actions ion-button');

describe('blocking a batchmate from their profile', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it("greys the blocked member's message and call buttons for the blocker, and unblocking enables them", async () => {
    screenshotOnFailure(() => pages);
    const blocker = await registerViaApi(baseUrl(), 'Sumon');
    const blocked = await registerViaApi(baseUrl(), 'Rony');

    const one = await signedInPhone(browser(), blocker, pages);
    const two = await signedInPhone(browser(), blocked, pages);
    await openDirectory(one.page);
    await openDirectory(two.page);

    await search(one.page, blocked.name);
    await openProfile(one.page, blocked.name);
    // The wait starts before the click, because an answer that came in between would be missed.
    // Asking for GET on this exact path keeps other requests from ending the wait too early.
    const refreshed = one.page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname === `/api/v1/alumni/${blocked.user.id}` && r.request().method() === 'GET',
    );
    await one.page.getByText('Block', { exact: true }).click();
    await refreshed;
    await one.page.getByText('Unblock', { exact: true }).waitFor();
    expect(await one.page.getByTestId('block-reason').innerText()).toBe(
      'You have blocked this member. Unblock to contact them again.',
    );
    // The first three buttons are greyed, while the fourth stays usable.
    expect(await greyed(profileButtons(one.page))).toEqual([true, true, true, false]);

    // The blocked member's view of the blocker: card and profile.
    await search(two.page, blocker.name);
    // Fixes the order of the card's buttons, so that the list of flags on the next line can be
    // read as Call, then Message.
    expect(await cardButtons(two.page, blocker.name).allTextContents()).toEqual(['Call', 'Message']);
    expect(await greyed(cardButtons(two.page, blocker.name))).toEqual([true, true]);
    await openProfile(two.page, blocker.name);
    expect(await greyed(profileButtons(two.page))).toEqual([true, true, true, false]);
    expect(await two.page.getByTestId('block-reason').innerText()).toBe(
      'This member is not accepting contact from you.',
    );
    await back(two.page);

    await one.page.getByText('Unblock', { exact: true }).click();
    await one.page.getByText('Block', { exact: true }).waitFor();
    expect(await greyed(profileButtons(one.page))).toEqual([false, false, false, false]);

    // The card on this phone was drawn while the block stood; searching again waits for a new
    // answer before the buttons are read.
    await search(two.page, blocker.name);
    expect(await greyed(cardButtons(two.page, blocker.name))).toEqual([false, false]);
    await openProfile(two.page, blocker.name);
    expect(await greyed(profileButtons(two.page))).toEqual([false, false, false, false]);
    expect(await two.page.getByTestId('block-reason').count()).toBe(0);
    await one.context.close();
    await two.context.close();
  });
});
