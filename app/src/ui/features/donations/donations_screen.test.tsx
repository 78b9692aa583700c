/*
 * Exercises the donations screen in a browser against a fake service, in two groups. The first
 * loads an overview and compares the totals, campaigns, donations and expenses as displayed text.
 * The second opens the donate dialog, fills it through Ionic's own controls and checks which
 * request fields leave the app and whether the overview is fetched again. Answers must be
 * registered before rendering, as the screen loads on mount, and the dialog helpers wait for
 * overlays to open or disappear so that one step does not act on the remains of another.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { eventually, renderScreen } from '../../../../test/render_screen.tsx';
import { DonationsScreen } from './donations_screen.tsx';

// Many checks count elements across the whole document, so a ledger left over from an earlier test
// would distort them.
afterEach(cleanup);

type Json = Record<string, unknown>;

/**
 * `script` runs after the overview is registered but before the screen is rendered, which lets a
 * test add answers, such as one for the POST, in time for the first load.
 */
async function showLedger(overview: Json, script?: (s: FakeService) => Promise<void>) {
  const service = fakeService();
  await service.answer('GET', '/donations/overview', overview);
  await script?.(service);
  const view = renderScreen(<DonationsScreen repository={service.repository} />, {
    platform: service.platform,
  });
  // Once the indicator is gone the first load has ended, whether it succeeded or failed, so tests
  // can read the ledger straight away.
  await eventually(() => expect(screen.queryByTestId('loading')).toBeNull());
  return { ...view, service };
}

/**
 * Returns label and value pairs in the order shown, so a comparison also catches a figure under
 * the wrong label.
 */
const totals = () =>
  Array.from(screen.getByTestId('ledger-totals').querySelectorAll('.rz-ledger-stat')).map((stat) => [
    stat.querySelector('.rz-ledger-stat-label')!.textContent,
    stat.querySelector('.rz-ledger-stat-value')!.textContent,
  ]);

/**
 * `querySelectorAll` returns matches in document order, not in the order of the selectors. That is
 * why a campaign's category line comes before its title in the expected arrays.
 */
const cardLines = (testId: string) =>
  screen
    .queryAllByTestId(testId)
    .map((card) =>
      Array.from(
        card.querySelectorAll('.rz-ledger-title, .rz-ledger-line, .rz-campaign-line, .rz-ledger-amount'),
      ).map((e) => e.textContent),
    );

describe('DonationsScreen ledger', () => {
  // The totals are shown as they came: 125.75 keeps its decimals and the text '12,500' its comma.
  // Missing and null both become 0. In the last case the amount sits under `balance`, a key the
  // screen does not read, so the balance stays ৳0.
  it.each([
    ['an empty summary', {}, ['৳0', '৳0', '৳0']],
    [
      'figures as the service wrote them',
      { total_collected: 12500, total_expenses: 125.75, available_balance: 12374.25 },
      ['৳12500', '৳125.75', '৳12374.25'],
    ],
    [
      'a text and a null',
      { total_collected: '12,500', total_expenses: null, balance: 5 },
      ['৳12,500', '৳0', '৳0'],
    ],
  ])('shows the totals of %s unrounded', async (_name, summary, values) => {
    await showLedger({ summary });
    expect(totals()).toEqual([
      ['Collected', values[0]],
      ['Spent', values[1]],
      ['Balance', values[2]],
    ]);
  });

  it('draws each campaign with its line, a clamped bar and rounded figures', async () => {
    await showLedger({
      campaigns: [
        {
          id: 1,
          title: 'Flood Relief',
          category: 'Relief',
          beneficiary_name: 'Sunamganj',
          target_amount: 1000,
          collected_amount: 500.5,
          spent_amount: 99.5,
        },
        { id: 2, title: 'Over', target_amount: 100, collected_amount: 250 },
        { id: 3, title: 'No goal', target_amount: 0, collected_amount: 40 },
      ],
    });
    // Amounts on the cards are rounded to whole taka, halves upwards: 500.5 becomes 501 and 99.5
    // becomes 100. A missing category or beneficiary leaves its place in the line empty.
    expect(cardLines('campaign')).toEqual([
      ['Relief • Beneficiary: Sunamganj', 'Flood Relief', 'Collected: ৳501 • Spent: ৳100 • Goal: ৳1000'],
      [' • Beneficiary: ', 'Over', 'Collected: ৳250 • Spent: ৳0 • Goal: ৳100'],
      [' • Beneficiary: ', 'No goal', 'Collected: ৳40 • Spent: ৳0 • Goal: ৳0'],
    ]);
    const bars = Array.from(
      document.querySelectorAll<HTMLIonProgressBarElement>('[data-testid="campaign"] ion-progress-bar'),
    );
    // The bar uses the unrounded amounts, so 500.5 of 1000 is 0.5005 and not 0.501. 250 of 100
    // would be 2.5 and is held at 1, and a goal of 0 gives an empty bar instead of a division by
    // zero.
    expect(bars.map((b) => b.value)).toEqual([0.5005, 1, 0]);
  });

  it('lists who gave and what was spent under their tabs, amounts rounded', async () => {
    await showLedger({
      donations: [
        {
          donor_name: 'Karim',
          campaign_title: 'Flood Relief',
          amount: 234.5,
          payment_method: 'bKash',
          transaction_id: 'TX1',
          status: 'verified',
        },
        { donor_name: 'Selina', amount: 100, payment_method: 'Cash' },
      ],
      expenses: [
        { title: 'Rice', amount: 99.4, paid_to: 'Bazar', payment_method: 'Cash', reference_no: 42 },
        { title: 'Boat', amount: 1500, paid_to: 'Majhi', payment_method: 'Nagad', reference_no: null },
      ],
    });
    // Donations are not in the document until their tab is opened, so a match further down cannot
    // come from a hidden panel.
    expect(screen.queryAllByTestId('donation')).toHaveLength(0);
    await userEvent.click(screen.getByRole('tab', { name: 'Ke Koto Dilo' }));
    // 234.5 rounds to 235. The second donation lacks a campaign, a transaction id and a status,
    // and is shown with "Welfare Fund", a gap of two spaces and "PENDING".
    expect(cardLines('donation')).toEqual([
      ['Karim', 'Flood Relief', 'bKash TX1 • VERIFIED', '+৳235'],
      ['Selina', 'Welfare Fund', 'Cash  • PENDING', '+৳100'],
    ]);
    expect(screen.queryAllByTestId('campaign')).toHaveLength(0);
    await userEvent.click(screen.getByRole('tab', { name: 'Kake Khoros' }));
    // 99.4 rounds down to 99. The numeric reference 42 is shown as text, while a null one leaves
    // the space after the payment method.
    expect(cardLines('expense')).toEqual([
      ['Rice', 'Paid To (Kake): Bazar', 'Cash 42', '-৳99'],
      ['Boat', 'Paid To (Kake): Majhi', 'Nagad ', '-৳1500'],
    ]);
    expect(screen.getByRole('tab', { name: 'Kake Khoros' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows only a loading indicator while loading, with "Donate Now" already there', async () => {
    // `showLedger` would wait until loading is over, so this test sets up its own service and
    // delays the answer long enough to look at the screen in between.
    const service = fakeService();
    await service.answer('GET', '/donations/overview', { summary: { total_collected: 5 } }, { delayMs: 500 });
    renderScreen(<DonationsScreen repository={service.repository} />, { platform: service.platform });
    expect(await screen.findByTestId('loading')).toBeTruthy();
    expect(screen.queryByTestId('ledger-totals')).toBeNull();
    expect(screen.getByText('Donate Now')).toBeTruthy();
    await eventually(() => expect(totals()[0]).toEqual(['Collected', '৳5']));
  });

  it('shows an empty ledger and no message when the first load fails', async () => {
    const { feedback } = await showLedger({}, async (s) => {
      // A text where a list is expected makes the overview unreadable, so the load fails although
      // the service answered normally.
      await s.answer('GET', '/donations/overview', { campaigns: 'broken' });
    });
    expect(totals().map((t) => t[1])).toEqual(['৳0', '৳0', '৳0']);
    expect(screen.queryAllByTestId('campaign')).toHaveLength(0);
    expect(feedback.toasts).toEqual([]);
  });
});

/**
 * The ids 4 and 9 differ from the positions 0 and 1 on purpose of the checks below: the select
 * holds a position, while the request must carry the id.
 */
const CAMPAIGNS = [
  { id: 4, title: 'Flood Relief for the families of Sunamganj and Netrokona districts', target_amount: 1000 },
  { id: 9, title: 'Winter Clothes', target_amount: 500 },
];

/**
 * Finds the field by its visible label and returns the native input inside `ion-input`, the
 * element that can be filled. An unknown label makes the helper throw instead of passing quietly.
 */
function dialogInput(label: string): HTMLInputElement {
  const host = Array.from(document.querySelectorAll('ion-modal ion-input')).find(
    (el) => el.querySelector('.label-text')?.textContent?.trim() === label,
  );
  return host!.querySelector('input')!;
}

/**
 * Unlike the inputs, a select is matched by its `label` property and returned as the Ionic element
 * itself, because the tests read its `value` and its options.
 */
const dialogSelect = (label: string) =>
  Array.from(document.querySelectorAll<HTMLIonSelectElement>('ion-modal ion-select')).find(
    (el) => el.label === label,
  )!;

async function choose(label: string, option: string) {
  await userEvent.click(dialogSelect(label));
  // Throwing makes `eventually` try again until a popover is present and no longer marked as
  // hidden; clicking earlier could miss the option.
  const popover = await eventually(() => {
    const found = document.querySelector('ion-popover:not(.overlay-hidden)');
    if (!found) throw new Error('no popover');
    return found as HTMLElement;
  });
  await userEvent.click(await within(popover).findByText(option));
  // Waits until the popover has left the document, so that a following `choose` cannot find this
  // one and look for its option in the wrong list.
  await eventually(() => expect(document.querySelector('ion-popover')).toBeNull());
}

/**
 * Registers a successful answer for the POST in advance, so a test may submit without further
 * setup. It returns once the dialog's title is on screen.
 */
async function openDialog(campaigns: Json[]) {
  const view = await showLedger({ campaigns }, async (s) => {
    await s.answer('POST', '/donations', { message: 'Thank you!' }, { status: 201 });
  });
  await userEvent.click(screen.getByText('Donate Now'));
  await screen.findByText('Send Personal Anudan');
  return view;
}

async function closeWith(button: string) {
  await userEvent.click(screen.getByText(button));
  // The modal stays in the document while it closes, so later steps wait for its removal rather
  // than for the click.
  await eventually(() => expect(document.querySelector('ion-modal')).toBeNull());
}

describe('DonationsScreen donate dialog', () => {
  it('holds exactly the fields of the report, starting on the first campaign', async () => {
    await openDialog(CAMPAIGNS);
    const modal = document.querySelector('ion-modal')!;
    const labels = Array.from(modal.querySelectorAll('ion-select, ion-input')).map((el) =>
      el.tagName === 'ION-SELECT'
        ? (el as HTMLIonSelectElement).label
        : el.querySelector('.label-text')!.textContent!.trim(),
    );
    expect(labels).toEqual(['Campaign', 'Amount (BDT) *', 'Method (Kivabe)', 'Transaction ID', 'Note']);
    // '0' is the position of the first campaign, whose id is 4.
    expect(dialogSelect('Campaign').value).toBe('0');
    expect(dialogSelect('Method (Kivabe)').value).toBe('bKash');
    expect(dialogInput('Amount (BDT) *').inputMode).toBe('decimal');
    const options = Array.from(dialogSelect('Campaign').querySelectorAll('ion-select-option')).map(
      (o) => o.textContent,
    );
    // The general fund is listed first, yet the dialog starts on the first real campaign, so a
    // member has to pick the fund deliberately.
    expect(options).toEqual(['General Welfare Fund', CAMPAIGNS[0].title, 'Winter Clothes']);
    const methods = Array.from(dialogSelect('Method (Kivabe)').querySelectorAll('ion-select-option')).map(
      (o) => o.textContent,
    );
    expect(methods).toEqual(['bKash', 'Nagad', 'Rocket', 'Bank Transfer', 'Cash']);
  });

  // Each case gives a name, the campaigns on offer, the steps in the dialog and the exact fields
  // expected, in order. `campaign_id` is left out both when there are no campaigns and when the
  // general fund is chosen; the other four fields are sent even when empty.
  it.each([
    [
      'an untouched dialog without campaigns',
      [],
      async () => {},
      [
        ['amount', ''],
        ['payment_method', 'bKash'],
        ['transaction_id', ''],
        ['note', ''],
      ],
    ],
    [
      'an untouched dialog with campaigns',
      CAMPAIGNS,
      async () => {},
      [
        ['campaign_id', '4'],
        ['amount', ''],
        ['payment_method', 'bKash'],
        ['transaction_id', ''],
        ['note', ''],
      ],
    ],
    [
      'the general fund, Nagad and typed fields',
      CAMPAIGNS,
      async () => {
        await choose('Campaign', 'General Welfare Fund');
        // The spaces around typed text are expected to be removed, while the amount stays text: '
        // 1500.50 ' arrives as '1500.50' with its final zero.
        await userEvent.fill(dialogInput('Amount (BDT) *'), ' 1500.50 ');
        await choose('Method (Kivabe)', 'Nagad');
        await userEvent.fill(dialogInput('Transaction ID'), '  TX9A8B7C ');
        await userEvent.fill(dialogInput('Note'), ' For the families ');
      },
      [
        ['amount', '1500.50'],
        ['payment_method', 'Nagad'],
        ['transaction_id', 'TX9A8B7C'],
        ['note', 'For the families'],
      ],
    ],
    [
      'the second campaign and a bank transfer',
      CAMPAIGNS,
      async () => {
        await choose('Campaign', 'Winter Clothes');
        await choose('Method (Kivabe)', 'Bank Transfer');
        // The dialog does not check the amount: 'abc' goes out unchanged, and the decision is left
        // to the service.
        await userEvent.fill(dialogInput('Amount (BDT) *'), 'abc');
      },
      [
        ['campaign_id', '9'],
        ['amount', 'abc'],
        ['payment_method', 'Bank Transfer'],
        ['transaction_id', ''],
        ['note', ''],
      ],
    ],
  ])('sends %s as it stands, then reloads', async (_name, campaigns, fill, parts) => {
    const { service } = await openDialog(campaigns);
    await fill();
    await closeWith('Submit');
    // The path filter matches exactly; otherwise the overview requests, whose path begins the same
    // way, would be counted here too.
    await eventually(async () => expect(await service.requests({ path: '/donations' })).toHaveLength(1));
    const [sent] = await service.requests({ path: '/donations' });
    expect(sent.parts).toEqual(parts.map(([name, value]) => ({ name, value })));
    // The first overview request belongs to the initial load and the second to the reload after
    // the donation.
    await eventually(async () =>
      expect(await service.requests({ path: '/donations/overview' })).toHaveLength(2),
    );
  });

  it.each(['Cancel', 'back'])('sends nothing when closed by %s', async (how) => {
    const { service } = await openDialog(CAMPAIGNS);
    await userEvent.fill(dialogInput('Amount (BDT) *'), '500');
    if (how === 'back') {
      // The phone's back step, taken from an entry of this page's own.
      window.history.pushState({}, '');
      window.history.back();
      await eventually(() => expect(document.querySelector('ion-modal')).toBeNull());
    } else {
      await closeWith(how);
    }
    // An absent request cannot be waited for, so the test allows a short time in which one would
    // have shown up.
    await new Promise((r) => setTimeout(r, 150));
    expect(await service.requests({ method: 'POST' })).toEqual([]);
    // Closing the dialog, by the back step as well, must leave the member on the ledger.
    expect(screen.getByText('Anudan & Expense Ledger')).toBeTruthy();
  });

  it('opens one dialog for a double tap on "Donate Now"', async () => {
    await showLedger({ campaigns: CAMPAIGNS });
    const fab = screen.getByText('Donate Now').closest('ion-button')!;
    // Two native clicks in the same turn leave the screen no time to render between them. Awaited
    // user events could let the first dialog cover the button before the second tap.
    fab.click();
    fab.click();
    await screen.findByText('Send Personal Anudan');
    // Leaves time for a second dialog to appear; counting right after the first one was found
    // could miss it.
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelectorAll('ion-modal')).toHaveLength(1);
  });

  it('reports a refused donation nowhere and does not reload', async () => {
    // Does not use `openDialog`, because that helper registers a successful answer for the same
    // POST.
    const { service, feedback } = await showLedger({}, async (s) => {
      await s.answer(
        'POST',
        '/donations',
        { message: 'The amount is required.', errors: { amount: ['x'] } },
        { status: 422 },
      );
    });
    await userEvent.click(screen.getByText('Donate Now'));
    await screen.findByText('Send Personal Anudan');
    // The dialog closes on submit even though the service refuses the donation, so the refusal
    // leaves no trace on screen.
    await closeWith('Submit');
    await eventually(async () => expect(await service.requests({ path: '/donations' })).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 150));
    expect(feedback.toasts).toEqual([]);
    // The single request is the initial load; a refused donation changes nothing that would need
    // fetching again.
    expect(await service.requests({ path: '/donations/overview' })).toHaveLength(1);
  });
});
