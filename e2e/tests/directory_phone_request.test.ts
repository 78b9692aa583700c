/*
 * Follows a guarded phone number from the directory search to its release. A seeker finds two
 * members whose numbers are protected for different reasons, asks one of them for the number, and
 * that member approves on a second phone. Between the steps the page is searched for the hidden
 * digits, so a number that reaches the page too early fails the test even where nobody would see
 * it. At the end the approved number shows, while the other member's stays hidden.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { expectMessage } from '../support/messages.ts';
import {
  back,
  cardNames,
  chooseFilter,
  expectNoNumber,
  memberCard,
  openDirectory,
  openMenuEntry,
  openProfile,
  search,
  uniqueSchool,
  signedInPhone,
} from './directory_helpers.ts';
import { registerViaApi } from './member_helpers.ts';

describe('finding a batchmate and asking for a guarded number', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('searches by name, school and filters, shows no guarded number, and shows it once approved', async () => {
    screenshotOnFailure(() => pages);
    const school = uniqueSchool();
    const seeker = await registerViaApi(baseUrl(), 'Tanvir');
    // Nadia does not pass hide_phone: her number is protected because of her gender. Imran's below
    // is protected because he asked for it, and the two cards must give different reasons.
    const nadia = await registerViaApi(baseUrl(), 'Nadia', {
      gender: 'female',
      ssc_school: school,
      current_division: 'Rajshahi',
      current_district: 'Bogura',
      blood_group: 'A+',
    });
    const imran = await registerViaApi(baseUrl(), 'Imran', {
      ssc_school: school,
      current_division: 'Rajshahi',
      current_district: 'Bogura',
      blood_group: 'B-',
      hide_phone: '1',
    });

    const { page, context } = await signedInPhone(browser(), seeker, pages);
    await openDirectory(page);

    // Part of a name: the letters of Nadia's tag.
    await search(page, nadia.name.split(' ')[1]);
    expect(await cardNames(page)).toEqual([nadia.name]);
    expect(await memberCard(page, nadia.name).locator('.rz-phone-line').textContent()).toBe(
      'Phone Protected (Female Privacy)',
    );
    await expectNoNumber(page, nadia.phone);

    // The school was registered with capitals, so this search also shows that case is ignored.
    // Both sides are sorted below because the order of the cards is not what is tested.
    await search(page, school.toLowerCase());
    expect((await cardNames(page)).sort()).toEqual([imran.name, nadia.name].sort());
    expect(await memberCard(page, imran.name).locator('.rz-phone-line').textContent()).toBe(
      'Phone Protected (Hidden)',
    );
    expect(await memberCard(page, imran.name).locator('.rz-member-sub').allTextContents()).toEqual([
      `SSC 2011 • ${school}`,
      'Bogura • Rajshahi Division',
    ]);
    await expectNoNumber(page, nadia.phone);
    await expectNoNumber(page, imran.phone);

    // The filters narrow the school search that is still in force. Bogura keeps both members, B-
    // leaves Imran since Nadia is A+, and "All Blood" brings back two while the district stays
    // chosen.
    await chooseFilter(page, 0, 'Bogura');
    expect((await cardNames(page)).sort()).toEqual([imran.name, nadia.name].sort());
    await chooseFilter(page, 1, 'B-');
    expect(await cardNames(page)).toEqual([imran.name]);
    await chooseFilter(page, 1, 'All Blood');
    expect(await cardNames(page)).toHaveLength(2);

    await openProfile(page, nadia.name);
    await page.getByText("Female members' phone numbers are protected.", { exact: false }).waitFor();
    await expectNoNumber(page, nadia.phone);
    await back(page);

    await openProfile(page, imran.name);
    await expectNoNumber(page, imran.phone);
    await page.getByText('Request Phone Number').click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText(`Request ${imran.name}'s Phone`).waitFor();
    // The spaces around the reason are deliberate input; the check on Imran's phone looks only for
    // the words between them.
    await dialog.locator('input').fill('  For the reunion committee ');
    await expectMessage(page, 'Phone access request sent!', () => dialog.getByText('Send Request').click());
    await page.getByText('Request Pending Approval').waitFor();
    // Asking must not reveal anything: the number stays off the page while the request is pending.
    await expectNoNumber(page, imran.phone);

    // Imran answers on his own phone.
    const other = await signedInPhone(browser(), imran, pages);
    await openMenuEntry(other.page, 'Phone Number Requests');
    // A locator is looked up anew at each use, so the same `request` reads PENDING now and
    // APPROVED after the click.
    const request = other.page.locator('[data-testid="request-card"]', { hasText: seeker.name });
    await request.waitFor();
    expect(await request.innerText()).toContain('For the reunion committee');
    expect(await request.locator('.rz-status-chip').innerText()).toBe('PENDING');
    await request.getByText('Approve', { exact: true }).click();
    // The chip changes some time after the click, hence the polling. The count on the next line
    // does not wait, so it means something only once the chip has changed.
    await expect.poll(() => request.locator('.rz-status-chip').innerText()).toBe('APPROVED');
    expect(await request.getByText('Approve', { exact: true }).count()).toBe(0);
    // Approval works in one direction: Imran does not get the seeker's number in return.
    await expectNoNumber(other.page, seeker.phone);

    // The seeker's profile of Imran now shows the number, and so does "Sent by Me".
    await back(page);
    await openProfile(page, imran.name);
    // The last eight digits match whether or not a country code is written in front, but they must
    // stand together without spaces or hyphens.
    const digits = imran.phone.slice(-8);
    await expect.poll(() => page.getByTestId('profile-phone').innerText()).toContain(digits);
    await back(page);
    await openMenuEntry(page, 'Phone Number Requests');
    await page.getByRole('tab', { name: 'Sent by Me' }).click();
    const sent = page.locator('[data-testid="request-card"]', { hasText: imran.name });
    // The list of sent requests may still be loading after the tab is clicked, so its text is
    // polled until the approval appears.
    await expect.poll(() => sent.innerText()).toContain('Approved! Phone: ');
    expect(await sent.innerText()).toContain(digits);
    // Nadia never approved anything: her number is still nowhere.
    await expectNoNumber(page, nadia.phone);
    await other.context.close();
    await context.close();
  });
});
