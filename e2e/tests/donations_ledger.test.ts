/*
 * Takes one donation from the donor's dialog to the verified ledger and checks when it begins to
 * count. The totals belong to the whole batch, so the test reads them before and after and
 * compares the differences, holding the ledger turn in between. The campaign is new, so its own
 * line can be checked from zero. Reporting is done on the screen and verifying through the admin
 * API, after which the screen is opened again to show the new state.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, signInAsAdmin } from '../support/api.ts';
import { ARTIFACTS, baseUrl, newPhone, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { takeLedgerTurn } from '../support/ledger_lock.ts';
import { onTop, settle } from './chat_helpers.ts';
import { inShell, registerViaApi, signIn } from './member_helpers.ts';

/** The three totals of the strip, as numbers. */
async function totals(page: Page): Promise<{ collected: number; spent: number; balance: number }> {
  // The values are told apart by position alone: collected, spent, balance. Only the currency sign
  // is removed, so '৳1250.5' becomes 1250.5, while a thousands separator would give NaN.
  const values = await page.getByTestId('ledger-totals').locator('.rz-ledger-stat-value').allInnerTexts();
  const [collected, spent, balance] = values.map((v) => Number(v.replace('৳', '')));
  return { collected, spent, balance };
}

async function openLedger(page: Page): Promise<void> {
  await page.getByTitle('Open menu').click();
  await page.locator('.rz-menu-entry', { hasText: 'Anudan & Expense Ledger' }).click();
  await page.getByTestId('ledger-totals').waitFor();
}

/**
 * Whole hundredths can be compared exactly, where decimal fractions cannot: 1.1 * 100 gives
 * 110.00000000000001, which rounds to 110.
 */
const cents = (n: number) => Math.round(n * 100);

describe('the donation ledger', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('a reported donation waits uncounted, and once verified is listed and counted', async () => {
    screenshotOnFailure(() => pages);
    const adminToken = await signInAsAdmin();
    const title = `Winter Clothes ${Date.now().toString(36)}`;
    const created = await api<{ campaign: { id: number } }>('POST', '/admin/donation-campaigns', {
      token: adminToken,
      json: { title, category: 'Relief', beneficiary_name: 'Kurigram families', target_amount: 10000 },
    });
    expect(created.status).toBe(201);
    const donor = await registerViaApi(baseUrl(), 'Sumaiya');
    // Typed into the dialog and later used to find this donation, both on the screen and in the
    // admin's answer.
    const transactionId = `TX${Date.now().toString(36).toUpperCase()}`;
    const { page, context } = await newPhone(browser());
    pages.push(page);
    await page.goto('/');
    await signIn(page, donor.phone, donor.password);
    await inShell(page);

    // Totals are the batch's: this journey counts them while no other journey counts in them.
    const release = await takeLedgerTurn();
    // Sign-in and the new campaign come before the turn is taken, which keeps it short. Everything
    // that reads or changes the totals stays inside this block, so that `finally` gives the turn
    // back even when a check fails.
    try {
      await openLedger(page);
      const before = await totals(page);
      // Looked up anew at each use, so it still finds the campaign after the screen has been
      // closed and opened again.
      const campaign = page.getByTestId('campaign').filter({ hasText: title });
      expect(await campaign.locator('.rz-ledger-line').innerText()).toBe(
        'Collected: ৳0 • Spent: ৳0 • Goal: ৳10000',
      );

      await page.getByText('Donate Now').click();
      const dialog = page.locator('ion-modal');
      await dialog.getByText('Send Personal Anudan').waitFor();
      await dialog.locator('ion-select', { hasText: 'Campaign' }).click();
      await page.locator('ion-popover').getByText(title).click();
      // The popover must be gone before the next dropdown opens; otherwise the `ion-popover`
      // locator could match the old one as well.
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      // The half taka matters: it tells rounded amounts on the screen from the exact amount in the
      // totals.
      await dialog.locator('ion-input', { hasText: 'Amount (BDT) *' }).locator('input').fill('750.5');
      await dialog.locator('ion-select', { hasText: 'Method (Kivabe)' }).click();
      await page.locator('ion-popover').getByText('Nagad').click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await dialog.locator('ion-input', { hasText: 'Transaction ID' }).locator('input').fill(transactionId);
      await settle(page);
      await page.screenshot({ path: `${ARTIFACTS}/donate-dialog.png` });
      await dialog.getByText('Submit').click();
      await dialog.waitFor({ state: 'detached' });

      // Reported, it waits for the finance team: listed as pending, counted nowhere.
      await onTop(page).getByRole('tab', { name: 'Ke Koto Dilo' }).click();
      const mine = page.getByTestId('donation').filter({ hasText: transactionId });
      await mine.waitFor();
      expect(await mine.innerText()).toContain(`Nagad ${transactionId} • PENDING`);
      // The list shows whole taka, so 750.5 appears as 751.
      expect(await mine.locator('.rz-ledger-amount').innerText()).toBe('+৳751');
      expect(await totals(page)).toEqual(before);
      await onTop(page).getByRole('tab', { name: 'Campaigns' }).click();
      // The space after the zero closes the amount, so '৳0.5' would not pass as '৳0'.
      expect(await campaign.locator('.rz-ledger-line').innerText()).toContain('Collected: ৳0 ');

      const listed = await api<{ donations: Array<{ id: number; transaction_id: string | null }> }>(
        'GET',
        '/donations/overview',
        { token: adminToken },
      );
      // Verifying takes the donation's id, which is found here through the transaction ID typed by
      // the donor.
      const row = listed.body.donations.find((d) => d.transaction_id === transactionId)!;
      const verified = await api('POST', `/admin/donations/${row.id}/verify`, {
        token: adminToken,
        json: { status: 'verified' },
      });
      expect(verified.status).toBe(200);

      // After a reload (the screen opened again), it is counted and shown as verified.
      await onTop(page).getByTitle('Back').click();
      await openLedger(page);
      const after = await totals(page);
      // 750.5 taka make 75050 hundredths. Had the totals been built from the rounded 751, the
      // difference would be 75100. The balance must rise by the same amount, since nothing was
      // spent.
      expect(cents(after.collected) - cents(before.collected)).toBe(75050);
      expect(cents(after.balance) - cents(before.balance)).toBe(75050);
      expect(after.spent).toBe(before.spent);
      // The campaign's line is rounded like the list: 751 here, although the totals rose by 750.5.
      expect(await campaign.locator('.rz-ledger-line').innerText()).toBe(
        'Collected: ৳751 • Spent: ৳0 • Goal: ৳10000',
      );
      await settle(page);
      await page.screenshot({ path: `${ARTIFACTS}/ledger-campaigns.png` });
      await onTop(page).getByRole('tab', { name: 'Ke Koto Dilo' }).click();
      // The same row has changed from PENDING to VERIFIED, and it carries the donor's name.
      expect(await mine.innerText()).toContain(`Nagad ${transactionId} • VERIFIED`);
      expect(await mine.innerText()).toContain(donor.name);
      await settle(page);
      await page.screenshot({ path: `${ARTIFACTS}/ledger-donations.png` });
    } finally {
      // Without this, a failed check would leave the turn taken and hold up other journeys that
      // wait for it.
      release();
    }
    await context.close();
  });
});
