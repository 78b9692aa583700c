/*
 * Drives the business and job hub in a browser against a scripted service, and checks both what
 * the member sees and which requests went out, in order. A test usually scripts its answers, shows
 * the hub, acts on it, then compares the full request log. Since the log is counted from the first
 * load, an extra or missing request anywhere in a test makes the comparison fail. An answer has to
 * be scripted before the action that triggers its request.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import {
  choose,
  eventually,
  findField,
  pullToRefresh,
  renderScreen,
} from '../../../../test/render_screen.tsx';
import { BusinessModuleScreen } from './business_module_screen.tsx';
import { answerDialog, sent, sentWhen, submitField, type } from './hub_test_helpers.ts';

// Several queries search the whole document by class or tag, so a screen left mounted would put
// its cards and dialogs into the next test's results.
afterEach(cleanup);

/**
 * A listing as the service sends it, with snake_case keys. Tests spread it and override single
 * fields, or send a sparse object instead when the fallbacks matter.
 */
const BUSINESS = {
  id: 1,
  user_id: 3,
  name: 'Doi Ghar',
  category: 'Agro & Food',
  description: 'Sweet yoghurt since 1985',
  district: 'Bogura',
  phone: '+8801711000999',
  alumni_discount: '10% off',
  is_verified: true,
  owner: { name: 'Karim' },
};

const JOB = {
  id: 5,
  title: 'Android Developer',
  company_name: 'Code Craft',
  job_type: 'Full-time',
  category: 'IT & Software',
  location: 'Dhaka',
  salary_range: '৳80k',
  description: 'Kotlin and Compose',
  applications_count: 0,
  has_applied: false,
};

const HINT = 'Search businesses, discounts, jobs...';
/**
 * The order is part of the check: jobs are requested after the businesses have answered. A pull or
 * reload with an empty search field sends these same two lines, so tests also use this for later
 * loads.
 */
const FIRST_LOAD = ['GET /businesses', 'GET /jobs'];

/**
 * Scripts both answers before rendering, because the screen loads by itself once shown. A list
 * left out gets one sample entry, while an explicit empty array stays empty. On return the log
 * holds exactly two requests, which is where the tests' counts start.
 */
async function showHub(lists: { businesses?: unknown[]; jobs?: unknown[] } = {}) {
  const service = fakeService();
  await service.answer('GET', '/businesses', { data: lists.businesses ?? [BUSINESS] });
  await service.answer('GET', '/jobs', { data: lists.jobs ?? [JOB] });
  const view = renderScreen(<BusinessModuleScreen repository={service.repository} />, {
    platform: service.platform,
  });
  await sentWhen(service, 2);
  await loaded();
  return { ...view, service };
}

/**
 * This passes at once when no loading mark is showing, so on its own it does not prove that a load
 * took place. That is why showHub waits for the two requests first.
 */
const loaded = () => eventually(() => expect(screen.queryByTestId('loading')).toBeNull());

const searchField = () =>
  eventually(() => document.querySelector<HTMLInputElement>('.rz-search-field input')!);

/**
 * Fills in the words and presses Enter, but does not wait for the requests or the new lists; the
 * caller has to.
 */
async function search(words: string) {
  const input = await searchField();
  await userEvent.fill(input, words);
  await submitField(input);
}

const cards = (testId: string) => screen.queryAllByTestId(testId);
const button = (card: HTMLElement) => card.querySelector('ion-button')!;

/**
 * Waits for the "Post Job" button, which is drawn only while the job list is selected, so job
 * cards can be queried right afterwards.
 */
async function showJobs(service?: FakeService) {
  await userEvent.click(screen.getByRole('tab', { name: 'Job Portal' }));
  await screen.findByText('Post Job');
  return service;
}

describe('BusinessModuleScreen loading', () => {
  it('searches both lists with the trimmed words on submit, and not while typing', async () => {
    const { service } = await showHub();
    expect(await sent(service)).toEqual(FIRST_LOAD);
    expect(screen.getByPlaceholderText(HINT)).toBeTruthy();
    await search('  doi ghar ');
    await loaded();
    // Two requests from the first load and two from the search make four. A request sent while
    // typing would raise the count and fail here. The spaces around the words are gone and the
    // inner one is encoded as a plus.
    expect(await sentWhen(service, 4)).toEqual([
      ...FIRST_LOAD,
      'GET /businesses?q=doi+ghar',
      'GET /jobs?q=doi+ghar',
    ]);
  });

  it('asks for jobs only once businesses have answered, and keeps both lists when a load fails', async () => {
    const { service } = await showHub();
    // Just the next businesses request fails; later ones get the empty list scripted below. Had
    // the pull wrongly succeeded with that list, the "Doi Ghar" card would have vanished.
    await service.answer('GET', '/businesses', { message: 'down' }, { status: 503, times: 1 });
    // Scripted again, so that the standing answer comes after the one-off failure.
    await service.answer('GET', '/businesses', { data: [] });
    await pullToRefresh();
    await loaded();
    expect(cards('business').map((c) => c.querySelector('h3')!.textContent)).toEqual(['Doi Ghar']);
    await showJobs();
    expect(cards('job')).toHaveLength(1);
    // The failed load sent no job request: the next load's requests follow straight on.
    await search('x');
    // Two first requests, one failed pull and two for the search make five. A job request after
    // the failure would show up as a sixth line.
    expect(await sentWhen(service, 5)).toEqual([
      ...FIRST_LOAD,
      'GET /businesses',
      'GET /businesses?q=x',
      'GET /jobs?q=x',
    ]);
  });

  // Sends the refresh event by hand. The promise resolves when the screen calls the event's
  // complete function, so it stands for the end of the pull, not its start.
  function startPull(): Promise<void> {
    const refresher = document.querySelector('ion-refresher');
    if (!refresher) throw new Error('no pull-to-refresh on this screen');
    return new Promise((resolve) =>
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } })),
    );
  }

  it('keeps the lists of a search answered before an older, slower load', async () => {
    const { service } = await showHub();
    // The slow answer serves one request, the pull's. The search that follows gets the standing
    // "New" answer at once and so overtakes it.
    await service.answer(
      'GET',
      '/businesses',
      { data: [{ ...BUSINESS, name: 'Old' }] },
      { delayMs: 2000, times: 1 },
    );
    await service.answer('GET', '/businesses', { data: [{ ...BUSINESS, name: 'New' }] });
    // The pull is left running while the member searches, so it is started outside act(), which
    // would hold the search's updates until the pull is done.
    const pulled = startPull();
    // The third request is the pull's, so by now it has taken the delayed answer. Searching
    // earlier could let the search take it instead, and the two loads would swap roles.
    await sentWhen(service, 3);
    await search('new');
    await eventually(() =>
      expect(cards('business').map((c) => c.querySelector('h3')!.textContent)).toEqual(['New']),
    );
    await pulled;
    // The pull's own job request shows its answer has come; it changed nothing.
    expect(await sentWhen(service, 6)).toEqual([
      ...FIRST_LOAD,
      'GET /businesses',
      'GET /businesses?q=new',
      'GET /jobs?q=new',
      'GET /jobs',
    ]);
    expect(cards('business').map((c) => c.querySelector('h3')!.textContent)).toEqual(['New']);
    // The overtaken load must not leave the loading mark behind when it ends.
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('switches lists without asking again, each with its own floating button and empty text', async () => {
    const { service } = await showHub({ businesses: [], jobs: [] });
    expect(screen.getByText('No businesses registered yet.')).toBeTruthy();
    expect(screen.getByText('Add Business')).toBeTruthy();
    // The tabs come in the order of the screen's own list: businesses first, then jobs.
    const [directory, portal] = screen.getAllByRole('tab');
    expect(directory.getAttribute('aria-selected')).toBe('true');
    await showJobs();
    expect(screen.getByText('No job circulars posted yet.')).toBeTruthy();
    expect(screen.queryByText('Add Business')).toBeNull();
    expect(portal.getAttribute('aria-selected')).toBe('true');
    await userEvent.click(directory);
    await screen.findByText('No businesses registered yet.');
    // A pull is the next thing the service hears of.
    await pullToRefresh();
    // Two requests from the first load and two from the pull. Both tab changes happened in
    // between, so a request sent by either would make the count wrong.
    expect(await sentWhen(service, 4)).toEqual([...FIRST_LOAD, ...FIRST_LOAD]);
  });
});

describe('BusinessModuleScreen business cards', () => {
  it('shows the category in capitals, the verified mark, the owner line and the discount', async () => {
    await showHub();
    const [card] = cards('business');
    expect(card.querySelector('.rz-hub-category')!.textContent).toBe('AGRO & FOOD');
    expect(card.querySelector('.rz-hub-verified')!.textContent).toBe('Verified');
    expect(card.querySelector('.rz-hub-line')!.textContent).toBe('Owner: Karim • Bogura');
    expect(card.querySelector('.rz-hub-description')!.textContent).toBe('Sweet yoghurt since 1985');
    expect(card.querySelector('[data-testid="discount"]')!.textContent).toBe('★ 10% off');
  });

  // Each row gives the fields added to a bare listing, the expected owner line and the expected
  // discount chip, with null for no chip. An owner object without a name falls back to "Batchmate"
  // just as a missing owner does, and an empty discount counts as none.
  it.each([
    ['no owner, district or discount', {}, 'Owner: Batchmate • BD', null],
    [
      'an owner without a name and an empty discount',
      { owner: {}, alumni_discount: '' },
      'Owner: Batchmate • BD',
      null,
    ],
    ['a discount of words', { alumni_discount: 'Free delivery' }, 'Owner: Batchmate • BD', '★ Free delivery'],
  ])('a business with %s', async (_case, fields, owner, chip) => {
    await showHub({ businesses: [{ name: 'Plain', category: 'Other', ...fields }] });
    const [card] = cards('business');
    expect(card.querySelector('.rz-hub-line')!.textContent).toBe(owner);
    // A missing chip gives undefined, which is turned into null to match the table.
    expect(card.querySelector('[data-testid="discount"]')?.textContent ?? null).toBe(chip);
    expect(card.querySelector('.rz-hub-verified')).toBeNull();
  });

  // The label depends on whether a website is present, not on whether it can be opened. With an
  // empty website and a phone the button still reads "Visit Store" and opens nothing; the phone is
  // not used instead.
  it.each([
    [
      'a website',
      { website_url: 'https://doighar.example/shop', phone: '01711000999' },
      'Visit Store',
      ['https://doighar.example/shop'],
    ],
    ['an empty website and a phone', { website_url: '', phone: '01711000999' }, 'Visit Store', []],
    ['a website that is no link', { website_url: 'doighar dot com' }, 'Visit Store', []],
    ['only a phone', { phone: '+8801711000999' }, 'Contact', ['tel:+8801711000999']],
    ['neither', {}, 'Contact', []],
  ])('a business with %s: its button, and the link it opens', async (_case, fields, label, opened) => {
    const { service } = await showHub({ businesses: [{ name: 'Shop', ...fields }] });
    const [card] = cards('business');
    expect(button(card).textContent).toBe(label);
    await userEvent.click(button(card));
    expect(service.platform.links.opened).toEqual(opened);
  });
});

describe('BusinessModuleScreen job portal', () => {
  it('shows a job with its salary, its lines and the referral tag', async () => {
    // The second job has no salary, so its tag must be absent altogether and not drawn empty.
    await showHub({
      jobs: [JOB, { ...JOB, id: 6, salary_range: null, location: 'Sylhet', job_type: 'Remote' }],
    });
    await showJobs();
    const [first, second] = cards('job');
    expect(first.querySelector('h3')!.textContent).toBe('Android Developer');
    expect(first.querySelector('.rz-job-salary')!.textContent).toBe('৳80k');
    expect(first.querySelector('.rz-hub-line')!.textContent).toBe('Code Craft • Dhaka • Full-time');
    expect(first.querySelector('.rz-job-referral')!.textContent).toBe('Batch Referral');
    expect(second.querySelector('.rz-job-salary')).toBeNull();
    expect(second.querySelector('.rz-hub-line')!.textContent).toBe('Code Craft • Sylhet • Remote');
  });

  // Only a real true counts as applied: the number 1 in the second row still shows "Apply Now" and
  // leaves the button enabled. The count appears in the label once the member has applied.
  it.each([
    [{ has_applied: false, applications_count: 4 }, 'Apply Now', false],
    [{ has_applied: 1, applications_count: 4 }, 'Apply Now', false],
    [{ has_applied: true, applications_count: 12 }, 'Applied (12)', true],
  ])('a job with %j shows "%s" (disabled: %s)', async (fields, label, disabled) => {
    await showHub({ jobs: [{ ...JOB, ...fields }] });
    await showJobs();
    const apply = button(cards('job')[0]);
    expect(apply.textContent).toBe(label);
    expect(apply.disabled).toBe(disabled);
  });

  it('applies once for a double tap with the fixed note, then reloads both lists with the search words', async () => {
    const { service } = await showHub();
    // The 300 ms delay keeps the application under way while the second tap arrives.
    await service.answer('POST', '/jobs/5/apply', { message: 'Application sent.' }, { delayMs: 300 });
    await search(' kotlin ');
    await sentWhen(service, 4);
    await loaded();
    // Scripted after the search has loaded, so the card still offers "Apply Now" at first and the
    // applied state can come only from the reload.
    await service.answer('GET', '/jobs', { data: [{ ...JOB, has_applied: true, applications_count: 1 }] });
    await showJobs();
    const apply = button(cards('job')[0]);
    // Two direct clicks with no await between them, so the second lands before the first can have
    // been answered.
    apply.click();
    apply.click();
    await eventually(() => expect(button(cards('job')[0]).textContent).toBe('Applied (1)'));
    expect(button(cards('job')[0]).disabled).toBe(true);
    const requests = await service.requests();
    // Entries 0 to 3 are the first load and the search, so the slice starts at the application. A
    // second POST would appear as an extra row. The reload repeats "kotlin" for both lists.
    expect(requests.slice(4).map((r) => [r.method, r.path, r.query.q ?? null])).toEqual([
      ['POST', '/jobs/5/apply', null],
      ['GET', '/businesses', 'kotlin'],
      ['GET', '/jobs', 'kotlin'],
    ]);
    expect(requests[4].body).toBe('{"cover_note":"Applying via Alumni App","cv_link":null}');
  });

  it('says nothing and reloads nothing when an application is refused', async () => {
    const { service, feedback } = await showHub();
    await service.answer(
      'POST',
      '/jobs/5/apply',
      { message: 'You have already applied for this job.' },
      { status: 409 },
    );
    await showJobs();
    await userEvent.click(button(cards('job')[0]));
    // The refused request has to be in the log before the pull starts, or their order could not be
    // checked below.
    await eventually(async () => expect(await service.requests({ method: 'POST' })).toHaveLength(1));
    await pullToRefresh();
    // Two, one and two requests make five. A reload after the refusal would have put further lines
    // between the POST and the pull.
    expect(await sentWhen(service, 5)).toEqual([...FIRST_LOAD, 'POST /jobs/5/apply', ...FIRST_LOAD]);
    expect(feedback.toasts).toEqual([]);
    expect(button(cards('job')[0]).textContent).toBe('Apply Now');
  });
});

describe('BusinessModuleScreen dialogs', () => {
  it('lists a business with the dialog fields in order, after a cancel and a blank name sent nothing', async () => {
    const { service } = await showHub();
    await service.answer('POST', '/businesses', { message: 'Business listed.' }, { status: 201 });
    await userEvent.click(screen.getByText('Add Business'));
    await type('Business Name *', 'Never sent');
    await answerDialog('Cancel');
    await userEvent.click(screen.getByText('Add Business'));
    // A new dialog starts empty, with the first category and the capital.
    expect((await findField('Business Name *')).value).toBe('');
    expect(Array.from(document.querySelectorAll('ion-select')).map((s) => s.value)).toEqual([
      'IT & Software',
      'Dhaka',
    ]);
    // Three spaces count as a blank name, and a filled hotline does not make up for it: "Save"
    // closes the dialog and sends nothing.
    await type('Business Name *', '   ');
    await type('Hotline', '01711000999');
    await answerDialog('Save');

    await userEvent.click(screen.getByText('Add Business'));
    await type('Business Name *', ' Bogura Doi Ghar ');
    await choose('Category', 'Agro & Food');
    await choose('District', 'Bogura');
    await type('Tagline', ' Since 1985 ');
    await type('Alumni Discount Offer', ' 10% off ');
    await type('Description *', ' Sweet yoghurt ');
    await answerDialog('Save');
    // The log has a single POST although the dialog was opened three times, so neither the
    // cancelled nor the blank one was sent. The reload follows it.
    expect(await sentWhen(service, 5)).toEqual([...FIRST_LOAD, 'POST /businesses', ...FIRST_LOAD]);
    const [listing] = await service.requests({ method: 'POST' });
    // The listing goes out as named parts in this order, with outer spaces trimmed. The untouched
    // hotline is sent as an empty part, which also shows that the number typed into the previous
    // dialog was dropped.
    expect(listing.parts).toEqual([
      { name: 'name', value: 'Bogura Doi Ghar' },
      { name: 'category', value: 'Agro & Food' },
      { name: 'district', value: 'Bogura' },
      { name: 'tagline', value: 'Since 1985' },
      { name: 'phone', value: '' },
      { name: 'alumni_discount', value: '10% off' },
      { name: 'description', value: 'Sweet yoghurt' },
    ]);
  });

  it('says nothing and reloads nothing when a listing is refused', async () => {
    const { service, feedback } = await showHub();
    await service.answer(
      'POST',
      '/businesses',
      { message: 'Invalid', errors: { phone: ['bad'] } },
      { status: 422 },
    );
    await userEvent.click(screen.getByText('Add Business'));
    await type('Business Name *', 'Doi Ghar');
    await answerDialog('Save');
    // As with a refused application, the POST is awaited first so that the pull's requests are
    // known to come after it.
    await eventually(async () => expect(await service.requests({ method: 'POST' })).toHaveLength(1));
    await pullToRefresh();
    expect(await sentWhen(service, 5)).toEqual([...FIRST_LOAD, 'POST /businesses', ...FIRST_LOAD]);
    expect(feedback.toasts).toEqual([]);
  });

  it('posts a job with only a title as a full-time IT job in Dhaka, after a cancel and a blank title sent nothing', async () => {
    const { service } = await showHub();
    await service.answer('POST', '/jobs', { message: 'Job circular posted.' }, { status: 201 });
    await showJobs();
    await userEvent.click(screen.getByText('Post Job'));
    await type('Job Title *', 'Never sent');
    await answerDialog('Cancel');
    await userEvent.click(screen.getByText('Post Job'));
    expect((await findField('Location *')).value).toBe('Dhaka');
    // A blank title stops the posting even with the company filled in.
    await type('Job Title *', '  ');
    await type('Company *', 'Code Craft');
    await answerDialog('Post');
    await userEvent.click(screen.getByText('Post Job'));
    await type('Job Title *', ' Android Developer ');
    await answerDialog('Post');
    expect(await sentWhen(service, 5)).toEqual([...FIRST_LOAD, 'POST /jobs', ...FIRST_LOAD]);
    const [job] = await service.requests({ method: 'POST' });
    // Compared as text, so key order matters too. The dialog has no field for job type or
    // category, yet both are sent. The company is empty because "Code Craft" belonged to the
    // earlier dialog, and a title alone is enough to post.
    expect(job.body).toBe(
      '{"title":"Android Developer","company_name":"","job_type":"Full-time","category":"IT & Software",' +
        '"location":"Dhaka","salary_range":"","description":""}',
    );
  });
});
