import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { memberCard, openDirectory, openProfile, search, signedInPhone } from './directory_helpers.ts';
import { registerViaApi } from './member_helpers.ts';

/** The screen pushed last: the chat room or the call screen opened by a contact button. */
const top = (page: Page) => page.locator('.rz-screen-pushed').last();

/** Leaves the pushed screen by the phone's back action. */
async function goBack(page: Page): Promise<void> {
  const depth = await page.locator('.rz-screen-pushed').count();
  await page.goBack();
  await expect.poll(() => page.locator('.rz-screen-pushed').count()).toBe(depth - 1);
}

/**
 * Ends the call with the red button. Going back would leave it ringing on the service, which
 * then refuses the next call between the two as already under way.
 */
async function endCall(page: Page): Promise<void> {
  await top(page).getByTitle('End call').click();
  await page.getByTestId('call-screen').waitFor({ state: 'detached' });
}

async function expectChatRoom(page: Page, name: string): Promise<void> {
  await top(page).getByPlaceholder('Write SMS / message...').waitFor();
  expect(await top(page).locator('ion-title').first().innerText()).toContain(name);
}

async function expectCallScreen(page: Page, type: 'AUDIO' | 'VIDEO', name: string): Promise<void> {
  await top(page).getByText(`${type} CALL`, { exact: true }).waitFor();
  await top(page).getByText(name, { exact: true }).waitFor();
  await top(page).getByText('Status: RINGING').waitFor();
}

describe('reaching a batchmate from the directory and their profile', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it('"Message" and "Call" open the real chat room and call screen', async () => {
    screenshotOnFailure(() => pages);
    const caller = await registerViaApi(baseUrl(), 'Arif');
    const callee = await registerViaApi(baseUrl(), 'Shuvo');
    const { page, context } = await signedInPhone(browser(), caller, pages);
    await openDirectory(page);
    await search(page, callee.name);

    await memberCard(page, callee.name).getByText('Message').click();
    await expectChatRoom(page, callee.name);
    await goBack(page);

    await memberCard(page, callee.name).getByText('Call').click();
    await expectCallScreen(page, 'AUDIO', callee.name);
    await endCall(page);

    await openProfile(page, callee.name);
    await page.getByText('SMS / Chat').click();
    await expectChatRoom(page, callee.name);
    await goBack(page);
    await page.getByText('Video Call').click();
    await expectCallScreen(page, 'VIDEO', callee.name);
    await endCall(page);
    await page.getByText('Audio Call').click();
    await expectCallScreen(page, 'AUDIO', callee.name);
    await endCall(page);
    await context.close();
  });
});
