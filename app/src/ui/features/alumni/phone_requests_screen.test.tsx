/*
 * Mounts the requests screen in a browser against a fake service and reads the cards back from the
 * DOM. Answers are registered by method and path, and one can be held and released later, which
 * freezes a request midway so that loading and double taps can be observed. The recorded requests
 * then show what the screen really sent.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService } from '../../../../test/fake_service.ts';
import { eventually, offCentre, renderScreen } from '../../../../test/render_screen.tsx';
import { PhoneRequestsScreen } from './phone_requests_screen.tsx';

// Unmounts the screen after each test; otherwise the document-wide queries could find cards left
// by the previous one.
afterEach(cleanup);

/**
 * The answer is registered before rendering because the screen fetches its lists on its own once
 * mounted. `answer` is unknown so that a test can also send a body of the wrong shape.
 */
async function showRequests(answer: unknown, options: { hold?: boolean } = {}) {
  const service = fakeService();
  await service.answer('GET', '/phone-requests', answer, options);
  const view = renderScreen(<PhoneRequestsScreen repository={service.repository} />, {
    platform: service.platform,
  });
  return { ...view, service };
}

/**
 * Waits for the list area, which exists only once loading is over and only for the selected tab,
 * so 'sent' needs its tab pressed first. Lines come in document order, the reason before the chip,
 * and a card without buttons gives an empty array.
 */
const cardTexts = async (list: 'incoming' | 'sent') => {
  const area = await screen.findByTestId(list);
  return Array.from(area.querySelectorAll('[data-testid="request-card"]')).map((card) => ({
    title: card.querySelector('.rz-request-name')!.textContent,
    lines: Array.from(card.querySelectorAll('.rz-request-reason, .rz-status-chip')).map((e) => e.textContent),
    buttons: within(card as HTMLElement)
      .queryAllByText(/^(Approve|Reject)$/)
      .map((b) => b.textContent),
  }));
};

describe('PhoneRequestsScreen', () => {
  it('lists incoming requests with their status in capitals, and buttons only on pending ones', async () => {
    // The first request has no status and counts as pending; the third has a number where the
    // requester should be and falls back to "Member".
    await showRequests({
      incoming: [
        { id: 1, requester: { name: 'Karim' }, reason: 'reunion' },
        { id: 2, status: 'approved', requester: { name: 'Salma' } },
        { id: 3, status: 'rejected', requester: 5 },
      ],
    });
    expect(await cardTexts('incoming')).toEqual([
      { title: 'Karim', lines: ['reunion', 'PENDING'], buttons: ['Approve', 'Reject'] },
      { title: 'Salma', lines: ['APPROVED'], buttons: [] },
      { title: 'Member', lines: ['REJECTED'], buttons: [] },
    ]);
  });

  it('lists sent requests, with the number once approved', async () => {
    await showRequests({
      sent: [
        { id: 1, status: 'approved', target: { name: 'Karim', phone: '01711111111' } },
        { id: 2, status: 'approved', target: { name: 'Salma' } },
        { id: 3, status: 'rejected', target: { name: 'Nadia' } },
        { id: 4 },
      ],
    });
    await screen.findByTestId('incoming');
    await userEvent.click(screen.getByRole('tab', { name: 'Sent by Me' }));
    // An approved request without a number keeps the bare "Phone: " label, and one holding nothing
    // but an id reads as pending for "Member".
    expect(await cardTexts('sent')).toEqual([
      { title: 'Karim', lines: ['Approved! Phone: 01711111111'], buttons: [] },
      { title: 'Salma', lines: ['Approved! Phone: '], buttons: [] },
      { title: 'Nadia', lines: ['Status: REJECTED'], buttons: [] },
      { title: 'Member', lines: ['Status: PENDING'], buttons: [] },
    ]);
  });

  it.each([
    ['Approve', 'approved'],
    ['Reject', 'rejected'],
  ])('"%s" answers %s without asking, then reloads; a second tap sends nothing', async (label, status) => {
    const { service } = await showRequests({ incoming: [{ id: 9, requester: { name: 'Karim' } }] });
    // Held so that both taps land while the first answer is still on its way.
    await service.answer('POST', '/phone-requests/9/respond', { message: 'ok' }, { hold: true });
    const button = await screen.findByText(label);
    // The first list is drawn; the reload after the answer brings the answered request.
    await service.answer('GET', '/phone-requests', {
      incoming: [{ id: 9, status, requester: { name: 'Karim' } }],
    });
    await userEvent.click(button);
    await userEvent.click(button);
    await service.release('POST', '/phone-requests/9/respond');
    await eventually(async () =>
      expect(await cardTexts('incoming')).toEqual([
        { title: 'Karim', lines: [status.toUpperCase()], buttons: [] },
      ]),
    );
    // Exactly one body may arrive despite two taps, and it carries the status in lower case.
    const sent = await service.requests({ path: '/phone-requests/9/respond' });
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ status }]);
  });

  it('a failed answer changes nothing and does not reload; the member can press again', async () => {
    const { service, feedback } = await showRequests({ incoming: [{ id: 9, requester: { name: 'Karim' } }] });
    await service.answer('POST', '/phone-requests/9/respond', { message: 'no' }, { status: 500 });
    await userEvent.click(await screen.findByText('Approve'));
    // Waits until the first attempt is recorded before pressing again, so the second one counts as
    // a retry and not as a double tap.
    await eventually(async () =>
      expect(await service.requests({ path: '/phone-requests/9/respond' })).toHaveLength(1),
    );
    await userEvent.click(screen.getByText('Approve'));
    await eventually(async () =>
      expect(await service.requests({ path: '/phone-requests/9/respond' })).toHaveLength(2),
    );
    // The single GET is the load at mounting, which proves that neither failure started a reload.
    expect(await service.requests({ path: '/phone-requests' })).toHaveLength(1);
    expect(feedback.toasts).toEqual([]);
  });

  it('shows only progress, centred under the tabs, on both tabs while loading, and the tabs still switch', async () => {
    // Holding the load keeps the spinner on screen for as long as the checks need it.
    const { service } = await showRequests({ incoming: [{ id: 1 }] }, { hold: true });
    const spinner = (await screen.findByTestId('requests-loading')).querySelector('ion-spinner')!;
    // Allows a small offset from the centre, since layout can round positions.
    expect(offCentre(spinner).x).toBeLessThan(2);
    expect(offCentre(spinner).y).toBeLessThan(2);
    await userEvent.click(screen.getByRole('tab', { name: 'Sent by Me' }));
    expect(screen.getByRole('tab', { name: 'Sent by Me' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('requests-loading')).toBeTruthy();
    await service.release('GET', '/phone-requests');
    // The one request is incoming, so its tab has to be chosen again before the cards are read.
    await userEvent.click(screen.getByRole('tab', { name: 'Incoming' }));
    expect(await cardTexts('incoming')).toHaveLength(1);
  });

  it('a failed load shows empty lists without a message', async () => {
    // The body holds neither list; the screen must still leave the loading state and draw an empty
    // area.
    const { feedback } = await showRequests({ message: 'down' });
    expect(await cardTexts('incoming')).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });
});
