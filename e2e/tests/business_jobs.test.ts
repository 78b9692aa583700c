/*
 * Runs two journeys in which one member publishes something and another finds and uses it on a
 * phone of their own: a business that is searched for and dialled, and a job that is applied for
 * once. A tag made for the run goes into the titles and the search words, which ties each lookup
 * to the records of its own journey. The job journey also asks the members' repositories directly,
 * to compare the service's count and its refusal with what the screens show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../app/src/data/services/api_client.ts';
import { screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { joinBatch } from './contract/device.ts';
import {
  answerDialog,
  card,
  choose,
  fill,
  loaded,
  onPhone,
  openFromMenu,
  recordOpenedLinks,
  runTag,
  search,
  snapshot,
} from './community_helpers.ts';

/** Whether an Ionic button is disabled (its property, which the page's own code sets). */
const isDisabled = (button: Element) => (button as HTMLElement & { disabled: boolean }).disabled;

describe('businesses and jobs between batchmates', () => {
  const browser = useBrowser();
  const pages: Page[] = [];

  it("lists a business with a discount that another member finds by the discount's words and dials", async () => {
    screenshotOnFailure(() => pages);
    // The tag ends up in the business name, in the discount and in the buyer's search, so the
    // three belong together.
    const word = runTag();
    const owner = await joinBatch('Hasan');
    const buyer = await joinBatch('Nadia');

    const ownerPhone = await onPhone(browser(), owner);
    pages.push(ownerPhone.page);
    const page = ownerPhone.page;
    await openFromMenu(page, 'Alumni Business Module');
    await page.getByText('Business & Career Hub').waitFor();
    await loaded(page);
    await page.getByText('Add Business').click();
    await page.getByText('Add Your Business').waitFor();
    await fill(page, 'Business Name *', `Doi Ghar ${word}`);
    await choose(page, 'Category', 'Agro & Food');
    await choose(page, 'District', 'Bogura');
    await fill(page, 'Tagline', 'Since 1985');
    await fill(page, 'Hotline', '01711-000999');
    await fill(page, 'Alumni Discount Offer', `15% off with code ${word}`);
    await fill(page, 'Description *', 'Sweet yoghurt from Bogura, sent by courier.');
    await snapshot(page, 'hub-add-business');
    await answerDialog(page, 'Save');
    // The hub reloads; the new listing is the owner's own, not yet verified.
    const listed = card(page, 'business', `Doi Ghar ${word}`);
    await listed.waitFor();
    // The line joins the owner's name with the district chosen in the form, so it also shows that
    // the choice of Bogura was saved.
    expect(await listed.locator('.rz-hub-line').innerText()).toBe(`Owner: ${owner.name} • Bogura`);
    expect(await listed.locator('.rz-hub-verified').count()).toBe(0);
    await snapshot(page, 'hub-business-directory');
    await ownerPhone.context.close();

    const buyerPhone = await onPhone(browser(), buyer);
    pages.push(buyerPhone.page);
    const other = buyerPhone.page;
    // Recording has to start before Contact is clicked. The returned array fills as links are
    // opened, which is why it is polled further down and not compared once.
    const dialled = await recordOpenedLinks(other);
    await other.getByText('Business Hub').click();
    await loaded(other);
    // The spaces around the word are deliberate input: a padded search has to find the listing
    // just as the bare word would.
    await search(other, ` ${word} `);
    await loaded(other);
    // One match exactly: the search must both keep this listing and drop the others.
    await expect.poll(() => other.getByTestId('business').count()).toBe(1);
    const found = card(other, 'business', `Doi Ghar ${word}`);
    expect(await found.getByTestId('discount').innerText()).toBe(`★ 15% off with code ${word}`);
    // innerText gives the text as rendered, so the category chosen as "Agro & Food" is expected in
    // the capitals the card displays.
    expect(await found.locator('.rz-hub-category').innerText()).toBe('AGRO & FOOD');
    const contact = found.locator('ion-button', { hasText: 'Contact' });
    await contact.click();
    await expect.poll(() => dialled).toEqual(['tel:01711-000999']);
    await snapshot(other, 'hub-business-found');
    await buyerPhone.context.close();
  });

  it('takes one application per member: the board and the portal show it, the poster counts it, a second is refused', async () => {
    screenshotOnFailure(() => pages);
    const word = runTag();
    const title = `Flutter Developer ${word}`;
    const poster = await joinBatch('Rafiq');
    const applicant = await joinBatch('Sadia');

    const posterPhone = await onPhone(browser(), poster);
    pages.push(posterPhone.page);
    const page = posterPhone.page;
    await openFromMenu(page, 'Job News & Referrals');
    await page.getByText('Job News & Career Board').waitFor();
    await loaded(page);
    await page.getByText('Post Job').click();
    await page.getByText('Post Job Circular').waitFor();
    await fill(page, 'Job Title *', title);
    await fill(page, 'Company *', 'Code Craft Studio');
    await fill(page, 'Salary Range', '৳80,000 - ৳1,20,000');
    await fill(page, 'Description *', 'Two years of Flutter; batchmates get a referral.');
    await answerDialog(page, 'Post');
    const posted = card(page, 'job', title);
    await posted.waitFor();
    // The form was sent without touching category, job type or district, so this line and the next
    // check the values a job gets when the poster leaves them alone.
    expect(await posted.locator('.rz-board-kind').innerText()).toBe('IT & Software • Full-time');
    expect(await posted.locator('.rz-hub-line').innerText()).toBe('Code Craft Studio • Dhaka');
    await posterPhone.context.close();

    const applicantPhone = await onPhone(browser(), applicant);
    pages.push(applicantPhone.page);
    const other = applicantPhone.page;
    await other.getByText('Jobs', { exact: true }).click();
    await loaded(other);
    // A locator is resolved anew at each use, so this one still finds the button after the
    // applicant has left the board and come back at the end of the journey.
    const onBoard = card(other, 'job', title).locator('ion-button');
    expect(await onBoard.innerText()).toBe('Quick Apply');
    await onBoard.click();
    // The label changes only after the application has gone through, hence the poll; the number in
    // brackets is the count of applications, here the first.
    await expect.poll(() => onBoard.innerText()).toBe('Applied (1)');
    expect(await onBoard.evaluate(isDisabled)).toBe(true);
    await snapshot(other, 'board-applied');

    // The same job is now looked up on the second screen that lists it. The application was made
    // on the board, so the portal can know of it only from shared data, not from its own button.
    await other.getByTitle('Back').click();
    await openFromMenu(other, 'Alumni Business Module');
    await loaded(other);
    await other.getByRole('tab', { name: 'Job Portal' }).click();
    await search(other, word);
    await loaded(other);
    const onPortal = card(other, 'job', title).locator('ion-button');
    expect(await onPortal.innerText()).toBe('Applied (1)');
    expect(await onPortal.evaluate(isDisabled)).toBe(true);
    await snapshot(other, 'hub-job-portal');

    // The poster's list counts the application; the poster has not applied themselves.
    const [theirs] = await poster.device.repo.fetchJobs({ q: word });
    // hasApplied depends on who asks: the poster gets false for the same job that shows the
    // applicant a disabled button.
    expect(theirs).toMatchObject({ title, applicationsCount: 1, hasApplied: false });
    // The button stays disabled because the service keeps to one application per member.
    await expect(applicant.device.repo.applyJob(theirs.id)).rejects.toThrow(
      new ApiException('You have already applied for this job.'),
    );
    // Leaving and reopening the board makes it load again after the refused attempt, so the label
    // checked next is not a leftover from before.
    await other.getByTitle('Back').click();
    await other.getByText('Jobs', { exact: true }).click();
    await loaded(other);
    expect(await onBoard.innerText()).toBe('Applied (1)');
    expect(await onBoard.evaluate(isDisabled)).toBe(true);
    // Still 1 and not 2: the refused second application must not be counted.
    expect((await poster.device.repo.fetchJobs({ q: word }))[0].applicationsCount).toBe(1);
    await applicantPhone.context.close();
  });
});
