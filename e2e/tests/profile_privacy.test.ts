/*
 * Edits a profile through the form and checks that the change reaches the service, the member's
 * own screens without a reload, and another member's directory. The form is opened by both of its
 * entries, and the edit is made on the second opening. The service is asked before the screens are
 * read, so a failure shows whether the save or the refresh went wrong. The second phone signs in
 * after the save and sees the member as others do.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { expectMessage } from '../support/messages.ts';
import { memberCard, openDirectory, openMenuEntry, search, signedInPhone } from './directory_helpers.ts';
import { call, field, registerViaApi } from './member_helpers.ts';

/**
 * Looks inside the privacy block alone, so the same words elsewhere on the page cannot be picked
 * up.
 */
const lock = (page: Page, title: string) =>
  page.locator('[data-testid="privacy-locks"] ion-toggle', { hasText: title });

describe("editing one's profile and privacy locks", () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('saves the locks and the new name and district, and the whole shell and other members see them at once', async () => {
    screenshotOnFailure(() => pages);
    const member = await registerViaApi(baseUrl(), 'Jahid');
    const other = await registerViaApi(baseUrl(), 'Mitu');
    // Keeps the random tag from registration, so the new name is still unique in the run and can
    // be searched for in the directory.
    const newName = `${member.name} Hasan`;

    const { page, context } = await signedInPhone(browser(), member, pages);

    // The side-menu entry and the app-bar avatar open the same form.
    await openMenuEntry(page, 'Edit Profile & Privacy Locks');
    await page.getByTestId('privacy-locks').waitFor();
    expect(await page.locator('.rz-screen-pushed ion-title').innerText()).toBe('Profile & Privacy Locks');
    await page.locator('.rz-screen-pushed').getByRole('button', { name: 'Back' }).click();
    // The first form must be gone before the second entry is tried; otherwise the next wait for
    // the locks could be met by the form still closing.
    await page.locator('.rz-screen-pushed').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Edit Profile & Privacy Locks' }).click();
    await page.getByTestId('privacy-locks').waitFor();

    // Each click flips a switch. The values expected from the service below, lock on and messages
    // off, follow from a new member starting with the opposite of both.
    await lock(page, 'Master Lock All').click();
    await lock(page, 'Allow Direct SMS / Messages').click();
    await field(page, 'Full Name').fill(newName);
    await page.locator('ion-select', { hasText: 'Current Zila' }).click();
    // The pattern is anchored at both ends, so an option that merely contains the name Sylhet is
    // not chosen.
    await page.locator('ion-popover ion-radio', { hasText: /^\s*Sylhet\s*$/ }).click();
    // An open popover lies over the form and would catch the click meant for the save button.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // Waits for the response whatever its status, so a refused save fails on the comparison with
    // 200 and not on a timeout.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/profile'));
    await expectMessage(page, 'Profile & privacy settings saved!', async () => {
      await page.getByText('Save Changes').click();
      expect((await saved).status()).toBe(200);
    });
    await page.getByTestId('privacy-locks').waitFor({ state: 'detached' });

    const me = await call<{
      user: { name: string; current_district: string; privacy: Record<string, boolean> };
    }>(baseUrl(), 'GET', '/auth/me', { token: member.token });
    // Compares just the named fields; the rest of the user record may hold anything.
    expect(me.body.user).toMatchObject({ name: newName, current_district: 'Sylhet' });
    expect(me.body.user.privacy).toMatchObject({ privacy_lock_all: true, allow_messages: false });

    // At once, without reloading: the dashboard (when its hero card shows the member), the menu, the ID card.
    const hero = page.getByTestId('hero');
    await page.getByText('Live Batch Stats').waitFor();
    // The hero card can show something other than the member, and the headline is then not
    // compared; the menu and ID card checks run either way.
    if ((await hero.innerText()).includes('OFFICIAL ALUMNI PORTAL')) {
      expect(await hero.locator('.rz-hero-headline').innerText()).toBe(newName);
    }
    expect(await page.locator('.rz-menu-name').innerText()).toBe(newName);
    await page.getByRole('tab', { name: 'ID Card' }).click();
    await expect.poll(() => page.getByTestId('id-card').innerText()).toContain(newName);
    expect(await page.getByTestId('id-card').innerText()).toContain('District: Sylhet');

    // Another member's card of this member: calls and messages greyed by the master lock.
    const second = await signedInPhone(browser(), other, pages);
    await openDirectory(second.page);
    await search(second.page, newName);
    const card = memberCard(second.page, newName);
    // Registration set the division to Dhaka and the form changed the district alone, so "Sylhet
    // Division" shows that the division follows the new district.
    expect(await card.locator('.rz-member-sub').nth(1).textContent()).toBe('Sylhet • Sylhet Division');
    const greyed = await card
      .locator('.rz-member-actions button')
      .evaluateAll((all) => all.map((b) => (b as HTMLButtonElement).disabled));
    // The whole list is compared, so a card with no buttons fails too. Direct messages were also
    // switched off by their own lock, but calls were not touched, so the greyed call button rests
    // on the master lock.
    expect(greyed).toEqual([true, true]);
    await second.context.close();
    await context.close();
  });
});
