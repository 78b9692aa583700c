/*
 * Runs the jobs board in a browser page against a fake service and checks both what it draws and
 * what it sends. Each test starts with showBoard, which registers the answer to GET /jobs before
 * rendering, so the first load has something to receive. Answers for later requests are registered
 * before the click that triggers them. The service's record of requests shows order and count,
 * while the page shows what a reload brought.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService } from '../../../../test/fake_service.ts';
import { eventually, findField, renderScreen } from '../../../../test/render_screen.tsx';
import { answerDialog, sentWhen, type } from './hub_test_helpers.ts';
import { JobsScreen } from './jobs_screen.tsx';

// The queries of screen search the whole document, so a board left mounted by one test would
// answer the queries of the next.
afterEach(cleanup);

/**
 * Written in the service's own snake_case shape, so the repository's mapping to the jobType and
 * companyName the screen reads is exercised too. Tests vary it by spreading.
 */
const JOB = {
  id: 8,
  title: 'Medical Officer',
  company_name: 'Popular Hospital',
  job_type: 'Full-time',
  category: 'IT & Software',
  location: 'Sylhet',
  salary_range: '৳60k',
  description: 'MBBS with BMDC registration',
  applications_count: 3,
  has_applied: false,
};

async function showBoard(jobs: unknown[] = [JOB]) {
  const service = fakeService();
  await service.answer('GET', '/jobs', { data: jobs });
  const view = renderScreen(<JobsScreen repository={service.repository} />, { platform: service.platform });
  await sentWhen(service, 1);
  await eventually(() => expect(screen.queryByTestId('loading')).toBeNull());
  return { ...view, service };
}

const cards = () => screen.queryAllByTestId('job');
const apply = () => cards()[0].querySelector('ion-button')!;

describe('JobsScreen', () => {
  it('shows each job as the board draws it: kind, title, company and place, description', async () => {
    // Null and the empty string differ here: the screen leaves out the salary element only for
    // null, so '' still draws an empty one.
    await showBoard([JOB, { ...JOB, id: 9, salary_range: null }, { ...JOB, id: 10, salary_range: '' }]);
    expect(screen.getByText('Job News & Career Board')).toBeTruthy();
    const [first, withoutSalary, emptySalary] = cards();
    expect(first.querySelector('.rz-board-kind')!.textContent).toBe('IT & Software • Full-time');
    expect(first.querySelector('h3')!.textContent).toBe('Medical Officer');
    expect(first.querySelector('.rz-hub-line')!.textContent).toBe('Popular Hospital • Sylhet');
    expect(first.querySelector('.rz-hub-description')!.textContent).toBe('MBBS with BMDC registration');
    expect(first.querySelector('.rz-job-salary')!.textContent).toBe('৳60k');
    expect(first.querySelector('.rz-job-referral')).toBeNull();
    expect(withoutSalary.querySelector('.rz-job-salary')).toBeNull();
    expect(emptySalary.querySelector('.rz-job-salary')!.textContent).toBe('');
  });

  it('shows an empty board without any text, and its floating button all the same', async () => {
    await showBoard([]);
    expect(document.querySelector('.rz-hub-list')!.textContent).toBe('');
    expect(screen.getByText('Post Job')).toBeTruthy();
  });

  it('applies with "Quick Apply", then asks for all jobs again and shows the count', async () => {
    const { service } = await showBoard();
    await service.answer('POST', '/jobs/8/apply', { message: 'Application sent.' }, { status: 201 });
    expect(apply().textContent).toBe('Quick Apply');
    // Registered after the first load and before the click, so the reload receives it: the count
    // goes from 3 to 4 and the button turns into a disabled "Applied (4)".
    await service.answer('GET', '/jobs', { data: [{ ...JOB, has_applied: true, applications_count: 4 }] });
    await userEvent.click(apply());
    await eventually(() => expect(apply().textContent).toBe('Applied (4)'));
    expect(apply().disabled).toBe(true);
    const requests = await service.requests();
    expect(requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/jobs', {}],
      ['POST', '/jobs/8/apply', {}],
      ['GET', '/jobs', {}],
    ]);
    expect(requests[1].body).toBe('{"cover_note":"Applying via Alumni App","cv_link":null}');
  });

  it("posts with the hub's dialog and reloads; a refused posting reloads nothing", async () => {
    const { service, feedback } = await showBoard();
    // The first answer serves a single posting; the ones after it fall through to the 422.
    await service.answer('POST', '/jobs', { message: 'Job circular posted.' }, { status: 201, times: 1 });
    await service.answer('POST', '/jobs', { message: 'Invalid' }, { status: 422 });
    await userEvent.click(screen.getByText('Post Job'));
    expect((await findField('Location *')).value).toBe('Dhaka');
    await type('Job Title *', ' Staff Nurse ');
    await type('Company *', ' Popular Hospital ');
    await type('Location *', ' Sylhet ');
    await type('Salary Range', ' ৳30k ');
    await type('Description *', ' Night shifts ');
    await answerDialog('Post');
    // Three requests are the first load, the posting and its reload; waiting for them finishes the
    // accepted posting before the dialog is opened again.
    await sentWhen(service, 3);
    await userEvent.click(screen.getByText('Post Job'));
    await type('Job Title *', 'Refused');
    await answerDialog('Post');
    await eventually(async () => expect(await service.requests({ method: 'POST' })).toHaveLength(2));
    // The next request the service hears of is the next posting: the refused one reloaded nothing.
    await userEvent.click(screen.getByText('Post Job'));
    await type('Job Title *', 'Refused again');
    await answerDialog('Post');
    expect(await sentWhen(service, 5)).toEqual([
      'GET /jobs',
      'POST /jobs',
      'GET /jobs',
      'POST /jobs',
      'POST /jobs',
    ]);
    const [posted] = await service.requests({ method: 'POST' });
    // The blanks typed around each value are gone, and Sylhet has replaced the prefilled Dhaka.
    // Job type and category were not touched, so they show the dialog's starting choices.
    expect(posted.body).toBe(
      '{"title":"Staff Nurse","company_name":"Popular Hospital","job_type":"Full-time","category":"IT & Software",' +
        '"location":"Sylhet","salary_range":"৳30k","description":"Night shifts"}',
    );
    expect(feedback.toasts).toEqual([]);
  });
});
