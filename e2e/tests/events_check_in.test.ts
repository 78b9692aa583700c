/*
 * Drives the attendance scanner from two sides: a real ticket filmed by a fake camera, and codes
 * typed by hand. Members and events are set up through the service, the screens are worked as a
 * user would, and the counts are then read back from the service to confirm what the screen said.
 * The camera journey depends on its order: the ticket's pixels become a video file, and a browser
 * is launched on that file before the organiser signs in. Both journeys add their pages to one
 * shared list, which is handed to the failure screenshots.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { canvasPixels, fakeCameraFlags, frameWith, writeY4m } from '../support/fake_camera.ts';
import { baseUrl, launchBrowser, newPhone, screenshotOnFailure, useBrowser } from '../support/harness.ts';
import { field, registerViaApi as newMember } from './member_helpers.ts';
import {
  attendeeRow,
  colour,
  eventAs,
  eventTitle,
  findEvent,
  openEvent,
  publishViaApi,
  registerViaApi,
  signInToEvents,
  snap,
} from './events_helpers.ts';

const SCAN = 'Scan Member ID / Ticket QR Attendance';
const NAVY = 'rgb(11, 34, 57)';
const RED = 'rgb(220, 38, 38)';

/** Keeps every camera stream the page is given, to see afterwards that each one was turned off. */
function recordCameraStreams() {
  // Runs inside the browser page, not in Node, so it can use nothing from this module's scope; the
  // list is hung on `window` for `cameraTracks` to find later.
  const streams: MediaStream[] = [];
  (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
  const devices = navigator.mediaDevices;
  // `getUserMedia` throws when called without its MediaDevices object, hence the bind before the
  // method is replaced.
  const ask = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await ask(constraints);
    streams.push(stream);
    return stream;
  };
}

/**
 * Gives one state per track over the recorded streams, 'live' or 'ended'; a single stopped video
 * stream yields ['ended'], and a camera that was never opened yields an empty list.
 */
const cameraTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((s) =>
      s.getTracks().map((t) => t.readyState),
    ),
  );

describe('check-in at the gate', () => {
  const browser = useBrowser();
  const pages: Page[] = [];
  // Stays undefined if the first test fails before the film is written, which is why `afterAll`
  // closes it with `?.`.
  let cameraBrowser: Browser | undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-camera-'));

  afterAll(async () => {
    // The browser goes first because it was started on a video inside `dir`, which the next step
    // deletes.
    await cameraBrowser?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("reads the attendee's e-ticket from a camera stream, then says it was already used", async () => {
    screenshotOnFailure(() => pages);
    const organiser = await newMember(baseUrl(), 'Kamal');
    const attendee = await newMember(baseUrl(), 'Mitu');
    const title = eventTitle('Gate Night');
    const event = await publishViaApi(organiser, title);

    // The attendee registers on their phone and holds up the e-ticket.
    const holder = await newPhone(browser());
    pages.push(holder.page);
    await signInToEvents(holder.page, attendee);
    await openEvent(holder.page, title);
    await holder.page.getByText('Register & Get QR E-Ticket').click();
    const qr = holder.page.getByTestId('e-ticket').locator('canvas');
    // The canvas gets its 155px style width when the code is laid out; copying pixels earlier
    // could film an unfinished ticket.
    await expect.poll(() => qr.evaluate((c) => (c as HTMLCanvasElement).style.width)).toBe('155px');
    const ticket = await canvasPixels(qr);
    await holder.context.close();

    // The organiser's phone films that ticket.
    const video = path.join(dir, 'ticket.y4m');
    writeY4m(video, [frameWith(ticket), frameWith(ticket)], 10);
    // The film is chosen by launch flags, so the browser shared through `useBrowser` cannot serve
    // here, and the file must exist before the launch.
    cameraBrowser = await launchBrowser(fakeCameraFlags(video));
    const { page, context } = await newPhone(cameraBrowser, ['camera']);
    pages.push(page);
    // Init scripts take effect at the next navigation, so the recorder has to be added before
    // `signInToEvents` loads the app.
    await context.addInitScript(recordCameraStreams);
    const wasm: string[] = [];
    // Listening starts before sign-in, so the empty list checked on the event screen shows that no
    // wasm is fetched until the scanner opens.
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await signInToEvents(page, organiser);
    await openEvent(page, title);
    // The event was published with a fee of 0, shown as Free; 0/1 is nobody checked in out of one
    // registration.
    expect(await page.getByTestId('event-counts').innerText()).toBe('Fee: Free • 0/1 Checked In');
    expect(wasm).toEqual([]);

    await page.getByText(SCAN).click();
    await page.getByText(`QR Attendance: ${title}`).waitFor();
    const result = page.getByTestId('scan-result');
    const who = `${attendee.name} (${attendee.user.member_code})`;
    await result.filter({ hasText: `Checked in: ${who}` }).waitFor({ timeout: 20_000 });
    // Playwright's text filter ignores case and accepts substrings, so "Checked in: …" would also
    // match "Already checked in: …". The navy colour is what tells the first reading from a
    // repeat.
    expect(await colour(result)).toBe(NAVY);
    await snap(page, 'scanner-checked-in');
    // No native detector in this Chromium: the bundled decoder came from the app's own origin.
    expect(wasm.length).toBe(1);
    expect(new URL(wasm[0]).origin).toBe(new URL(baseUrl()).origin);

    // The ticket stays in front of the camera: after the pause the service says it was used.
    await result.filter({ hasText: `Already checked in: ${who}` }).waitFor({ timeout: 10_000 });
    expect(await colour(result)).toBe(RED);
    await snap(page, 'scanner-already');

    await page.getByTitle('Back').last().click();
    // The substring filter just waits for the row to change; the exact badge text is compared
    // next.
    await attendeeRow(page, attendee.name).filter({ hasText: 'IN' }).waitFor();
    expect(await attendeeRow(page, attendee.name).locator('.rz-attendee-badge').innerText()).toBe('IN');
    await expect.poll(() => page.getByTestId('event-counts').innerText()).toBe('Fee: Free • 1/1 Checked In');
    // Read after leaving the scanner: one entry means a single track was opened during the whole
    // visit, and 'ended' means it was stopped.
    expect(await cameraTracks(page)).toEqual(['ended']);
    await page.locator('.rz-attendees').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await snap(page, 'detail-after-scan');
    const after = await eventAs(organiser, event.id);
    // The ticket was read at least twice, yet the service still counts one check-in for one
    // registration.
    expect([after.registrations_count, after.checked_in_count]).toEqual([1, 1]);
    await context.close();
  });

  it("checks in a typed member ID; refuses another event's ticket and a made-up code", async () => {
    screenshotOnFailure(() => pages);
    const organiser = await newMember(baseUrl(), 'Nasir');
    const guest = await newMember(baseUrl(), 'Ruma');
    const other = await newMember(baseUrl(), 'Babul');
    const title = eventTitle('Reunion Gate');
    const event = await publishViaApi(organiser, title);
    const elsewhere = await publishViaApi(other, eventTitle('Another Night'));
    await registerViaApi(guest, event.id);
    // The guest is registered for both events, so the refusal below is about which event the
    // ticket belongs to, not about a guest unknown at this gate.
    await registerViaApi(guest, elsewhere.id);
    const otherTicket = (await eventAs(guest, elsewhere.id)).my_registration!.qr_payload;

    const { page, context } = await newPhone(browser());
    pages.push(page);
    await signInToEvents(page, organiser);
    await openEvent(page, title);
    await page.getByText(SCAN).click();
    // This phone has no camera: the camera's area says so, and typing works.
    await expect
      .poll(() => page.locator('.rz-scanner-camera').innerText())
      .toMatch(/No camera was found|Camera access was refused/);
    await snap(page, 'scanner-no-camera');

    const input = field(page, 'Or enter Member ID / QR Token');
    const result = page.getByTestId('scan-result');
    const checkIn = page.locator('ion-button', { hasText: 'Check In' });
    // Reads the Ionic button's `disabled` property and waits for false, so the next code is not
    // submitted while the previous one is still being handled.
    const ready = () =>
      expect
        .poll(() => checkIn.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled))
        .toBe(false);

    await input.fill(guest.user.member_code);
    await checkIn.click();
    await result.filter({ hasText: `Checked in: ${guest.name} (${guest.user.member_code})` }).waitFor();
    expect(await colour(result)).toBe(NAVY);
    expect(await input.inputValue()).toBe('');
    await ready();

    // The two refusals differ in wording, so the second round cannot be satisfied by the message
    // left over from the first. A refused code stays in the input, whereas the accepted one above
    // was cleared.
    for (const [code, refusal] of [
      [otherTicket, 'This ticket is for another event.'],
      ['RZ-MADE-UP-0000', 'No ticket or member matches this code.'],
    ]) {
      await input.fill(code);
      await checkIn.click();
      await result.filter({ hasText: refusal }).waitFor();
      expect(await colour(result)).toBe(RED);
      expect(await input.inputValue()).toBe(code);
      await snap(page, 'scanner-refused');
      await ready();
    }

    const here = await findEvent(organiser, title);
    // One registration and one check-in, both from the typed member ID: the two refused codes
    // changed neither number.
    expect([here.registrations_count, here.checked_in_count]).toEqual([1, 1]);
    const there = await eventAs(guest, elsewhere.id);
    // Offering the ticket at the wrong gate must not use it up at its own event either.
    expect(there.my_registration!.checked_in_at).toBeNull();
    expect(there.checked_in_count).toBe(0);
    await context.close();
  });
});
