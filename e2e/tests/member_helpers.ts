import { randomBytes } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { call } from '../support/api.ts';

export { call };

/** What a member of a journey is: their credentials, and the service's record once registered. */
export interface Member {
  name: string;
  email: string;
  phone: string;
  password: string;
  token: string;
  user: { id: number; member_code: string; qr_token?: string | null } & Record<string, unknown>;
}

/** A batchmate nobody else in the run has: e-mail and phone are unique on the service. */
export function newIdentity(first: string) {
  const tag = randomBytes(4).toString('hex');
  const digits = String(parseInt(tag, 16) % 100_000_000).padStart(8, '0');
  return {
    // Six hex digits: journeys search by a member's tag among the hundreds a run registers.
    name: `${first} ${tag.slice(0, 6)}`,
    email: `${first.toLowerCase()}.${tag}@journey.test`,
    phone: `017${digits}`,
    password: `pw-${tag}-secret`,
  };
}

/** Registers a member straight on the service, the way the app's form sends it; `fields` replace the defaults. */
export async function registerViaApi(
  baseUrl: string,
  first: string,
  fields: Record<string, string> = {},
): Promise<Member> {
  const who = newIdentity(first);
  const form = new FormData();
  for (const [key, value] of Object.entries({
    name: who.name,
    email: who.email,
    phone: who.phone,
    password: who.password,
    gender: 'male',
    ssc_year: '2011',
    ssc_institution_type: 'School',
    ssc_school: 'Motijheel Govt Boys High School',
    ssc_board: 'Dhaka',
    has_hsc: '0',
    current_division: 'Dhaka',
    current_district: 'Dhaka',
    hide_phone: '0',
    ...fields,
  }))
    form.append(key, value);
  const res = await fetch(`${baseUrl}/api/v1/auth/register`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    body: form,
  });
  const body = (await res.json()) as { token: string; user: Member['user'] };
  if (res.status !== 200 && res.status !== 201)
    throw new Error(`register failed: ${res.status} ${JSON.stringify(body)}`);
  return { ...who, token: body.token, user: body.user };
}

/** The native input of the Ionic field whose label reads exactly `label`. */
export function field(page: Page, label: string): Locator {
  return page
    .locator('ion-input')
    .filter({ has: page.locator('.label-text', { hasText: new RegExp(`^\\s*${escape(label)}\\s*$`) }) })
    .locator('input');
}

export function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByText('Welcome Back').waitFor();
  await field(page, 'Email / Phone / Member ID').fill(login);
  await field(page, 'Password').fill(password);
  await page.getByText('Sign In', { exact: true }).click();
}

/** The shell is up: its tab bar and the dashboard. */
export async function inShell(page: Page): Promise<void> {
  await page.getByRole('tablist', { name: 'Main' }).waitFor({ timeout: 20_000 });
  await page.getByText('Quick Actions').waitFor();
}

export async function logOut(page: Page): Promise<void> {
  await page.getByTitle('Open menu').click();
  await page.locator('.rz-menu-entry', { hasText: 'Logout' }).click();
  await page.getByText('Welcome Back').waitFor();
}
