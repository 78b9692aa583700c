/*
 * Follows two journeys through the blood bank: a seeker filters donors, dials one and asks others
 * for their number, and a member broadcasts an urgent request that another sees after a reload.
 * Every journey makes its own members first, and its outcome is confirmed on the other member's
 * phone. In the first, the page is searched for the guarded numbers again after the filter and
 * after the phone request, because each step brings new content that could carry them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { expectMessage } from '../support/messages.ts';
import {
  choose,
  expectNoNumbers,
  joinBatch,
  loaded,
  onPhone,
  openFromMenu,
  recordOpenedLinks,
  runTag,
  snapshot,
} from './community_helpers.ts';
import { field } from './member_helpers.ts';

/**
 * Matches any donor row containing the name, so names have to differ enough that one is not part
 * of another.
 */
const donorRow = (page: Page, name: string) => page.getByTestId('donor').filter({ hasText: name });

describe('the blood bank', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('finds donors of a group, dials a visible one, asks a protected one, and leaks no guarded number', async () => {
    screenshotOnFailure(() => pages);
    // Shared by all four donors; each spread below overrides or adds just what sets that donor
    // apart. The last one, for example, keeps the district and the donor mark but has A+ in place
    // of AB-.
    const donor = { blood_group: 'AB-', is_blood_donor: '1', current_district: 'Sylhet' };
    const open = await joinBatch('Aabid', donor);
    // This donor and the next are protected for different reasons, one with gender set to female
    // and one with hide_phone, and both must get the Request button.
    const guarded = await joinBatch('Aafia', { ...donor, gender: 'female' });
    const hiding = await joinBatch('Aadil', { ...donor, hide_phone: '1' });
    const otherGroup = await joinBatch('Aahil', { ...donor, blood_group: 'A+' });
    const seeker = await joinBatch('Bashir', { blood_group: 'O+' });
    // The open donor's number is left out on purpose, since that one may be dialled.
    const hiddenNumbers = [guarded.phone, hiding.phone];

    const { page, context } = await onPhone(browser(), seeker);
    pages.push(page);
    const dialled = await recordOpenedLinks(page);
    await openFromMenu(page, 'Blood Bank & Polls');
    await page.getByText('Emergency Blood & Live Map').waitFor();
    await loaded(page);
    // Checked before filtering too, because the unfiltered list can already contain the guarded
    // donors.
    await expectNoNumbers(page, hiddenNumbers);

    await choose(page, 'Filter by Blood Group', 'AB-');
    await loaded(page);
    await donorRow(page, open.name).waitFor();
    // Zero counts for something only because the open donor's row was waited for first, so the
    // filtered list is known to be there.
    expect(await page.getByTestId('donor').filter({ hasText: otherGroup.name }).count()).toBe(0);
    const groups = await page.locator('.rz-donor-badge').allInnerTexts();
    // At least three and not exactly three: other members with AB- may be listed beside the open,
    // guarded and hiding donors.
    expect(groups.length).toBeGreaterThanOrEqual(3);
    // A set folds the repeated badges into one, so ["AB-", "AB-", "AB-"] passes and a single other
    // group among them fails.
    expect(new Set(groups)).toEqual(new Set(['AB-']));
    expect(await donorRow(page, open.name).locator('ion-button').innerText()).toBe('Call Donor');
    for (const protectedDonor of [guarded, hiding]) {
      expect(await donorRow(page, protectedDonor.name).locator('ion-button').innerText()).toBe('Request');
    }
    await expectNoNumbers(page, hiddenNumbers);
    await snapshot(page, 'blood-donors-filtered');
    // At the phone's own pixel density: the outline and markers must be sharp, not a smear.
    await snapshot(page.getByTestId('donor-map'), 'blood-map');

    await donorRow(page, open.name).locator('ion-button').click();
    await expect.poll(() => dialled).toEqual([`tel:${open.user.phone}`]);

    await expectMessage(page, `Phone request sent to ${guarded.name}.`, () =>
      donorRow(page, guarded.name).locator('ion-button').click(),
    );
    // Still the one call to the open donor: asking for a number must not dial it.
    expect(dialled).toHaveLength(1);
    await expectNoNumbers(page, hiddenNumbers);

    // The donor finds the request among those waiting for her answer.
    const { incoming } = await guarded.device.repo.fetchPhoneRequests();
    // The array must hold exactly one request, while objectContaining leaves the fields not named
    // here free.
    expect(incoming).toEqual([
      expect.objectContaining({
        status: 'pending',
        reason: 'Urgent Blood Donor request via Blood Bank',
        requester: expect.objectContaining({ id: seeker.user.id, name: seeker.name }),
      }),
    ]);
    // And on her own phone, under "Phone Number Requests".
    const donorPhone = await onPhone(browser(), guarded);
    pages.push(donorPhone.page);
    await openFromMenu(donorPhone.page, 'Phone Number Requests');
    const waiting = donorPhone.page.getByTestId('incoming').getByTestId('request-card');
    // waitFor fails when its locator matches several elements, so the first card is waited for and
    // the count is left to the next line.
    await waiting.first().waitFor();
    expect(await waiting.count()).toBe(1);
    expect(await waiting.locator('.rz-request-name').innerText()).toBe(seeker.name);
    expect(await waiting.locator('.rz-request-reason').innerText()).toBe(
      'Urgent Blood Donor request via Blood Bank',
    );
    expect(await waiting.locator('.rz-status-chip').innerText()).toBe('PENDING');
    expect(await waiting.locator('ion-button').allTextContents()).toEqual(['Approve', 'Reject']);
    await snapshot(donorPhone.page, 'blood-donor-requests');
    await donorPhone.context.close();
    await context.close();
  });

  it('broadcasts an urgent request that another member sees with its contact after a reload', async () => {
    screenshotOnFailure(() => pages);
    const tag = runTag();
    const patient = `Patient ${tag}`;
    const asking = await joinBatch('Chandni');
    const helper = await joinBatch('Dipu');

    const other = await onPhone(browser(), helper);
    pages.push(other.page);
    await openFromMenu(other.page, 'Blood Bank & Polls');
    await loaded(other.page);
    // Records that the request is absent before it is made, so that its presence after the reload
    // can come only from the broadcast.
    expect(await other.page.getByTestId('blood-request').filter({ hasText: patient }).count()).toBe(0);

    const { page, context } = await onPhone(browser(), asking);
    pages.push(page);
    await openFromMenu(page, 'Blood Bank & Polls');
    await loaded(page);
    await page.getByText('+ Request Blood').click();
    const dialog = page.locator('ion-modal.rz-dialog');
    await dialog.getByText('Urgent Blood Request').waitFor();
    // The spaces around the name are deliberate: the card checked later must show it without them.
    await field(page, 'Patient Name *').fill(`  ${patient} `);
    await choose(page, 'Blood Group', 'B-');
    await field(page, 'Hospital *').fill('Sylhet MAG Osmani Medical College');
    await choose(page, 'District', 'Sylhet');
    await field(page, 'Contact Phone *').fill('01711-000999');
    await snapshot(page, 'blood-request-dialog');
    // The listener is in place before the click, otherwise a quick response could pass unnoticed.
    const broadcast = page.waitForResponse((r) => r.url().endsWith('/api/v1/blood-bank/requests'));
    await dialog.getByText('Broadcast', { exact: true }).click();
    expect((await broadcast).status()).toBe(201);
    await page.getByTestId('blood-request').filter({ hasText: patient }).waitFor();

    await other.page.reload();
    // The tab has to be opened from the menu again after the reload.
    await openFromMenu(other.page, 'Blood Bank & Polls');
    await loaded(other.page);
    const card = other.page.getByTestId('blood-request').filter({ hasText: patient });
    // The dialog was sent without a number of bags, so "1 BAG" is what a request gets when the
    // member enters none.
    expect(await card.locator('.rz-blood-request-title').innerText()).toBe('URGENT: B- BLOOD NEEDED (1 BAG)');
    expect(await card.locator('.rz-blood-request-line').innerText()).toBe(
      `Patient: ${patient} • Hospital: Sylhet MAG Osmani Medical College (Sylhet)`,
    );
    const dialled = await recordOpenedLinks(other.page);
    await card.getByText('Call Contact (01711-000999)').click();
    // The number goes into the link as it was typed, hyphen included.
    await expect.poll(() => dialled).toEqual(['tel:01711-000999']);
    await snapshot(other.page, 'blood-tab');
    await context.close();
    await other.context.close();
  });
});
