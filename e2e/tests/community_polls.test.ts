/*
 * Checks that a batch poll counts the votes of two members and marks for each viewer only their
 * own choice. An admin creates the poll through the API, then each member votes on a separate
 * phone. Every check reads the options from the page as rows of label, count and vote mark, and
 * repeats until they match. The first phone is reloaded at the end, to show the second member's
 * vote there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, signInAsAdmin } from '../support/api.ts';
import { screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { joinBatch, loaded, onPhone, openFromMenu, runTag, snapshot } from './community_helpers.ts';

/** The poll's options as the member sees them: label and count. */
async function pollOptions(page: Page, title: string): Promise<string[][]> {
  const card = page.getByTestId('poll').filter({ hasText: title });
  // count() below does not wait, so without this a poll not yet drawn would read as having no
  // options.
  await card.waitFor();
  const options = card.locator('.rz-poll-option');
  const shown: string[][] = [];
  for (let i = 0; i < (await options.count()); i += 1) {
    const option = options.nth(i);
    // A missing mark becomes '', which equals neither 'true' nor 'false' and so fails the
    // comparison.
    shown.push([
      (await option.locator('.rz-poll-option-text').innerText()).trim(),
      await option.locator('.rz-poll-votes').innerText(),
      (await option.getAttribute('data-voted')) ?? '',
    ]);
  }
  return shown;
}

/** Waits until the poll shows these options (label, count, whether it is the member's vote). */
async function expectOptions(page: Page, title: string, options: string[][]) {
  // The whole read is repeated, because options are read one by one and the list may redraw in
  // between.
  await expect.poll(() => pollOptions(page, title)).toEqual(options);
}

async function openPolls(page: Page) {
  await openFromMenu(page, 'Blood Bank & Polls');
  await loaded(page);
  await page.getByRole('tab', { name: 'Batch Polls' }).click();
}

async function vote(page: Page, title: string, option: string) {
  // Registered before the click so that a quick answer is not missed; the pattern accepts any
  // numeric poll id.
  const voted = page.waitForResponse((r) => /\/api\/v1\/polls\/\d+\/vote$/.test(r.url()));
  // The option text matches in part, so "Sreemangal" still finds the option once its label reads
  // "Sreemangal (Voted)".
  await page
    .getByTestId('poll')
    .filter({ hasText: title })
    .locator('.rz-poll-option', { hasText: option })
    .click();
  expect((await voted).status()).toBe(200);
  await loaded(page);
}

describe('batch polls', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('counts two members’ votes, each marked on its own option', async () => {
    screenshotOnFailure(() => pages);
    const title = `Reunion venue ${runTag()}?`;
    const created = await api('POST', '/admin/polls', {
      token: await signInAsAdmin(),
      json: { title, description: 'One vote each', options: ['Cox’s Bazar', 'Sreemangal'] },
    });
    expect(created.status).toBe(201);
    const [first, second] = [await joinBatch('Emon'), await joinBatch('Farah')];

    const a = await onPhone(browser(), first);
    pages.push(a.page);
    await openPolls(a.page);
    await expectOptions(a.page, title, [
      ['Cox’s Bazar', '0', 'false'],
      ['Sreemangal', '0', 'false'],
    ]);
    await vote(a.page, title, 'Cox’s Bazar');
    await expectOptions(a.page, title, [
      ['Cox’s Bazar (Voted)', '1', 'true'],
      ['Sreemangal', '0', 'false'],
    ]);

    const b = await onPhone(browser(), second);
    pages.push(b.page);
    await openPolls(b.page);
    await vote(b.page, title, 'Sreemangal');
    // The first member's vote is counted here but not marked, because the mark follows the
    // signed-in member.
    await expectOptions(b.page, title, [
      ['Cox’s Bazar', '1', 'false'],
      ['Sreemangal (Voted)', '1', 'true'],
    ]);
    await snapshot(b.page, 'polls-tab');

    // A vote on the option already voted is sent again and changes nothing.
    await vote(b.page, title, 'Sreemangal');
    // Counts stay at 1 and 1; a repeat counted as a new vote would show 2 for Sreemangal.
    await expectOptions(b.page, title, [
      ['Cox’s Bazar', '1', 'false'],
      ['Sreemangal (Voted)', '1', 'true'],
    ]);

    await a.page.reload();
    await openPolls(a.page);
    await expectOptions(a.page, title, [
      ['Cox’s Bazar (Voted)', '1', 'true'],
      ['Sreemangal', '1', 'false'],
    ]);
    await a.context.close();
    await b.context.close();
  });
});
