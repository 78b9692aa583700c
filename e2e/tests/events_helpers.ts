import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { ARTIFACTS, baseUrl } from '../support/harness.ts';
import { call, inShell, signIn, type Member } from './member_helpers.ts';

export interface EventJson {
  id: number;
  title: string;
  my_registration: { ticket_code: string; qr_payload: string; checked_in_at: string | null } | null;
  registrations_count: number;
  checked_in_count: number;
}

/** An event published by `organiser` straight on the service, dated well ahead so registration is open. */
export async function publishViaApi(organiser: Member, title: string): Promise<EventJson> {
  const res = await call<{ event: EventJson }>(baseUrl(), 'POST', '/events', {
    token: organiser.token,
    json: {
      title,
      event_type: 'Reunion',
      venue: 'Officers Club',
      district: 'Dhaka',
      starts_at: '2030-06-08T18:30:00.000',
      registration_fee: 0,
      description: 'Gate opens at six.',
    },
  });
  if (res.status !== 201) throw new Error(`publish failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.event;
}

/** The event as `member` sees it, with their own registration's QR payload. */
export async function eventAs(member: Member, eventId: number): Promise<EventJson> {
  const res = await call<{ event: EventJson }>(baseUrl(), 'GET', `/events/${eventId}`, {
    token: member.token,
  });
  return res.body.event;
}

/** The listed event of that title, as `member` sees it. */
export async function findEvent(member: Member, title: string): Promise<EventJson> {
  const res = await call<{ data: EventJson[] }>(baseUrl(), 'GET', '/events', { token: member.token });
  const found = res.body.data.find((e) => e.title === title);
  if (!found) throw new Error(`no event ${title}`);
  return found;
}

export async function registerViaApi(member: Member, eventId: number): Promise<void> {
  const res = await call(baseUrl(), 'POST', `/events/${eventId}/register`, {
    token: member.token,
    json: { guest_count: 0 },
  });
  if (res.status >= 300) throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
}

/** A titles unique to this run: journeys share one service and its list of events. */
export const eventTitle = (what: string) => `${what} ${Math.random().toString(36).slice(2, 7)}`;

export async function signInToEvents(page: Page, member: Member): Promise<void> {
  await page.goto('/');
  await signIn(page, member.email, member.password);
  await inShell(page);
  await page.getByRole('tab', { name: 'Events' }).click();
}

/** Opens the event detail screen from its card on the Events tab. */
export async function openEvent(page: Page, title: string): Promise<void> {
  await page.getByTestId('event-card').filter({ hasText: title }).click();
  await page.getByTestId('event-hero').filter({ hasText: title }).waitFor();
}

export function attendeeRow(page: Page, name: string): Locator {
  return page.locator('.rz-attendee').filter({ hasText: name });
}

export const colour = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);

/** A picture of the phone's screen in e2e/artifacts/, to look at the screens as a member sees them. */
export async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `events-${name}.png`) });
}
