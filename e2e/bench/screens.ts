/*
 * Every screen of the app photographed at two phone sizes, for a person to look at: nothing cut
 * off, overlapping or blank. Not part of the test suite; it writes PNGs and prints their names.
 *
 *   cd e2e && npm run screens                   # e2e/artifacts/screens/<w>x<h>/<part>/*.png
 *   SHOTS=member npm run screens                # only the parts named: gate, member, super
 *
 * The real service with the demo batch (DEMO=1), the built client, Chromium with the phone
 * profile at device scale 2. Each pushed screen is photographed once while its chunk is held
 * back (it must show its app bar and a spinner, which is checked), then loaded.
 *
 * Phones draw the app in Roboto. Where it is not installed Chromium falls back to a wider face
 * (DejaVu Sans on Debian), which cuts labels a phone shows whole; for pictures true to a phone,
 * point fontconfig at a folder holding Roboto (Debian's fonts-roboto-unhinted, unpacked):
 *
 *   FONTCONFIG_FILE=/path/to/fonts.conf npm run screens
 *
 * where fonts.conf includes /etc/fonts/fonts.conf and adds a <dir> with the Roboto files.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { ensureClientBuilt } from '../../scripts/ensure.mjs';
import { ARTIFACTS, launchBrowser, PHONE } from '../support/harness.ts';
import { startService, type RunningService } from '../support/service.ts';
import { call, escape, inShell, signIn } from '../tests/member_helpers.ts';

/**
 * CSS pixels, overriding the profile's own viewport in `phone`. At device scale 2 the PNGs come
 * out twice as large: 360x740 is written as 720x1480.
 */
const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];
/**
 * `SHOTS=member,super` gives two parts. Unset, the split yields one empty string, which the filter
 * drops; left in, it would match each name in `wanted`, because every string includes the empty
 * one, and a stray trailing comma would then turn every part on.
 */
const ONLY = (process.env.SHOTS ?? '').split(',').filter(Boolean);
const OUT = path.join(ARTIFACTS, 'screens');
/**
 * Used twice and must agree: `startService` is given this account at start-up, and `asSuperAdmin`
 * types the same values into the login form.
 */
const SUPER_ADMIN = { email: 'admin@screens.test', password: 'screens-admin-password' };

interface Account {
  login: string;
  password: string;
}

/**
 * The fields of a directory entry that `choosePeople` reads. The capabilities are those of the
 * signed-in viewer towards this member, so they hold only for the account whose token fetched the
 * list.
 */
interface ApiMember {
  id: number;
  name: string;
  email: string;
  gender: string;
  phone_visible: boolean;
  capabilities: { can_message: boolean; can_request_phone: boolean; is_blocked: boolean };
}

/** The screen on top of the stack: covered screens stay in the page, inert. */
const onTop = (page: Page): Locator => page.locator('.rz-screen:not([inert])').last();

/**
 * Numbers the pictures of one part in the order they are taken, so a sorted folder reads as a walk
 * through the app. Each part makes its own camera with its own folder, and numbering starts again
 * at 01 there.
 */
class Camera {
  private taken: string[] = [];
  constructor(
    private readonly dir: string,
    private readonly page: Page,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Lets slide-ins, floating labels and dialogs finish, then photographs the viewport. */
  async shot(name: string): Promise<void> {
    await this.page.waitForTimeout(500);
    // The number comes from the pictures already taken: with none, `splash` becomes
    // `01-splash.png`, and with nine the next starts with `10-`. The file is added to `taken` only
    // after the screenshot succeeded, so a failed one uses up no number.
    const file = path.join(this.dir, `${String(this.taken.length + 1).padStart(2, '0')}-${name}.png`);
    await this.page.screenshot({ path: file });
    this.taken.push(file);
  }

  count(): number {
    return this.taken.length;
  }
}

/** Holds back every request for `chunk`'s own file until the returned function is called. */
async function holdChunk(page: Page, chunk: string): Promise<() => Promise<void>> {
  // A promise's executor runs at once, so `release` is set before this function goes on; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The slash in front and the hyphen behind pin the whole chunk name: `jobs_screen` matches
  // `/assets/jobs_screen-Ab12.js` but not a file whose name merely ends in `jobs_screen`. The part
  // after the hyphen may be anything without a slash, so a rebuild that changes it needs no edit
  // here.
  const pattern = new RegExp(`/assets/${chunk}-[^/]+\\.js$`);
  // Left in place once released: it then lets the file through at once.
  await page.route(pattern, async (route: Route) => {
    // Each matching request waits on the same promise. Once that is resolved it stays resolved, so
    // later requests pass this line without delay.
    await gate;
    await route.continue();
  });
  return async () => release();
}

/**
 * Opens a pushed screen for the first time with its chunk held: photographs the pending screen,
 * checks it shows a back button and a spinner, then lets the chunk through and waits for `ready`.
 */
async function openLazy(
  page: Page,
  camera: Camera,
  chunk: string,
  open: () => Promise<void>,
  ready: (page: Page) => Promise<unknown>,
): Promise<void> {
  // The route has to be in place before `open` runs, or the chunk could arrive before it is held.
  // For the same reason the chunk must not have been loaded in this page yet: with no request to
  // hold, the pending screen would not stay up and the wait below could time out.
  const release = await holdChunk(page, chunk);
  await open();
  const pending = onTop(page).getByTestId('pending-screen');
  await pending.waitFor();
  // `boundingBox` gives null for an element that is in the page but not visible, so this checks
  // that the button and the spinner are really drawn, not just present.
  const back = await pending.getByRole('button', { name: 'Back' }).boundingBox();
  const spinner = await pending.getByRole('status', { name: 'Loading' }).boundingBox();
  if (!back || !spinner) throw new Error(`${chunk}: the pending screen lacks its back button or spinner`);
  await camera.shot(`pending-${chunk}`);
  // Only after the picture: the pending screen is replaced as soon as the chunk arrives.
  await release();
  await ready(page);
}

async function back(page: Page): Promise<void> {
  // The depth is read before the click and the wait is for fewer pushed screens than that, so it
  // works at any depth. From the scanner over an event, the count falls from 2 to 1. Returning
  // earlier would let the next `onTop` find the screen that is still sliding away.
  const depth = await page.locator('.rz-screen-pushed').count();
  await onTop(page).getByRole('button', { name: 'Back' }).first().click();
  await page.waitForFunction((n) => document.querySelectorAll('.rz-screen-pushed').length < n, depth);
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTitle('Open menu').click();
  await page.locator('ion-menu.show-menu').waitFor();
  // The class says the menu is open; the short pause lets it come to rest before an entry is
  // clicked.
  await page.waitForTimeout(300);
}

async function menuEntry(page: Page, title: string): Promise<void> {
  // Opens the menu itself, so call it with the menu closed. Code that has already opened it, as
  // `asSuperAdmin` does for its picture, clicks the entry directly instead.
  await openMenu(page);
  await page.locator('.rz-menu-entry', { hasText: title }).click();
}

/** Opens a menu entry's screen for the first time, photographed while its chunk is held. */
async function fromMenu(
  page: Page,
  camera: Camera,
  chunk: string,
  entry: string,
  ready: (page: Page) => Promise<unknown>,
): Promise<void> {
  // The entry is clicked inside the callback, so the menu is not touched until `openLazy` has its
  // hold on the chunk.
  await openLazy(page, camera, chunk, () => menuEntry(page, entry), ready);
}

async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** Scrolls the top screen's (or the given) IonContent to a fraction of its height. */
async function scrollTo(content: Locator, fraction: number): Promise<void> {
  // The callback runs in the browser, so it can use nothing from this module; the fraction is
  // handed over as an argument.
  await content.evaluate(async (el, f) => {
    // IonContent's own methods: the page it scrolls is inside its shadow root.
    const ion = el as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
      scrollToPoint(x: number, y: number, ms: number): Promise<void>;
    };
    const scroller = await ion.getScrollElement();
    // The distance that can be scrolled is the full height less the visible part: content of 2000
    // in a window of 800 scrolls by 1200, so 0.5 goes to 600 and 1 to the very end. Content that
    // fits gives 0 and stays put. The last argument is the duration; 0 jumps without animation.
    await ion.scrollToPoint(0, (scroller.scrollHeight - scroller.clientHeight) * f, 0);
  }, fraction);
  await content.page().waitForTimeout(150);
}

async function openDialog(page: Page, button: Locator, title: string): Promise<Locator> {
  await button.click();
  // Matching on the title as well as the element keeps another dialog still in the page from being
  // taken for this one. The locator returned is looked up afresh at each use, so `closeDialog` can
  // wait on it until it is gone.
  const dialog = page.locator('ion-modal.show-modal, ion-alert').filter({ hasText: title }).last();
  await dialog.waitFor();
  return dialog;
}

async function closeDialog(page: Page, dialog: Locator, no = 'Cancel'): Promise<void> {
  // The anchors demand the whole label and the `i` flag ignores case, so `Cancel` finds a button
  // named CANCEL but not one named Cancel Request. Leaving by this button means the dialogs are
  // only photographed, and nothing is submitted from them.
  await dialog.getByRole('button', { name: new RegExp(`^${escape(no)}$`, 'i') }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Signs in over the API, apart from any browser page. It serves to choose the people before the
 * pictures start, and to act as the callee during the call.
 */
async function apiLogin(service: RunningService, account: Account): Promise<string> {
  const res = await call<{ token: string }>(service.url, 'POST', '/auth/login', {
    json: { login: account.login, password: account.password },
  });
  if (res.status !== 200) throw new Error(`sign-in of ${account.login} failed: ${res.status}`);
  return res.body.token;
}

async function phone(browser: Browser, service: RunningService, size: { width: number; height: number }) {
  // The viewport comes after the spread so that it replaces the profile's. `baseURL` is what lets
  // the parts open plain `/`. A fresh context starts with no cookies, storage or cached chunks, so
  // each part begins signed out and can hold its chunks again. The caller closes the context.
  const context = await browser.newContext({ ...PHONE, viewport: size, baseURL: service.url });
  const page = await context.newPage();
  return { context, page };
}

/**
 * No parts named means all of them. Otherwise a part runs if its name contains one of the given
 * words, so `mem` is enough to select `member`.
 */
function wanted(name: string): boolean {
  return ONLY.length === 0 || ONLY.some((part) => name.includes(part));
}

/** The splash, the block screen in both forms, the login screen and the registration form. */
async function beforeSignIn(browser: Browser, service: RunningService, size: Size, dir: string) {
  // The order matters: the splash needs the first configuration held back, the block screens need
  // it altered, and the login screen needs the real one again. Each step therefore removes its
  // routes before the next page load.
  const { context, page } = await phone(browser, service, size);
  const camera = new Camera(dir, page);

  // The splash stays while the configuration is on its way.
  let answer!: () => void;
  const configHeld = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/v1/app-config*', async (route) => {
    await configHeld;
    await route.continue();
  });
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  await camera.shot('splash');
  // Must come before `unrouteAll`: with `wait` that call waits for running handlers to finish, and
  // the handler is itself waiting for this answer.
  answer();
  await page.unrouteAll({ behavior: 'wait' });

  for (const [name, change] of [
    ['maintenance', { maintenance_mode: true }],
    [
      'update',
      {
        force_update_required: true,
        latest_version_name: '2.4.0',
        latest_version_code: 24,
        download_url: 'https://example.org/rorudizi.apk',
      },
    ],
  ] as const) {
    await page.route('**/api/v1/app-config*', async (route) => {
      // The real configuration is fetched and only the fields in `change` are replaced, so the
      // block screen is drawn from an otherwise true answer. Passing `response` keeps the
      // service's status and headers, while `json` replaces the body.
      const res = await route.fetch();
      const json = { ...((await res.json()) as object), ...change };
      await route.fulfill({ response: res, json });
    });
    await page.goto('/');
    await page.getByTestId('force-update').waitFor();
    await camera.shot(`force-${name}`);
    await page.unrouteAll({ behavior: 'wait' });
  }

  // The routes are gone, so this load gets the service's own configuration and reaches the login
  // screen.
  await page.goto('/');
  await page.getByText('Welcome Back').waitFor();
  await camera.shot('login');
  // Nothing has been typed, so signing in with empty fields is what brings up the error.
  await page.getByText('Sign In', { exact: true }).click();
  await page.getByTestId('login-error').waitFor();
  await camera.shot('login-error');

  await openLazy(
    page,
    camera,
    'register_screen',
    () => page.getByText('Register (SSC 2011)').click(),
    (p) => p.getByTestId('register-form').waitFor(),
  );
  // Looked up at each use rather than now, so it means the registration screen only while that one
  // is on top.
  const content = onTop(page).locator('ion-content');
  await camera.shot('register-top');
  await scrollTo(content, 0.5);
  await camera.shot('register-middle');
  await scrollTo(content, 1);
  await camera.shot('register-bottom');
  // With its errors shown.
  await onTop(page).getByText('Register & Generate Digital ID Card').click();
  // Submitting the untouched form marks its errors; going back to the top shows them from the
  // first field on.
  await scrollTo(content, 0);
  await camera.shot('register-errors');
  await context.close();
  return camera.count();
}

type Size = { width: number; height: number };

/** Everything a signed-in member sees, as the demo batch's first member (a central administrator). */
async function asMember(
  browser: Browser,
  service: RunningService,
  size: Size,
  dir: string,
  me: Account,
  people: People,
) {
  // One page serves the whole walk, so every section has to leave the app with no pushed screen on
  // top before the next opens the menu or changes tab. The service is shared too: what this part
  // does there, such as registering for an event, is still there at the second phone size.
  const { context, page } = await phone(browser, service, size);
  const camera = new Camera(dir, page);
  await page.goto('/');
  await signIn(page, me.login, me.password);
  await inShell(page);
  await page.getByTestId('stats').waitFor();
  await camera.shot('dashboard');
  await scrollTo(page.locator('ion-content.rz-dashboard'), 1);
  await camera.shot('dashboard-bottom');
  await openMenu(page);
  await camera.shot('shell-menu');
  // Escape is tried first. Whether or not the menu leaves within the wait, the failure is
  // swallowed and the element's own `close` is called without animation, since an open menu would
  // cover the tabs used next.
  await page.keyboard.press('Escape');
  await page
    .locator('ion-menu.show-menu')
    .waitFor({ state: 'detached' })
    .catch(() => {});
  await page.evaluate(() =>
    document
      .querySelector<HTMLElement & { close(animated: boolean): Promise<boolean> }>('ion-menu')
      ?.close(false),
  );
  await page.waitForTimeout(300);

  // Directory and three profiles.
  await tab(page, 'Directory');
  await page.getByTestId('directory-list').waitFor();
  await page.getByTestId('member-card').first().waitFor();
  await camera.shot('directory');
  let first = true;
  for (const [kind, other] of [
    ['visible', people.visible],
    ['hidden', people.hidden],
    ['female', people.female],
  ] as const) {
    const search = page.locator('ion-input.rz-dir-search input');
    await search.fill(other.name);
    await search.press('Enter');
    const card = page.getByTestId('member-card').filter({ hasText: other.name }).first();
    await card.waitFor();
    if (kind === 'visible') await camera.shot('directory-search');
    const open = () => card.click();
    const ready = (p: Page) => onTop(p).getByTestId('profile-education').waitFor();
    // One chunk serves all three profiles, so only the first opening can be held; the others find
    // it loaded and just wait for the content.
    if (first) await openLazy(page, camera, 'alumni_detail_screen', open, ready);
    else {
      await open();
      await ready(page);
    }
    first = false;
    await camera.shot(`profile-${kind}`);
    await scrollTo(onTop(page).locator('ion-content'), 1);
    await camera.shot(`profile-${kind}-bottom`);
    if (kind === 'hidden') {
      const request = onTop(page).getByText('Request Phone Number');
      // `count` answers at once instead of waiting, so a profile that does not offer the request
      // skips this picture rather than stopping the run.
      if (await request.count()) {
        const dialog = await openDialog(page, request, 'Request');
        await camera.shot('profile-phone-request-dialog');
        await closeDialog(page, dialog);
      }
    }
    await back(page);
  }

  // The menu's member screens.
  await fromMenu(page, camera, 'profile_privacy_screen', 'Edit Profile & Privacy Locks', (p) =>
    onTop(p).locator('ion-content').waitFor(),
  );
  await camera.shot('profile-privacy');
  await scrollTo(onTop(page).locator('ion-content'), 0.5);
  await camera.shot('profile-privacy-middle');
  await scrollTo(onTop(page).locator('ion-content'), 1);
  await camera.shot('profile-privacy-bottom');
  await back(page);

  await fromMenu(page, camera, 'phone_requests_screen', 'Phone Number Requests', (p) =>
    onTop(p).locator('ion-content').waitFor(),
  );
  await page.waitForTimeout(500);
  await camera.shot('phone-requests');
  await scrollTo(onTop(page).locator('ion-content'), 1);
  await camera.shot('phone-requests-bottom');
  await back(page);

  await fromMenu(page, camera, 'id_card_screen', 'My Digital ID Card (QR)', (p) =>
    onTop(p).getByTestId('id-card').waitFor(),
  );
  await camera.shot('id-card-screen');
  await scrollTo(onTop(page).locator('ion-content'), 1);
  await camera.shot('id-card-screen-bottom');
  await back(page);
  await tab(page, 'ID Card');
  await page.getByTestId('privacy-controls').waitFor();
  await camera.shot('id-card-tab');
  await scrollTo(page.locator('ion-content.rz-id-card-page'), 1);
  await camera.shot('id-card-tab-bottom');

  // Chat: the list, three rooms and a call.
  await tab(page, 'Chat');
  await page.getByTestId('fund-card').waitFor();
  await camera.shot('chat-tab');
  const room = (name: string) => page.getByTestId('conversation').filter({ hasText: name }).first();
  const roomReady = (p: Page) => onTop(p).getByTestId('bubble').first().waitFor();
  // Only the first room goes through `openLazy`, as the rooms share a chunk. The call screen is
  // then opened on top of this one.
  await openLazy(page, camera, 'chat_room_screen', () => room(people.direct.name).click(), roomReady);
  await camera.shot('chat-room-direct');
  await openLazy(
    page,
    camera,
    'call_screen',
    () => onTop(page).getByTitle('Audio Call').click(),
    (p) => p.getByTestId('call-screen').waitFor(),
  );
  await camera.shot('call-ringing');
  // The page shows only the caller's side, so the other side is played over the API. This relies
  // on the demo batch giving its members one shared password: the partner signs in with the first
  // member's.
  const callee = await apiLogin(service, { login: people.direct.email, password: me.password });
  const incoming = await call<{ incoming_calls: Array<{ id: number }> }>(
    service.url,
    'GET',
    '/calls/incoming',
    { token: callee },
  );
  const ringing = incoming.body.incoming_calls[0];
  if (!ringing) throw new Error('the placed call did not reach its callee');
  await call(service.url, 'POST', `/calls/${ringing.id}/answer`, { token: callee });
  // The status turns into a running time such as `00:03` once the call is connected. Anything
  // else, a ringing text or no element at all, fails the pattern and keeps the wait going.
  await page.waitForFunction(
    () => /^\d\d:\d\d$/.test(document.querySelector('[data-testid="call-status"]')?.textContent ?? ''),
    null,
    { timeout: 10_000 },
  );
  await camera.shot('call-active');
  await page.getByTitle('End call').click();
  // The call screen must be gone before going back, so that the Back button found is the chat
  // room's.
  await page.getByTestId('call-screen').waitFor({ state: 'detached' });
  await back(page);
  await room(people.group).click();
  await roomReady(page);
  await camera.shot('chat-room-group');
  await back(page);
  await tab(page, 'Home');
  await tab(page, 'Chat');
  // The row exists because `choosePeople` opened this conversation beforehand. It may hold no
  // messages, so the wait is for the lock strip and not for a bubble as in the other rooms.
  await room(people.locked.name).click();
  await onTop(page).getByTestId('lock-strip').waitFor();
  await camera.shot('chat-room-locked');
  await back(page);
  const groupDialog = await openDialog(page, page.getByText('New Group'), 'Group');
  await camera.shot('chat-new-group-dialog');
  await closeDialog(page, groupDialog);

  // Donations: three tabs and the dialog.
  await fromMenu(page, camera, 'donations_screen', 'Anudan & Expense Ledger', (p) =>
    onTop(p).getByTestId('campaign').first().waitFor(),
  );
  await camera.shot('donations-campaigns');
  await onTop(page).getByRole('tab', { name: 'Ke Koto Dilo' }).click();
  await camera.shot('donations-donations');
  await onTop(page).getByRole('tab', { name: 'Kake Khoros' }).click();
  await camera.shot('donations-expenses');
  const donate = await openDialog(page, onTop(page).getByText('Donate Now'), 'Send Personal Anudan');
  await camera.shot('donations-dialog');
  await closeDialog(page, donate);
  await back(page);

  // Events: the tab, its dialog, an event with a ticket and the scanner.
  await tab(page, 'Events');
  await page.getByTestId('event-card').first().waitFor();
  await camera.shot('events-tab');
  const create = await openDialog(page, page.getByText('New Event'), 'Create Event');
  await camera.shot('events-create-dialog');
  await closeDialog(page, create);
  await openLazy(
    page,
    camera,
    'event_detail_screen',
    () => page.getByTestId('event-card').first().click(),
    (p) => onTop(p).getByLabel('Attendees').waitFor(),
  );
  const register = onTop(page).getByText('Register & Get QR E-Ticket');
  // At the first size this registers the member. At the second the same member may already hold
  // the ticket, and then there is no button to click; either way the ticket has to appear next.
  if (await register.count()) await register.click();
  await onTop(page).getByTestId('e-ticket').waitFor();
  await camera.shot('event-detail');
  await onTop(page)
    .getByTestId('e-ticket')
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await camera.shot('event-ticket');
  await scrollTo(onTop(page).locator('ion-content'), 1);
  await camera.shot('event-detail-bottom');
  await scrollTo(onTop(page).locator('ion-content'), 0);
  await openLazy(
    page,
    camera,
    'qr_scanner_screen',
    () => onTop(page).getByText('Scan Member ID / Ticket QR Attendance').click(),
    (p) => onTop(p).locator('.rz-scanner').waitFor(),
  );
  await page.waitForTimeout(800);
  await camera.shot('scanner-no-camera');
  // A code typed by hand takes the place of a camera scan; the picture is of the scanner turning
  // it down.
  await onTop(page).locator('.rz-scanner-manual input').fill('BD11-99999');
  await onTop(page).getByText('Check In', { exact: true }).click();
  await onTop(page).getByTestId('scan-result').waitFor();
  await camera.shot('scanner-refused');
  await back(page);
  // Two screens were pushed, the event and the scanner over it, so two steps back are needed to
  // reach the tab again.
  await back(page);

  // Blood bank and polls.
  await fromMenu(page, camera, 'blood_polls_screen', 'Blood Bank & Polls', (p) =>
    onTop(p).getByTestId('map-badge').waitFor(),
  );
  await camera.shot('blood-map');
  await scrollTo(onTop(page).locator('ion-content'), 1);
  await camera.shot('blood-map-bottom');
  await onTop(page).getByRole('tab', { name: 'Batch Polls' }).click();
  await onTop(page).getByTestId('poll').first().waitFor();
  await camera.shot('blood-polls');
  const blood = await openDialog(page, onTop(page).getByText('+ Request Blood'), 'Blood');
  await camera.shot('blood-dialog');
  await closeDialog(page, blood);
  await back(page);

  // Notices and gallery.
  await fromMenu(page, camera, 'notices_gallery_screen', 'Notices & Pics Gallery', (p) =>
    onTop(p).getByTestId('notice-card').first().waitFor(),
  );
  await camera.shot('notices');
  await onTop(page).getByRole('tab', { name: 'Pics Gallery' }).click();
  await onTop(page).getByTestId('photo').first().waitFor();
  await page.waitForTimeout(800);
  await camera.shot('gallery');
  await back(page);

  // Reports: four tabs.
  await fromMenu(page, camera, 'reports_institutions_screen', 'Area Reports, Schools & Committee', (p) =>
    onTop(p).getByTestId('report-row').first().waitFor(),
  );
  await camera.shot('reports-area');
  // The first tab is showing when the screen opens and was photographed above, so only the other
  // three are clicked.
  for (const [label, name] of [
    ['Schools & Unis', 'reports-schools'],
    ['Professions & Posts', 'reports-professions'],
    ['Committee', 'reports-committee'],
  ] as const) {
    await onTop(page).getByRole('tab', { name: label }).click();
    await onTop(page).getByTestId('report-row').first().waitFor();
    await camera.shot(name);
  }
  await back(page);

  // Business hub: both lists and both dialogs.
  await fromMenu(page, camera, 'business_module_screen', 'Alumni Business Module', (p) =>
    onTop(p).getByTestId('business').first().waitFor(),
  );
  await camera.shot('hub-businesses');
  const business = await openDialog(page, onTop(page).getByText('Add Business'), 'Business');
  await camera.shot('hub-business-dialog');
  await closeDialog(page, business);
  await onTop(page).getByRole('tab', { name: 'Job Portal' }).click();
  await onTop(page).getByTestId('job').first().waitFor();
  await camera.shot('hub-jobs');
  const job = await openDialog(page, onTop(page).getByText('Post Job'), 'Post Job Circular');
  await camera.shot('hub-job-dialog');
  await closeDialog(page, job);
  await back(page);

  // Job board.
  await fromMenu(page, camera, 'jobs_screen', 'Job News & Referrals', (p) =>
    onTop(p).getByTestId('job').first().waitFor(),
  );
  await camera.shot('job-board');
  await scrollTo(onTop(page).locator('ion-content'), 1);
  await camera.shot('job-board-bottom');
  await back(page);

  // Admin controls as a central administrator: the card only.
  await fromMenu(page, camera, 'admin_controls_screen', 'Admin: Roles & Force Update', (p) =>
    onTop(p).getByTestId('force-update-card').waitFor(),
  );
  await page.waitForTimeout(500);
  await camera.shot('admin-central');
  await back(page);
  await context.close();
  return camera.count();
}

/** The admin controls as the super administrator, with a member's role menu open. */
async function asSuperAdmin(browser: Browser, service: RunningService, size: Size, dir: string) {
  // Needs its own context, since the member's session belongs to another account. The admin chunk
  // is not held here; its pending screen is photographed in `asMember`.
  const { context, page } = await phone(browser, service, size);
  const camera = new Camera(dir, page);
  await page.goto('/');
  await signIn(page, SUPER_ADMIN.email, SUPER_ADMIN.password);
  await inShell(page);
  await openMenu(page);
  await camera.shot('super-admin-menu');
  await page.locator('.rz-menu-entry', { hasText: 'Admin: Roles & Force Update' }).click();
  await onTop(page).getByTestId('role-card').first().waitFor();
  await camera.shot('admin-super');
  // Brings the role section into the viewport, as a screenshot covers only what is visible.
  await onTop(page).getByTestId('role-assignment').scrollIntoViewIfNeeded();
  await camera.shot('admin-super-roles');
  await onTop(page).getByTestId('role-card').nth(1).locator('ion-button').click();
  await page.locator('ion-popover.popover-viewport, ion-popover').last().waitFor();
  await page.waitForTimeout(400);
  await camera.shot('admin-super-role-menu');
  await context.close();
  return camera.count();
}

interface People {
  visible: ApiMember;
  hidden: ApiMember;
  female: ApiMember;
  direct: ApiMember;
  locked: ApiMember;
  group: string;
}

/** Picks the batchmates each shot needs from the demo batch, as the first member sees them. */
async function choosePeople(service: RunningService, me: Account): Promise<People> {
  const token = await apiLogin(service, me);
  const list = await call<{ data: ApiMember[] }>(service.url, 'GET', '/alumni', { token });
  const self = await call<{ user: { id: number } }>(service.url, 'GET', '/auth/me', { token });
  // The member's own entry and blocked members are dropped before anything is picked, so no shot
  // can land on either.
  const others = list.body.data.filter((m) => m.id !== self.body.user.id && !m.capabilities.is_blocked);
  const pick = (what: string, test: (m: ApiMember) => boolean) => {
    // The first match in the order the service lists them. A missing kind of member stops the run
    // here, before any picture is taken, with a message saying which one.
    const found = others.find(test);
    if (!found) throw new Error(`the demo batch has no ${what}`);
    return found;
  };
  const conversations = await call<{ conversations: Array<{ id: number; type: string; name: string }> }>(
    service.url,
    'GET',
    '/conversations',
    { token },
  );
  // Any direct and any group conversation will do; the first of each is taken. Only a name comes
  // with it, so the direct partner is found in the directory by that name further down.
  const direct = conversations.body.conversations.find((c) => c.type === 'direct');
  const group = conversations.body.conversations.find((c) => c.type === 'group');
  if (!direct || !group) throw new Error('the demo batch has no direct or group conversation');
  const locked = pick('member who takes no messages', (m) => !m.capabilities.can_message);
  // Makes sure the chat list has a row for this member, which `asMember` later opens to show the
  // locked room. Opening a conversation has to work even with someone who takes no messages; any
  // status but 200 ends the run.
  const started = await call(service.url, 'POST', '/conversations/direct', {
    token,
    json: { user_id: locked.id },
  });
  if (started.status !== 200) throw new Error(`no conversation with ${locked.name}: ${started.status}`);
  return {
    visible: pick(
      'visible male',
      (m) => m.gender === 'male' && m.phone_visible && m.capabilities.can_message,
    ),
    hidden: pick('hidden male', (m) => m.gender === 'male' && m.capabilities.can_request_phone),
    female: pick('female member', (m) => m.gender === 'female' && !m.phone_visible),
    direct: pick('direct partner', (m) => m.name === direct.name),
    locked,
    group: group.name,
  };
}

ensureClientBuilt();
const service = await startService(SUPER_ADMIN, { env: { DEMO: '1' } });
/**
 * The sign-in details are known only from what the service prints at start, so both patterns
 * follow its wording: from `password abc (shown once)` the group takes `abc`. If that text
 * changes, the check below stops the run and prints the output.
 */
const password = /password (\S+) \(shown once\)/.exec(service.output())?.[1];
const login = /Sign in as (\S+) or/.exec(service.output())?.[1];
if (!password || !login) throw new Error(`the demo batch did not say how to sign in:\n${service.output()}`);
const me = { login, password };
const browser = await launchBrowser();
try {
  // Done once for both sizes, so the same people appear in both sets of pictures and can be
  // compared.
  const people = await choosePeople(service, me);
  for (const size of SIZES) {
    const dir = path.join(OUT, `${size.width}x${size.height}`);
    // The whole folder for this size is emptied, whichever parts are to run, so afterwards it
    // holds pictures from this run alone.
    fs.rmSync(dir, { recursive: true, force: true });
    // Functions rather than started promises: a part that is not wanted never begins, and the
    // others run one after another against the shared service. The letters in the folder names
    // keep the parts in this order when sorted.
    const runs: Array<[string, () => Promise<number>]> = [
      ['gate', () => beforeSignIn(browser, service, size, path.join(dir, 'a-gate'))],
      ['member', () => asMember(browser, service, size, path.join(dir, 'b-member'), me, people)],
      ['super', () => asSuperAdmin(browser, service, size, path.join(dir, 'c-super'))],
    ];
    for (const [name, run] of runs) {
      if (!wanted(name)) continue;
      const count = await run();
      console.log(`${size.width}x${size.height} ${name}: ${count} screenshots`);
    }
  }
  console.log(`written under ${OUT}`);
} finally {
  // Runs after a failure too. Closing the browser also closes a context that a failed part left
  // open, and it goes first so that no page is still talking to the service when that stops.
  await browser.close();
  await service.stop();
}
