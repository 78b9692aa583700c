/*
 * Follows an event from publishing to a ticket in an attendee's hands, then checks who is offered
 * the scan button. Each role gets its own phone context, so organiser and attendee sessions stay
 * apart. What the ticket screen shows, its code, its QR image and the copied text, is compared
 * with the registration the service returns for the same member. The second journey sets up its
 * event through the service, since the publishing form is already covered by the first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, newPhone, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { expectMessage } from '../support/messages.ts';
import { readQr } from '../support/qr.ts';
import { field, registerViaApi as newMember } from './member_helpers.ts';
import {
  eventAs,
  eventTitle,
  findEvent,
  openEvent,
  publishViaApi,
  signInToEvents,
  snap,
} from './events_helpers.ts';

const SCAN = 'Scan Member ID / Ticket QR Attendance';

describe('events and e-tickets', () => {
  const browser = useBrowser();
  // Filled as the tests open phones; `screenshotOnFailure` takes a function, so it can look at the
  // list after pages have been added.
  const pages: Page[] = [];

  it('a member publishes an event; another registers, gets an e-ticket whose QR is the payload, and copies it', async () => {
    screenshotOnFailure(() => pages);
    const organiser = await newMember(baseUrl(), 'Tanvir');
    const attendee = await newMember(baseUrl(), 'Shirin');
    const title = eventTitle('Batch Iftar');

    const first = await newPhone(browser());
    pages.push(first.page);
    await signInToEvents(first.page, organiser);
    await first.page.getByText('New Event').click();
    await field(first.page, 'Title *').fill(title);
    await field(first.page, 'Venue *').fill('Dhanmondi Club');
    await field(first.page, 'District').fill('Sylhet');
    // A fee with a fraction shows the two formats apart: the card on the tab rounds 499.5 to ৳500,
    // while the detail screen and the ticket keep ৳499.5.
    await field(first.page, 'Fee (BDT)').fill('499.5');
    await first.page.locator('ion-modal ion-textarea textarea').fill('Iftar and dinner.');
    await snap(first.page, 'create-dialog');
    // Without `exact`, the text match would accept any element merely containing "publish", in
    // upper or lower case.
    await first.page.getByText('Publish', { exact: true }).click();
    const card = first.page.getByTestId('event-card').filter({ hasText: title });
    // `innerText` reads once the element exists, so waiting here first makes a failure to list the
    // new event show up as its own step.
    await card.waitFor();
    expect(await card.innerText()).toContain('Venue: Dhanmondi Club (Sylhet)');
    expect(await card.innerText()).toContain('৳500 • 0 Going • 0 Checked In');
    await snap(first.page, 'tab');
    await first.context.close();

    // The clipboard permissions are what let the test read back the copied text with `readText`
    // further down.
    const { page, context } = await newPhone(browser(), ['clipboard-read', 'clipboard-write']);
    pages.push(page);
    await signInToEvents(page, attendee);
    await openEvent(page, title);
    // 0/0 is nobody checked in out of no registrations; publishing does not register the
    // organiser.
    expect(await page.getByTestId('event-counts').innerText()).toBe('Fee: ৳499.5 • 0/0 Checked In');
    expect(await page.getByText(SCAN).count()).toBe(0);
    await expectMessage(page, 'Registered! QR E-Ticket generated.', () =>
      page.getByText('Register & Get QR E-Ticket').click(),
    );
    const ticket = page.getByTestId('e-ticket');
    await ticket.waitFor();

    // Goes from title to id through the list, then fetches that event as the attendee, whose own
    // registration carries the payload. The `!` relies on the registration just made on screen.
    const listed = (await eventAs(attendee, (await findEvent(attendee, title)).id)).my_registration!;
    expect(await ticket.innerText()).toContain(`Ticket Code: ${listed.ticket_code} • ৳499.5`);
    expect(await ticket.innerText()).toContain('CONFIRMED TICKET');
    const qr = ticket.locator('canvas');
    await expect.poll(() => qr.evaluate((c) => (c as HTMLCanvasElement).style.width)).toBe('155px');
    // Decodes a screenshot of the canvas, so the check covers what a scanner would see and not
    // just the data behind it. The poll above it waits for the canvas to reach its display size
    // first.
    expect(await readQr(new Uint8Array(await qr.screenshot()))).toBe(listed.qr_payload);

    await snap(page, 'ticket');
    await page.getByTestId('e-ticket').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await snap(page, 'ticket-scrolled');
    // The message names the ticket code, but the clipboard is expected to hold the QR payload, a
    // different field of the registration.
    await expectMessage(page, `Copied E-Ticket ${listed.ticket_code}`, () =>
      page.getByText('Copy E-Ticket QR Code').click(),
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(listed.qr_payload);
    await context.close();
  });

  it('shows no scan button to a member who neither created the event nor administers', async () => {
    screenshotOnFailure(() => pages);
    const organiser = await newMember(baseUrl(), 'Rafiq');
    const member = await newMember(baseUrl(), 'Joya');
    const title = eventTitle('Picnic');
    await publishViaApi(organiser, title);

    const { page, context } = await newPhone(browser());
    pages.push(page);
    await signInToEvents(page, member);
    await openEvent(page, title);
    // `count()` answers at once without waiting, so the absence of the scan button means something
    // only after the register button shows that the screen has been drawn.
    await page.getByText('Register & Get QR E-Ticket').waitFor();
    expect(await page.getByText(SCAN).count()).toBe(0);
    await snap(page, 'detail-unregistered');
    await page.getByText('Register & Get QR E-Ticket').click();
    await page.getByTestId('e-ticket').waitFor();
    // Checked again because holding a ticket must not bring the scan button with it.
    expect(await page.getByText(SCAN).count()).toBe(0);
    await context.close();

    // The creator, for contrast, has it before registering.
    const own = await newPhone(browser());
    pages.push(own.page);
    await signInToEvents(own.page, organiser);
    await openEvent(own.page, title);
    // Proves the button's text still exists on this screen; if the label changed, the zero counts
    // above would pass for the wrong reason.
    await own.page.getByText(SCAN).waitFor();
    await snap(own.page, 'detail-creator');
    await own.context.close();
  });
});
