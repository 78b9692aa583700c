/*
 * Drives the check-in screen with typed codes and simulated detections, against a fake service
 * that records the scans it receives. `showScanner` builds the screen over a real API client and
 * repository, so answers, refusals and time-outs take the path they take in the app. Detections
 * come from the fake platform's scanner, except in the camera tests, which mount the real one over
 * a failing `getUserMedia`. Much of the timing turns on the pause after a result, which `ready`
 * waits out.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { eventually, findField, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { ApiClient } from '../../../data/services/api_client.ts';
import { CodeScanner } from '../../../platform/code_scanner.tsx';
import { QrScannerScreen, RESULT_PAUSE_MS } from './qr_scanner_screen.tsx';

afterEach(() => {
  cleanup();
  // Puts `getUserMedia` back after the camera tests, which replace it on the browser's own
  // `navigator`.
  vi.restoreAllMocks();
});

const FIELD = 'Or enter Member ID / QR Token';
const SCAN_PATH = '/events/4/scan-attendance';

/** The scanner as the detail screen opens it, over a service whose answers the test scripts. */
async function showScanner(options: { postTimeoutMs?: number; realCamera?: boolean } = {}) {
  const service = fakeService();
  // The client is built here instead of using the service's ready-made repository, so that a test
  // can shorten the POST time-out; otherwise it is 20 seconds.
  const api = new ApiClient(service.storage, { timeouts: { post: options.postTimeoutMs ?? 20_000 } });
  const repository = new AlumniRepository(api, service.storage, { fallbackBaseUrl: service.baseUrl });
  // By default the platform's own scanner stands in, and tests feed it through `emit`. With
  // `realCamera` the real component overrides that one entry and the rest of the platform stays
  // the same.
  const platform = options.realCamera ? { ...service.platform, CodeScanner } : service.platform;
  const view = renderScreen(
    <QrScannerScreen
      eventTitle="Grand Reunion"
      checkIn={(code) => repository.scanEventAttendance(4, code)}
    />,
    { platform },
  );
  return { ...view, service, input: await findField(FIELD) };
}

/**
 * The codes as the service received them, in order, so a test can tell both what was sent and that
 * nothing else was.
 */
const scans = async (service: FakeService) =>
  (await service.requests({ path: SCAN_PATH })).map((r) => (JSON.parse(r.body) as { code: string }).code);

const result = () => screen.findByTestId('scan-result');
/**
 * The text is found inside the Ionic button, but the `disabled` state is read from the
 * `ion-button` host around it.
 */
const checkInButton = () => screen.getByText('Check In').closest('ion-button')!;
/**
 * The button stays disabled through the pause after a result, so the wait must outlast it: 1000 ms
 * of pause plus 3000 ms of slack.
 */
const ready = () => eventually(() => expect(checkInButton().disabled).toBe(false), RESULT_PAUSE_MS + 3000);

describe('QrScannerScreen check-in results', () => {
  // Green is reserved for the status "checked_in"; an answered call with another status looks
  // refused even though the request succeeded. An answered call empties the field, whereas a
  // refusal by HTTP status leaves the typed text, blanks included, to be corrected or sent again.
  it.each([
    [
      'a check-in without a message',
      { status: 200, body: { status: 'checked_in' } },
      'Attendance checked in!',
      'rz-scan-ok',
      '',
    ],
    [
      'a check-in with a message',
      { status: 200, body: { status: 'checked_in', message: 'Checked in: Karim (SSC11-0001)' } },
      'Checked in: Karim (SSC11-0001)',
      'rz-scan-ok',
      '',
    ],
    [
      'another status',
      { status: 200, body: { status: 'already_checked_in', message: 'Already checked in: Karim' } },
      'Already checked in: Karim',
      'rz-scan-refused',
      '',
    ],
    ['no status and no message', { status: 200, body: {} }, 'Attendance checked in!', 'rz-scan-refused', ''],
    [
      'a refusal',
      { status: 404, body: { message: 'This ticket is for another event.' } },
      'This ticket is for another event.',
      'rz-scan-refused',
      '  SSC11-0001 ',
    ],
  ])('shows %s', async (_name, answer, shown, look, fieldAfter) => {
    const { service, input } = await showScanner();
    await service.answer('POST', SCAN_PATH, answer.body, { status: answer.status });
    await userEvent.type(input, '  SSC11-0001 ');
    await userEvent.click(screen.getByText('Check In'));
    const box = await result();
    expect(box.textContent).toBe(shown);
    expect(box.className).toContain(look);
    await eventually(() => expect(input.value).toBe(fieldAfter));
    // The blanks around the typed code are trimmed before sending, even where the field still
    // shows them.
    expect(await scans(service)).toEqual(['SSC11-0001']);
  });

  it('shows a time-out in red and keeps the typed text', async () => {
    const { service, input } = await showScanner({ postTimeoutMs: 200 });
    // With `hold` the service keeps the request open until it is released, so the client's 200 ms
    // time-out is certain to come first.
    await service.answer('POST', SCAN_PATH, {}, { hold: true });
    await userEvent.type(input, 'BD11-00042');
    await userEvent.click(screen.getByText('Check In'));
    const box = await result();
    expect(box.className).toContain('rz-scan-refused');
    expect(box.textContent).toMatch(/took too long/);
    expect(input.value).toBe('BD11-00042');
    // The browser shares its few connections to the service among all test files.
    await service.release('POST', SCAN_PATH);
  });

  it.each([
    ['empty', ''],
    ['all blanks', '   '],
  ])('does nothing for an %s entry', async (_name, typed) => {
    const { service, input } = await showScanner();
    await service.answer('POST', SCAN_PATH, { status: 'checked_in' });
    if (typed) await userEvent.type(input, typed);
    await userEvent.click(screen.getByText('Check In'));
    // A code shown to the camera afterwards goes out: the empty press left nothing busy.
    service.platform.scanner.emit(['RZ-1']);
    // The exact list shows two things: the blank entry sent nothing, and it did not start the
    // one-second pause, in which "RZ-1" would have been dropped.
    await eventually(async () => expect(await scans(service)).toEqual(['RZ-1']));
  });

  it('shows the app bar with the event title, and the camera in the upper three fifths of the body', async () => {
    await showScanner();
    expect(screen.getByText('QR Attendance: Grand Reunion')).toBeTruthy();
    const body = document.querySelector('.rz-scanner')!.getBoundingClientRect();
    const camera = document.querySelector('.rz-scanner-camera')!.getBoundingClientRect();
    expect(camera.top).toBe(body.top);
    // Zero digits of precision allows a difference below half a pixel, which absorbs fractional
    // layout: a body 701 px high gives 420.6 px for the camera.
    expect(camera.height).toBeCloseTo((body.height * 3) / 5, 0);
  });
});

describe('QrScannerScreen detections', () => {
  it('submits only the first code of a detection that has text', async () => {
    const { service } = await showScanner();
    await service.answer('POST', SCAN_PATH, { status: 'checked_in' });
    // Null and empty values are skipped, so "RZ-FIRST" is taken. "RZ-SECOND" belongs to the same
    // detection and must not go out as a second request.
    service.platform.scanner.emit([null, '', 'RZ-FIRST', 'RZ-SECOND']);
    await result();
    expect(await scans(service)).toEqual(['RZ-FIRST']);
  });

  it('ignores codes while a check-in is on its way and for a second after its result, then reads again', async () => {
    const { service } = await showScanner();
    // The 300 ms delay keeps the first check-in under way while the next code is emitted.
    await service.answer('POST', SCAN_PATH, { status: 'checked_in', message: 'In' }, { delayMs: 300 });
    service.platform.scanner.emit(['RZ-A']);
    // Emitted with no wait after "RZ-A", before React need have rendered the busy state. The guard
    // therefore has to take effect at once and cannot depend on the disabled button.
    service.platform.scanner.emit(['RZ-B']);
    await eventually(() => expect(checkInButton().disabled).toBe(true));
    await result();
    // In the pause after the result: still ignored, not queued for later.
    service.platform.scanner.emit(['RZ-B']);
    expect(checkInButton().disabled).toBe(true);
    await ready();
    expect(await scans(service)).toEqual(['RZ-A']);
    // The same code is accepted again once the pause is over: repeats are held back by time, not
    // by remembering the last code.
    service.platform.scanner.emit(['RZ-A']);
    await eventually(async () => expect(await scans(service)).toEqual(['RZ-A', 'RZ-A']));
  });

  it('keeps the last result until the next one replaces it', async () => {
    const { service } = await showScanner();
    // This answer serves one request; the next check-in falls through to the 404 scripted below.
    await service.answer('POST', SCAN_PATH, { status: 'checked_in', message: 'First' }, { times: 1 });
    await service.answer('POST', SCAN_PATH, { message: 'Unknown code.' }, { status: 404 });
    service.platform.scanner.emit(['RZ-1']);
    expect((await result()).textContent).toBe('First');
    await ready();
    // The pause has ended by now, so the message is shown to outlast it instead of being cleared
    // with the busy state.
    expect((await result()).textContent).toBe('First');
    service.platform.scanner.emit(['RZ-2']);
    await eventually(async () => expect((await result()).textContent).toBe('Unknown code.'));
    expect((await result()).className).toContain('rz-scan-refused');
  });
});

describe('QrScannerScreen camera', () => {
  it.each([
    ['refused', 'NotAllowedError', /Camera access was refused/],
    ['missing', 'NotFoundError', /No camera was found/],
  ])('explains a %s camera in its own area and keeps the typed entry working', async (_n, name, text) => {
    // Set up before rendering, since the scanner may ask for the camera as soon as it is mounted.
    // Both cases use the same message, "no", so the explanation shown can only come from the
    // exception's name.
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('no', name));
    const { service, input } = await showScanner({ realCamera: true });
    await service.answer('POST', SCAN_PATH, { status: 'checked_in', message: 'Checked in: Karim' });
    const camera = document.querySelector('.rz-scanner-camera')!;
    await eventually(() => expect(camera.textContent).toMatch(text));
    // A camera failure is explained in the camera area and must not pass for the result of a
    // check-in.
    expect(screen.queryByTestId('scan-result')).toBeNull();
    await userEvent.type(input, 'SSC11-0001');
    await userEvent.click(screen.getByText('Check In'));
    expect((await result()).textContent).toBe('Checked in: Karim');
  });
});
