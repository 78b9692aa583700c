/*
 * Checks the dashboard tab against a scripted `/dashboard` answer: its figures, hero card,
 * notices, tiles and refreshes. `showDashboard` scripts the answer, renders the tab and hands back
 * a spy for tab selection; `figures` waits for the statistics and reads them. Navigation is
 * checked in two ways, because some buttons only call `onSelectTab` while others push a screen
 * that has to be closed again. The last test starts the load before the tab exists and follows
 * that one request onto the screen.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService } from '../../../../test/fake_service.ts';
import { eventually, pullToRefresh, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import { DashboardTab } from './dashboard_tab.tsx';
import { startHome } from './home_start.ts';

// Removes the rendered tab after each test, so that document-wide queries do not find the previous
// one's tiles.
afterEach(cleanup);

const MEMBER = AlumniUser.fromJson({
  id: 7,
  name: 'Rahim Uddin',
  member_code: 'SSC11-0007',
  ssc_school: 'Motijheel Govt',
});

async function showDashboard(answer: unknown, options: { status?: number; delayMs?: number } = {}) {
  const service = fakeService();
  await service.answer('GET', '/dashboard', answer, options);
  // The tab only reports which tab was chosen; nothing switches in these tests, so the dashboard
  // stays on screen and several buttons can be pressed in a row.
  const onSelectTab = vi.fn();
  const view = renderScreen(
    <DashboardTab repository={service.repository} member={MEMBER} onSelectTab={onSelectTab} />,
    {
      platform: service.platform,
    },
  );
  return { ...view, service, onSelectTab };
}

/**
 * The `stats` element is absent during the first load, so finding it doubles as waiting for that
 * load to end. During a refresh it may still show the old figures, and a new value may need a
 * retry around this call.
 */
const figures = async () =>
  Array.from((await screen.findByTestId('stats')).querySelectorAll('.rz-stat-value')).map(
    (e) => e.textContent,
  );

describe('DashboardTab', () => {
  // The figures are the total alumni, the districts covered out of a fixed 64, and the blood
  // donors. Missing statistics count as zero, giving "0/64", and a number sent as text, such as
  // "388", is accepted.
  it.each([
    ['without "stats"', {}, ['0', '0/64', '0']],
    [
      'with figures as numbers and text',
      { stats: { total_alumni: 1240, districts_covered: 12, blood_donors: '388' } },
      ['1240', '12/64', '388'],
    ],
  ])('shows the figures %s', async (_name, answer, expected) => {
    await showDashboard(answer);
    expect(await figures()).toEqual(expected);
  });

  it("shows the member's own card without an upcoming event, and its buttons select tabs", async () => {
    const { onSelectTab } = await showDashboard({ upcoming_events: [] });
    const hero = await screen.findByTestId('hero');
    // Waits for the load to end, so the member's card is checked against the answered empty event
    // list and not just the state before it.
    await eventually(() => expect(screen.queryByTestId('stats-loading')).toBeNull());
    expect(hero.textContent).toContain('OFFICIAL ALUMNI PORTAL');
    expect(hero.textContent).toContain('Rahim Uddin');
    expect(hero.textContent).toContain('SSC11-0007 • Motijheel Govt');
    await userEvent.click(screen.getByText('My ID Card'));
    await userEvent.click(screen.getByText('Chats & Calls'));
    expect(onSelectTab.mock.calls).toEqual([['idCard'], ['chat']]);
  });

  it('uses only the first upcoming event, with the default district, and "Register Now" only selects Events', async () => {
    const { onSelectTab, service } = await showDashboard({
      upcoming_events: [{ title: 'Reunion' }, { title: 'Picnic', venue: 'Park', district: 'Sylhet' }],
    });
    // Retried because the hero can be on screen before the answer has brought the event.
    await eventually(() => expect(screen.getByTestId('hero').textContent).toContain('UPCOMING EVENT'));
    const hero = screen.getByTestId('hero');
    expect(hero.querySelector('.rz-hero-headline')!.textContent).toBe('Reunion');
    // The first event has neither venue nor district: the venue contributes an empty text, which
    // leaves the separator in front, and the district falls back to "Bangladesh". Nothing is
    // borrowed from the second event, which has both.
    expect(hero.querySelector('.rz-hero-line')!.textContent).toBe(' • Bangladesh');
    await userEvent.click(screen.getByText('Register Now'));
    expect(onSelectTab.mock.calls).toEqual([['events']]);
    // The requests are taken without a filter, so one sent by "Register Now" to another path would
    // show up here too.
    expect((await service.requests()).map((r) => r.path)).toEqual(['/dashboard']);
  });

  it('colours only "urgent" notices red, in the order sent', async () => {
    await showDashboard({
      pinned_notices: [
        { title: 'A', content: 'first', priority: 'urgent' },
        { title: 'B', priority: 'high' },
        { title: 'C' },
      ],
    });
    const notices = await screen.findAllByTestId('notice');
    expect(notices.map((n) => n.querySelector('.rz-notice-title')!.textContent)).toEqual(['A', 'B', 'C']);
    // Only the first notice is "urgent"; "high" and a missing priority both stay uncoloured.
    expect(notices.map((n) => n.querySelector('ion-icon')!.classList.contains('rz-red'))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('shows a progress indicator and nothing below it while loading', async () => {
    // The 600 ms delay leaves time to look at the tab while the request is still open.
    await showDashboard({ stats: { total_alumni: 5 } }, { delayMs: 600 });
    expect(await screen.findByTestId('stats-loading')).toBeTruthy();
    expect(screen.queryByTestId('stats')).toBeNull();
    expect(screen.queryByText('Community News Feed')).toBeNull();
    // The quick actions do not depend on the answer, so they are available during loading.
    expect(screen.getByText('Quick Actions')).toBeTruthy();
    expect(await figures()).toEqual(['5', '0/64', '0']);
  });

  it('keeps the figures shown when a refresh fails, and takes new ones when it succeeds', async () => {
    const { service } = await showDashboard({ stats: { total_alumni: 10 } }, {});
    expect(await figures()).toEqual(['10', '0/64', '0']);
    await service.answer('GET', '/dashboard', { message: 'down' }, { status: 503 });
    await pullToRefresh();
    expect(await figures()).toEqual(['10', '0/64', '0']);
    // This answer succeeds, but its `stats` is a text instead of an object. It is treated like a
    // failed refresh and the 10 stays, unlike an answer without `stats`, which gives zeros.
    await service.answer('GET', '/dashboard', { stats: 'broken' });
    await pullToRefresh();
    expect(await figures()).toEqual(['10', '0/64', '0']);
    await service.answer('GET', '/dashboard', { stats: { total_alumni: 11 } });
    await pullToRefresh();
    expect(await figures()).toEqual(['11', '0/64', '0']);
    // One load and three refreshes. The count shows that the unchanged figures came from answers
    // being turned down, not from refreshes that were never sent.
    expect(await service.requests({ path: '/dashboard' })).toHaveLength(4);
  });

  it('shows zeros and no notices when the first load fails', async () => {
    await showDashboard({ message: 'down' }, { status: 500 });
    // With no earlier figures to keep, a failed first load ends in zeros instead of leaving the
    // progress indicator up.
    expect(await figures()).toEqual(['0', '0/64', '0']);
    expect(screen.queryAllByTestId('notice')).toHaveLength(0);
  });

  it('offers the six tiles in order', async () => {
    await showDashboard({});
    await screen.findByText('Welfare');
    // `querySelectorAll` returns elements in document order, so this comparison checks the order
    // of the tiles as well as their names.
    expect(
      Array.from(document.querySelectorAll<HTMLElement>('.rz-tile')).map((tile) => tile.textContent),
    ).toEqual(['Directory', 'Blood Bank', 'Events', 'Welfare', 'Business Hub', 'Jobs']);
  });

  it('opens the modules of the tiles and "View All", and selects tabs for the others', async () => {
    const { onSelectTab } = await showDashboard({});
    await userEvent.click(screen.getByText('Directory'));
    await userEvent.click(screen.getByText('Events'));
    // Checked before any module is opened, so these two calls belong to the two tiles just
    // pressed.
    expect(onSelectTab.mock.calls).toEqual([['directory'], ['events']]);
    // Each opened screen is known by its app bar's title.
    const pushedTitle = () => document.querySelector('.rz-screen-pushed ion-title')?.textContent ?? null;
    for (const [tile, title] of [
      ['Blood Bank', 'Emergency Blood & Live Map'],
      ['Welfare', 'Anudan & Expense Ledger'],
      ['View All', 'Notices & Pics Gallery'],
    ]) {
      await userEvent.click(await screen.findByText(tile));
      await eventually(() => expect(pushedTitle()).toBe(title));
      await userEvent.click(screen.getByTitle('Back'));
      // The pushed screen must be gone before the next round, or its title could be mistaken for
      // that of the next one.
      await eventually(() => expect(pushedTitle()).toBeNull());
    }
    // These two modules are recognised by their title text anywhere in the document. A text query
    // matches the whole text, so the tile "Jobs" is not confused with "Job News & Career Board".
    for (const [tile, title] of [
      ['Business Hub', 'Business & Career Hub'],
      ['Jobs', 'Job News & Career Board'],
    ]) {
      await userEvent.click(await screen.findByText(tile));
      await screen.findByText(title);
      await userEvent.click(screen.getByTitle('Back'));
      await eventually(() => expect(screen.queryByText(title)).toBeNull());
    }
  });

  it('shows the figures the sign-in asked for before the tab existed, and asks afresh on a refresh', async () => {
    const service = fakeService();
    // The first request gets 111 and later ones 222, so the figure on screen tells which request
    // supplied it. The 200 ms delay lets the tab mount while the first request may still be open.
    await service.answer('GET', '/dashboard', { stats: { total_alumni: 111 } }, { delayMs: 200, times: 1 });
    await service.answer('GET', '/dashboard', { stats: { total_alumni: 222 } });
    // Receives the same repository as the tab rendered below, which is expected to show this
    // request's answer.
    startHome(service.repository);
    // Sent with nothing on screen: the splash would still be up.
    await eventually(async () => expect(await service.requests({ path: '/dashboard' })).toHaveLength(1));
    renderScreen(<DashboardTab repository={service.repository} member={MEMBER} onSelectTab={vi.fn()} />, {
      platform: service.platform,
    });
    await eventually(async () => expect((await figures())[0]).toBe('111'));
    // Still one request: the tab took over the load already started instead of sending its own.
    expect(await service.requests({ path: '/dashboard' })).toHaveLength(1);

    // A refresh must not reuse the early answer; 222 and a second request show that it asked
    // again.
    await pullToRefresh();
    await eventually(async () => expect((await figures())[0]).toBe('222'));
    expect(await service.requests({ path: '/dashboard' })).toHaveLength(2);
  });
});
