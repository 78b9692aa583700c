/*
 * Runs two journeys with a pair of batchmates on separate phones: messages go both ways and a
 * group follows, then one member turns messages off while the other has the room open. The
 * watching page is not touched while its open room reloads itself, so the checks poll and then
 * compare the elapsed time with a reload period. The direct conversation exists before either
 * signs in, which is why the room can be opened straight from the list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS, baseUrl, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import {
  bubbles,
  chatTab,
  onTop,
  openRoom,
  settle,
  signedIn,
  twoBatchmatesOnPhones,
  write,
} from './chat_helpers.ts';
import { call } from './member_helpers.ts';

describe('batchmates chat', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('a message reaches the open room of the other within one reload, both ways, and a new group reaches both', async () => {
    screenshotOnFailure(() => pages);
    const { a, b, phoneA, phoneB } = await twoBatchmatesOnPhones(browser(), pages, 'Nayeem', 'Sharmin');
    await chatTab(phoneA.page, a);
    await chatTab(phoneB.page, b);
    await openRoom(phoneA.page, b.name);
    // Both rooms have to be open before anything is sent, since the time measured below is that of
    // an open room and not of opening one.
    await openRoom(phoneB.page, a.name);

    await write(phoneA.page, 'Kemon acho? Reunion e asbe?');
    // A's own message shows once the service lists it.
    await expect.poll(() => bubbles(phoneA.page)).toEqual(['right: Kemon acho? Reunion e asbe?']);
    const sent = Date.now();
    // The poll may run for 7 seconds although the limit below is 6, so a message that comes
    // slightly late fails on the measured time and not on a missing row.
    await expect
      .poll(() => bubbles(phoneB.page), { timeout: 7_000 })
      .toEqual(['left: Kemon acho? Reunion e asbe?']);
    // One reload period plus the request.
    expect(Date.now() - sent).toBeLessThan(6_000);

    await write(phoneB.page, 'Hae, asbo inshallah');
    // The whole room is compared, in order: A's own message stays on the right and B's answer
    // follows on the left.
    await expect
      .poll(() => bubbles(phoneA.page), { timeout: 7_000 })
      .toEqual(['right: Kemon acho? Reunion e asbe?', 'left: Hae, asbo inshallah']);
    await settle(phoneA.page);
    await phoneA.page.screenshot({ path: `${ARTIFACTS}/chat-room.png` });

    // A makes a group with B, finding B by name among a batch larger than one page.
    await onTop(phoneA.page).getByTitle('Back').click();
    await phoneA.page.getByText('New Group').click();
    const dialog = phoneA.page.locator('ion-modal');
    await dialog.getByText('Create Manual Alumni Group').waitFor();
    await dialog.locator('ion-input', { hasText: 'Search batchmates' }).locator('input').fill(b.name);
    const row = dialog.locator('ion-checkbox', { hasText: b.name });
    await row.waitFor();
    await row.click();
    // Takes the second word of B's name, so the name must have at least two; with one word the
    // group would be called "Reunion undefined".
    const groupName = `Reunion ${b.name.split(' ')[1]}`;
    await dialog.locator('ion-input', { hasText: 'Group Name *' }).locator('input').fill(groupName);
    await settle(phoneA.page);
    await phoneA.page.screenshot({ path: `${ARTIFACTS}/group-dialog.png` });
    await dialog.getByText('Create Group').click();
    // The new group opens at once.
    await phoneA.page.getByText('2 members').waitFor();
    await expect
      .poll(() => bubbles(phoneA.page))
      .toContain(`note: ${a.name} created the group "${groupName}".`);
    await onTop(phoneA.page).getByTitle('Back').click();
    // The Groups filter has to drop the direct conversation with B, which leaves the new group as
    // the single entry.
    await onTop(phoneA.page).getByRole('button', { name: 'Groups' }).click();
    await expect
      .poll(() => phoneA.page.getByTestId('conversation').allInnerTexts())
      .toEqual([expect.stringContaining(groupName)]);

    // B sees it after coming back to the list and refreshing it by selecting the tab again.
    await onTop(phoneB.page).getByTitle('Back').click();
    await phoneB.page.getByRole('tab', { name: 'Home' }).click();
    await phoneB.page.getByRole('tab', { name: 'Chat' }).click();
    await phoneB.page.getByRole('button', { name: 'Groups' }).click();
    await expect
      .poll(() => phoneB.page.getByTestId('conversation').allInnerTexts())
      .toEqual([expect.stringContaining(groupName)]);
    await settle(phoneB.page);
    await phoneB.page.screenshot({ path: `${ARTIFACTS}/conversations-groups.png` });
    await phoneA.context.close();
    await phoneB.context.close();
  });

  it('messages turned off show as the lock and a disabled writing line within one reload', async () => {
    screenshotOnFailure(() => pages);
    const { a, b, phoneA, phoneB } = await twoBatchmatesOnPhones(browser(), pages, 'Imran', 'Tahmina');
    await chatTab(phoneA.page, a);
    await openRoom(phoneA.page, b.name);
    // Searched over the whole page, which works as long as one room is in it: evaluate fails when
    // its locator matches several elements.
    const field = phoneA.page.locator('ion-input.rz-writing-field');
    // Establishes that the field starts out enabled, so that finding it disabled later can be put
    // down to B's switch.
    await expect
      .poll(() => field.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled))
      .toBe(false);

    // B turns messages off among the privacy switches of the ID card tab.
    await signedIn(phoneB.page, b);
    await phoneB.page.getByRole('tab', { name: 'ID Card' }).click();
    const messages = phoneB.page.locator('ion-toggle', { hasText: 'Allow SMS & Messages' });
    await messages.click();
    // The click on the switch returns before the change is stored. Waiting until the service
    // itself reports false makes the clock below start at the stored change, so the time of saving
    // is not counted as reload time.
    await expect
      .poll(
        async () =>
          (
            await call<{ user: { privacy: { allow_messages: boolean } } }>(baseUrl(), 'GET', '/auth/me', {
              token: b.token,
            })
          ).body.user.privacy.allow_messages,
      )
      .toBe(false);

    const turnedOff = Date.now();
    const strip = phoneA.page.getByTestId('lock-strip');
    await strip.waitFor({ timeout: 7_000 });
    expect(Date.now() - turnedOff).toBeLessThan(6_000);
    expect(await strip.innerText()).toContain(b.name);
    // Read once, without polling: the field, its placeholder and the Send button are expected to
    // change together with the strip that has just appeared.
    expect(await field.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    expect(await field.evaluate((el) => (el as HTMLElement & { placeholder: string }).placeholder)).toBe(
      'Messaging turned off by member',
    );
    expect(await onTop(phoneA.page).getByTitle('Send').isDisabled()).toBe(true);
    await settle(phoneA.page);
    await phoneA.page.screenshot({ path: `${ARTIFACTS}/chat-room-locked.png` });
    await phoneA.context.close();
    await phoneB.context.close();
  });
});
