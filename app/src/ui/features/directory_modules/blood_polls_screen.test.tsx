import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { choose, eventually, field, findField, renderScreen } from '../../../../test/render_screen.tsx';
import { BloodPollsScreen } from './blood_polls_screen.tsx';

afterEach(cleanup);

const REASON = 'Urgent Blood Donor request via Blood Bank';

const DONORS = [
  {
    id: 11,
    name: 'Rafi Ahmed',
    blood_group: 'B+',
    current_district: 'Sylhet',
    phone: '+8801711000011',
    phone_visible: true,
  },
  { id: 12, name: 'Nadia Islam', blood_group: 'B+', phone_visible: false },
  { id: 13, name: 'No Group', phone_visible: true },
];

const REQUESTS = [
  {
    id: 1,
    patient_name: 'Karim',
    blood_group: 'B+',
    bags_needed: 3,
    hospital_name: 'Osmani Medical',
    district: 'Sylhet',
    contact_phone: '01711-000222',
  },
];

const POLLS = [
  {
    id: 7,
    title: 'Reunion venue?',
    description: 'Pick one',
    my_vote_option_id: 22,
    options: [
      { id: 21, option_text: 'Dhaka', votes_count: 4.8 },
      { id: 22, option_text: 'Sylhet', votes_count: 2 },
    ],
  },
  { id: 8, title: 'Picnic month', options: [{ id: 31, option_text: 'March' }] },
];

interface Answers {
  bank?: unknown;
  polls?: unknown;
  bankOptions?: { status?: number; delayMs?: number };
}

async function showScreen(answers: Answers = {}) {
  const service = fakeService();
  await service.answer('GET', '/blood-bank', answers.bank ?? { donors: DONORS, requests: REQUESTS }, {
    ...answers.bankOptions,
  });
  await service.answer('GET', '/polls', answers.polls ?? { polls: POLLS });
  const view = renderScreen(<BloodPollsScreen repository={service.repository} />, {
    platform: service.platform,
  });
  return { ...view, service };
}

const loaded = () => eventually(() => expect(screen.queryByTestId('loading')).toBeNull());

const texts = (testId: string, selector: string) =>
  screen.queryAllByTestId(testId).map((el) => el.querySelector(selector)?.textContent);

const donorRow = (name: string) => {
  const row = screen.getAllByTestId('donor').find((r) => r.textContent?.includes(name));
  if (!row) throw new Error(`no donor ${name}`);
  return row;
};

const donorButton = (name: string) => donorRow(name).querySelector('ion-button') as HTMLElement;

async function bankLoads(service: FakeService) {
  return (await service.requests({ path: '/blood-bank' })).map((r) => r.query);
}

async function openPolls() {
  await loaded();
  await userEvent.click(screen.getByRole('tab', { name: 'Batch Polls' }));
  return screen.findAllByTestId('poll');
}

describe('BloodPollsScreen donor map tab', () => {
  it('shows the map badge, the urgent requests and the donors as the service sent them', async () => {
    await showScreen();
    await loaded();
    expect(screen.getByText('Emergency Blood & Live Map')).toBeTruthy();
    expect(screen.getByText('Live Donor Map (64 Districts)')).toBeTruthy();
    expect(screen.getByTestId('map-badge').textContent).toBe('3 Active Donors • 1 Alerts');
    expect(texts('blood-request', '.rz-blood-request-title')).toEqual(['URGENT: B+ BLOOD NEEDED (3 BAG)']);
    expect(texts('blood-request', '.rz-blood-request-line')).toEqual([
      'Patient: Karim • Hospital: Osmani Medical (Sylhet)',
    ]);
    expect(screen.getByText('Call Contact (01711-000222)')).toBeTruthy();
    expect(screen.getByText('Nearby Active Donors')).toBeTruthy();
    expect(
      screen
        .getAllByTestId('donor')
        .map((row) => [
          row.querySelector('.rz-donor-badge')?.textContent,
          row.querySelector('.rz-donor-name')?.textContent,
          row.querySelector('.rz-donor-area')?.textContent,
          row.querySelector('ion-button')?.textContent,
        ]),
    ).toEqual([
      ['B+', 'Rafi Ahmed (B+)', 'Sylhet • Available Now', 'Call Donor'],
      ['B+', 'Nadia Islam (B+)', 'Bangladesh • Available Now', 'Request'],
      ['BD', 'No Group ()', 'Bangladesh • Available Now', 'Call Donor'],
    ]);
  });

  it('with no donors and no requests shows zero counts and only the donor heading', async () => {
    await showScreen({ bank: {} });
    await loaded();
    expect(screen.getByTestId('map-badge').textContent).toBe('0 Active Donors • 0 Alerts');
    expect(screen.queryAllByTestId('blood-request')).toHaveLength(0);
    expect(screen.queryAllByTestId('donor')).toHaveLength(0);
    expect(screen.getByText('Nearby Active Donors')).toBeTruthy();
  });

  it('shows only a loading indicator under the tabs while loading, and the floating button throughout', async () => {
    await showScreen({ bankOptions: { delayMs: 600 } });
    expect(await screen.findByTestId('loading')).toBeTruthy();
    expect(screen.queryByText('Live Donor Map (64 Districts)')).toBeNull();
    expect(screen.getByText('+ Request Blood')).toBeTruthy();
    await loaded();
    expect(screen.getByText('+ Request Blood')).toBeTruthy();
  });

  it('asks for the polls only after the blood bank has answered, without a query at first', async () => {
    const { service } = await showScreen({ bankOptions: { delayMs: 300 } });
    await loaded();
    const sent = await service.requests();
    expect(sent.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/blood-bank', {}],
      ['GET', '/polls', {}],
    ]);
  });

  it('reloads with the chosen group, and with no group for "All Blood Groups"', async () => {
    const { service } = await showScreen();
    await loaded();
    await choose('Filter by Blood Group', 'AB-');
    await loaded();
    await choose('Filter by Blood Group', 'All Blood Groups');
    await loaded();
    expect(await bankLoads(service)).toEqual([{}, { blood_group: 'AB-' }, {}]);
  });

  it('keeps the lists when a load fails, and a failed poll list discards that load’s donors too', async () => {
    const { service } = await showScreen();
    await loaded();
    await service.answer('GET', '/blood-bank', { donors: [], requests: [] });
    await service.answer('GET', '/polls', { message: 'down' }, { status: 503 });
    await choose('Filter by Blood Group', 'O+');
    await eventually(async () => expect(await service.requests({ path: '/polls' })).toHaveLength(2));
    await loaded();
    expect(screen.getByTestId('map-badge').textContent).toBe('3 Active Donors • 1 Alerts');
    expect(screen.getAllByTestId('donor')).toHaveLength(3);
  });

  it('shows empty lists after a failed first load, without a message', async () => {
    const { feedback } = await showScreen({ bank: { message: 'down' }, bankOptions: { status: 500 } });
    await loaded();
    expect(screen.getByTestId('map-badge').textContent).toBe('0 Active Donors • 0 Alerts');
    expect(feedback.toasts).toEqual([]);
  });

  it('dials the urgent request’s contact as it stands', async () => {
    const { service } = await showScreen();
    await loaded();
    await userEvent.click(screen.getByText('Call Contact (01711-000222)'));
    await eventually(() => expect(service.platform.links.opened).toEqual(['tel:01711-000222']));
  });
});

describe('BloodPollsScreen contacting a donor', () => {
  it.each([
    {
      name: 'a visible donor with a number is dialled',
      donor: { id: 21, name: 'Visible', phone: '+8801711000021', phone_visible: true },
      dialled: ['tel:+8801711000021'],
      requested: false,
    },
    {
      name: 'a visible donor without a number is asked instead',
      donor: { id: 22, name: 'No Number', phone_visible: true },
      dialled: [],
      requested: true,
    },
    {
      name: 'a visible donor with an empty number is asked instead',
      donor: { id: 23, name: 'Empty Number', phone: '', phone_visible: true },
      dialled: [],
      requested: true,
    },
    {
      // A service that sent a guarded number anyway: the record says not visible, so it stays unused.
      name: 'a hidden donor is asked, even when a number came with the record',
      donor: { id: 24, name: 'Hidden', phone: '+8801799887766', phone_visible: false },
      dialled: [],
      requested: true,
    },
  ])('$name', async ({ donor, dialled, requested }) => {
    const { service, feedback } = await showScreen({ bank: { donors: [donor] } });
    await service.answer('POST', `/alumni/${donor.id}/phone-request`, { message: 'ok' });
    await loaded();
    await userEvent.click(donorButton(donor.name));
    const sent = await eventually(async () => {
      const found = await service.requests({ method: 'POST' });
      if (requested && found.length === 0) throw new Error('no request yet');
      return found;
    });
    expect(service.platform.links.opened).toEqual(dialled);
    if (requested) {
      expect(sent.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
        [`/alumni/${donor.id}/phone-request`, { reason: REASON }],
      ]);
      await eventually(() => expect(feedback.toasts).toEqual([`Phone request sent to ${donor.name}.`]));
    } else {
      expect(sent).toEqual([]);
    }
  });

  it('puts no guarded number anywhere in the page', async () => {
    await showScreen({
      bank: { donors: [{ id: 24, name: 'Hidden', phone: '+8801799887766', phone_visible: false }] },
    });
    await loaded();
    expect(document.documentElement.outerHTML).not.toContain('99887766');
  });

  it('shows the service’s refusal as a transient message', async () => {
    const { service, feedback } = await showScreen({ bank: { donors: [DONORS[1]] } });
    await service.answer(
      'POST',
      '/alumni/12/phone-request',
      { message: 'Your request for this number is already waiting for approval.' },
      { status: 422 },
    );
    await loaded();
    await userEvent.click(donorButton('Nadia Islam'));
    await eventually(() =>
      expect(feedback.toasts).toEqual(['Your request for this number is already waiting for approval.']),
    );
  });

  it('sends one request for two quick taps', async () => {
    const { service, feedback } = await showScreen({ bank: { donors: [DONORS[1]] } });
    await service.answer('POST', '/alumni/12/phone-request', { message: 'ok' }, { delayMs: 400 });
    await loaded();
    const button = donorButton('Nadia Islam');
    button.click();
    button.click();
    await eventually(() => expect(feedback.toasts).toEqual(['Phone request sent to Nadia Islam.']));
    expect(await service.requests({ method: 'POST' })).toHaveLength(1);
  });
});

describe('BloodPollsScreen urgent blood request', () => {
  async function openDialog() {
    const view = await showScreen();
    await view.service.answer('POST', '/blood-bank/requests', { message: 'Blood request broadcast.' });
    await loaded();
    await userEvent.click(screen.getByText('+ Request Blood'));
    await findField('Patient Name *');
    return view;
  }

  const dialogButton = (label: string) =>
    Array.from(document.querySelectorAll<HTMLElement>('.rz-dialog-actions ion-button')).find(
      (b) => b.textContent === label,
    )!;

  const dialogGone = () => eventually(() => expect(document.querySelector('ion-modal.rz-dialog')).toBeNull());

  it('offers the fields in order, with O+ and Dhaka chosen', async () => {
    await openDialog();
    expect(screen.getByText('Urgent Blood Request')).toBeTruthy();
    const dialog = document.querySelector('.rz-dialog-content')!;
    const labels = Array.from(dialog.querySelectorAll('ion-input, ion-select')).map((el) =>
      el.tagName === 'ION-SELECT' ? (el as HTMLIonSelectElement).value : (el as HTMLIonInputElement).label,
    );
    expect(labels).toEqual(['Patient Name *', 'O+', 'Hospital *', 'Dhaka', 'Contact Phone *']);
    expect(
      Array.from(document.querySelectorAll('.rz-dialog-actions ion-button')).map((b) => b.textContent),
    ).toEqual(['Cancel', 'Broadcast']);
  });

  it.each([
    {
      name: 'Cancel',
      close: async () => {
        await userEvent.fill(field('Patient Name *'), 'Karim');
        await userEvent.click(dialogButton('Cancel'));
      },
    },
    {
      name: 'a tap beside the dialog',
      close: async () => {
        await userEvent.fill(field('Patient Name *'), 'Karim');
        const modal = document.querySelector('ion-modal.rz-dialog')!;
        (modal.shadowRoot!.querySelector('ion-backdrop') as HTMLElement).click();
      },
    },
    {
      name: 'the back gesture',
      close: async () => {
        await userEvent.fill(field('Patient Name *'), 'Karim');
        window.history.back();
      },
    },
    {
      name: 'Broadcast with a name of only spaces',
      close: async () => {
        await userEvent.fill(field('Patient Name *'), '   ');
        await userEvent.fill(field('Hospital *'), 'Dhaka Medical');
        await userEvent.click(dialogButton('Broadcast'));
      },
    },
  ])('sends nothing and says nothing after $name', async ({ close }) => {
    const { service, feedback } = await openDialog();
    await close();
    await dialogGone();
    // Still nothing once a reload would have had time to start.
    await new Promise((r) => setTimeout(r, 200));
    expect(await service.requests({ method: 'POST' })).toEqual([]);
    expect(await bankLoads(service)).toHaveLength(1);
    expect(feedback.toasts).toEqual([]);
  });

  it('broadcasts only a name with the fixed and default values, then reloads', async () => {
    const { service } = await openDialog();
    await userEvent.fill(field('Patient Name *'), '  Karim  ');
    await userEvent.click(dialogButton('Broadcast'));
    const [sent] = await eventually(async () => {
      const found = await service.requests({ method: 'POST', path: '/blood-bank/requests' });
      if (found.length === 0) throw new Error('not sent yet');
      return found;
    });
    // The keys in this order, as the service's log and any reader of the body would see them.
    expect(Object.entries(JSON.parse(sent.body))).toEqual([
      ['patient_name', 'Karim'],
      ['blood_group', 'O+'],
      ['bags_needed', 1],
      ['hospital_name', ''],
      ['district', 'Dhaka'],
      ['contact_phone', ''],
      ['urgency', 'urgent'],
    ]);
    await eventually(async () => expect(await bankLoads(service)).toHaveLength(2));
  });

  it('sends the chosen group and district and the trimmed texts', async () => {
    const { service } = await openDialog();
    await userEvent.fill(field('Patient Name *'), 'Salma');
    await choose('Blood Group', 'AB-');
    await userEvent.fill(field('Hospital *'), ' Rangpur Medical ');
    await choose('District', 'Rangpur');
    await userEvent.fill(field('Contact Phone *'), ' 01811 000333 ');
    await userEvent.click(dialogButton('Broadcast'));
    const [sent] = await eventually(async () => {
      const found = await service.requests({ method: 'POST', path: '/blood-bank/requests' });
      if (found.length === 0) throw new Error('not sent yet');
      return found;
    });
    expect(JSON.parse(sent.body)).toEqual({
      patient_name: 'Salma',
      blood_group: 'AB-',
      bags_needed: 1,
      hospital_name: 'Rangpur Medical',
      district: 'Rangpur',
      contact_phone: '01811 000333',
      urgency: 'urgent',
    });
  });

  it('reports nothing and reloads nothing when the broadcast fails', async () => {
    const { service, feedback } = await openDialog();
    await service.answer('POST', '/blood-bank/requests', { message: 'Bad' }, { status: 422 });
    await userEvent.fill(field('Patient Name *'), 'Karim');
    await userEvent.click(dialogButton('Broadcast'));
    await eventually(async () =>
      expect(await service.requests({ method: 'POST', path: '/blood-bank/requests' })).toHaveLength(1),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(await bankLoads(service)).toHaveLength(1);
    expect(feedback.toasts).toEqual([]);
  });

  it('opens one dialog for two quick taps', async () => {
    await showScreen();
    await loaded();
    const fab = screen.getByText('+ Request Blood');
    fab.click();
    fab.click();
    await findField('Patient Name *');
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelectorAll('ion-modal.rz-dialog')).toHaveLength(1);
  });
});

describe('BloodPollsScreen batch polls', () => {
  it('marks only the member’s option, highlights it and shows each count', async () => {
    await showScreen();
    const polls = await openPolls();
    expect(polls.map((p) => p.querySelector('.rz-poll-title')?.textContent)).toEqual([
      'Reunion venue?',
      'Picnic month',
    ]);
    expect(polls[0].querySelector('.rz-poll-description')?.textContent).toBe('Pick one');
    expect(polls[1].querySelector('.rz-poll-description')).toBeNull();
    const options = (poll: Element) =>
      Array.from(poll.querySelectorAll<HTMLElement>('.rz-poll-option')).map((o) => [
        o.querySelector('.rz-poll-option-text')?.textContent,
        o.querySelector('.rz-poll-votes')?.textContent,
        o.dataset.voted,
      ]);
    expect(options(polls[0])).toEqual([
      ['Dhaka ', '4', 'false'],
      ['Sylhet (Voted)', '2', 'true'],
    ]);
    expect(options(polls[1])).toEqual([['March ', '0', 'false']]);
    const voted = polls[0].querySelectorAll('.rz-poll-option')[1];
    expect(getComputedStyle(voted).borderTopColor).toBe('rgb(223, 180, 72)');
  });

  it.each([
    ['the option already voted', 'Sylhet (Voted)', 7, 22],
    ['another option', 'Dhaka', 7, 21],
    ['an option of a poll not voted yet', 'March', 8, 31],
  ])('votes with one tap on %s, then reloads', async (_name, label, pollId, optionId) => {
    const { service } = await showScreen();
    await service.answer('POST', `/polls/${pollId}/vote`, { message: 'Your vote is counted.' });
    await openPolls();
    await userEvent.click(screen.getByText(label, { exact: false }));
    await eventually(async () => expect(await service.requests({ path: '/polls' })).toHaveLength(2));
    const votes = await service.requests({ method: 'POST' });
    expect(votes.map((r) => [r.path, r.body])).toEqual([
      [`/polls/${pollId}/vote`, `{"option_id":${optionId}}`],
    ]);
    expect(await bankLoads(service)).toHaveLength(2);
  });

  it('stays on the polls tab through the reload after a vote', async () => {
    const { service } = await showScreen();
    await service.answer('POST', '/polls/8/vote', {});
    await service.answer('GET', '/polls', {
      polls: [
        { ...POLLS[1], my_vote_option_id: 31, options: [{ id: 31, option_text: 'March', votes_count: 1 }] },
      ],
    });
    await openPolls();
    await userEvent.click(screen.getByText('March', { exact: false }));
    await eventually(() =>
      expect(document.querySelector('.rz-poll-option-text')?.textContent).toBe('March (Voted)'),
    );
    expect(document.querySelector('.rz-poll-votes')?.textContent).toBe('1');
  });

  it('sends one vote for two quick taps, and a failed vote reloads nothing', async () => {
    const { service, feedback } = await showScreen();
    await service.answer(
      'POST',
      '/polls/7/vote',
      { message: 'Poll not found.' },
      { status: 404, delayMs: 300 },
    );
    await openPolls();
    const option = screen.getByText('Dhaka', { exact: false });
    option.click();
    option.click();
    await eventually(async () => expect(await service.requests({ method: 'POST' })).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 500));
    expect(await service.requests({ method: 'POST' })).toHaveLength(1);
    expect(await service.requests({ path: '/polls' })).toHaveLength(1);
    expect(feedback.toasts).toEqual([]);
  });
});
