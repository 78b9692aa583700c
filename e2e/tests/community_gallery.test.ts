/*
 * Plays the gallery and the official notices through two phones at once, one member sharing a
 * photo and the other seeing and liking it. An admin first posts a pinned and an urgent notice
 * straight through the API, so they exist before any phone opens. The run tag in each title lets
 * the cards be found among other rows. The photo goes up from the first phone before the second
 * opens the gallery, and the first phone is reloaded to see the like.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, signInAsAdmin } from '../support/api.ts';
import { screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { joinBatch, loaded, onPhone, openFromMenu, pngBytes, runTag, snapshot } from './community_helpers.ts';

/**
 * The filter matches part of the card's text, so the title must be unique to the run for this to
 * resolve to one card.
 */
const photoCard = (page: Page, title: string) => page.getByTestId('photo-card').filter({ hasText: title });

/** The heart of a photo: whether it is filled, and its count. */
async function heartOf(page: Page, title: string) {
  // Both values are strings: an unliked photo reads ['false', '0'] and one like by the viewer
  // reads ['true', '1'].
  const like = photoCard(page, title).locator('.rz-like');
  return [await like.getAttribute('data-liked'), await like.innerText()];
}

async function openGallery(page: Page) {
  // The screen opens on the notices, so the gallery tab can be pressed only after the screen has
  // loaded.
  await openFromMenu(page, 'Notices & Pics Gallery');
  await loaded(page);
  await page.getByRole('tab', { name: 'Pics Gallery' }).click();
}

describe('notices and the gallery', () => {
  const browser = useBrowser();
  // Filled as phones open; the failure hook takes a function, so it sees the pages added after it
  // was registered.
  const pages: Page[] = [];

  it('shares a photo that another member sees and likes, and shows urgent and pinned notices', async () => {
    screenshotOnFailure(() => pages);
    const tag = runTag();
    const title = `Farewell day ${tag}`;
    const admin = await signInAsAdmin();
    const urgent = `Blood camp ${tag}`;
    const pinned = `Reunion fees ${tag}`;
    for (const json of [
      { title: pinned, content: 'Pay by the end of the month', category: 'events', is_pinned: true },
      { title: urgent, content: 'Donors needed on Friday', category: 'health', priority: 'urgent' },
    ]) {
      expect((await api('POST', '/admin/notices', { token: admin, json })).status).toBe(201);
    }
    const [sharer, liker] = [await joinBatch('Gazi'), await joinBatch('Hena')];

    const a = await onPhone(browser(), sharer);
    pages.push(a.page);
    await openGallery(a.page);
    // The wait starts before the click, because a chooser opened during the click would otherwise
    // be missed.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByText('Upload Pic').click();
    await (
      await chooser
    ).setFiles({ name: 'farewell.png', mimeType: 'image/png', buffer: pngBytes([200, 40, 40], 64) });
    const dialog = a.page.locator('ion-alert');
    await dialog.getByText('Upload Memory Pic').waitFor();
    // Typed with blanks on both sides, while the card is later looked up by the bare title.
    await dialog.locator('input').fill(`  ${title} `);
    // The method is checked as well as the address, since reading the gallery may use the same
    // path.
    const uploaded = a.page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/gallery') && r.request().method() === 'POST',
    );
    // Without the exact match, "Upload" would also find the heading "Upload Memory Pic".
    await dialog.getByText('Upload', { exact: true }).click();
    expect((await uploaded).status()).toBe(201);
    await photoCard(a.page, title).waitFor();
    expect(await photoCard(a.page, title).locator('.rz-photo-by').innerText()).toBe(
      `By ${sharer.name} • Dhaka`,
    );

    const b = await onPhone(browser(), liker);
    pages.push(b.page);
    await openGallery(b.page);
    const card = photoCard(b.page, title);
    await card.waitFor();
    // The photo itself arrives, from the address the service gave.
    await expect
      .poll(() => card.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth), {
        timeout: 10_000,
      })
      .toBe(64);
    expect(await heartOf(b.page, title)).toEqual(['false', '0']);
    await card.locator('.rz-like').click();
    await expect.poll(() => heartOf(b.page, title)).toEqual(['true', '1']);
    await snapshot(b.page, 'gallery-tab');

    // The count is shared but the heart belongs to the viewer: after the other member's like, the
    // sharer reads 'false' with '1'.
    await a.page.reload();
    await openGallery(a.page);
    await photoCard(a.page, title).waitFor();
    expect(await heartOf(a.page, title)).toEqual(['false', '1']);

    // A second press takes the like back, so the count returns from 1 to 0.
    await photoCard(b.page, title).locator('.rz-like').click();
    await expect.poll(() => heartOf(b.page, title)).toEqual(['false', '0']);

    // The notices, in the tab the screen opens on.
    await b.page.getByRole('tab', { name: 'Official Notices' }).click();
    const urgentCard = b.page.getByTestId('notice-card').filter({ hasText: urgent });
    await urgentCard.waitFor();
    expect(await urgentCard.getAttribute('data-urgent')).toBe('true');
    expect(await urgentCard.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 228, 230)',
    );
    expect(await urgentCard.locator('.rz-notice-card-body').innerText()).toBe(
      'HEALTH • Donors needed on Friday',
    );
    const pinnedCard = b.page.getByTestId('notice-card').filter({ hasText: pinned });
    // The pinned notice was posted without a priority, and its card states 'false' rather than
    // leaving the attribute out.
    expect(await pinnedCard.getAttribute('data-urgent')).toBe('false');
    expect(await pinnedCard.locator('.rz-notice-card-by').innerText()).toBe('By Super Admin');
    await snapshot(b.page, 'notices-tab');

    await b.page.getByTitle('Back').click();
    await b.page.getByText('Community News Feed').waitFor();
    await b.page.getByTestId('notice').filter({ hasText: pinned }).waitFor();
    // count() does not wait, so the pinned notice is awaited first; otherwise a feed still loading
    // would also give 0.
    expect(await b.page.getByTestId('notice').filter({ hasText: urgent }).count()).toBe(0);
    await a.context.close();
    await b.context.close();
  });
});
