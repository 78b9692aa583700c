/*
 * Drives the sign-in screen in a browser over a fake service and watches where its results go: the
 * red box, the recorded requests, the stored token, the autofill record and the onLoggedIn spy.
 * showLogin renders the screen and returns these handles, type and signIn act as the user, and
 * eventually waits for what follows. Answers marked as held keep a request open until the test
 * releases it, which makes the busy state observable. The last group checks the layout at a narrow
 * width.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { eventually, field, findField, renderScreen } from '../../../../test/render_screen.tsx';
import { fakeService } from '../../../../test/fake_service.ts';
import { LoginScreen } from './login_screen.tsx';

afterEach(cleanup);

const USER = { id: 7, name: 'Rahim Uddin', member_code: 'SSC11-0007' };

/**
 * The screen sends nothing by itself when it opens, so a test can set the service's answers after
 * this call, as long as it does so before signing in.
 */
function showLogin() {
  const service = fakeService();
  const onLoggedIn = vi.fn();
  const view = renderScreen(<LoginScreen repository={service.repository} onLoggedIn={onLoggedIn} />, {
    platform: service.platform,
  });
  return { ...view, service, onLoggedIn };
}

/**
 * fill replaces the whole content, so a second call for the same label leaves just the second
 * text, as the retry with another password needs.
 */
async function type(label: string, text: string) {
  await userEvent.fill(await findField(label), text);
}

/**
 * Finds the button by its text, which a spinner replaces while a sign-in runs; the test of
 * repeated presses therefore keeps the element itself.
 */
const signIn = () => userEvent.click(screen.getByText('Sign In'));

describe('LoginScreen', () => {
  it.each([
    ['an empty identifier', '', 'secret1'],
    ['an identifier of blanks', '   ', 'secret1'],
    ['an empty password', 'rahim@example.com', ''],
  ])('refuses %s without sending anything', async (_name, login, password) => {
    const { service, onLoggedIn } = showLogin();
    // An empty string in the table means a field that is never touched. The row of three blanks is
    // really typed, and counts as empty because the identifier is trimmed.
    if (login) await type('Email / Phone / Member ID', login);
    if (password) await type('Password', password);
    await signIn();
    expect((await screen.findByTestId('login-error')).textContent).toBe('Enter email/phone/ID and password.');
    // Asked without a path, so a request to any address of the service would fail the test.
    expect(await service.requests()).toEqual([]);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it('sends the trimmed identifier and the password as typed, stores the token, tells autofill and the gate', async () => {
    const { service, onLoggedIn } = showLogin();
    await service.answer('POST', '/auth/login', { token: 'tok-1', user: USER });
    await type('Email / Phone / Member ID', '  rahim@example.com ');
    await type('Password', 'pass word ');
    await signIn();
    await eventually(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(onLoggedIn.mock.calls[0][0]).toMatchObject({ id: 7, name: 'Rahim Uddin' });
    const [request] = await service.requests({ path: '/auth/login' });
    // The identifier loses its blanks, but 'pass word ' keeps both the inner and the trailing one,
    // since a blank can be part of a password.
    expect(JSON.parse(request.body)).toEqual({ login: 'rahim@example.com', password: 'pass word ' });
    expect(request.headers.authorization).toBeUndefined();
    expect(await service.storage.getToken()).toBe('tok-1');
    // The password manager gets the trimmed identifier, the same one that was sent.
    expect(service.platform.autofill.completed).toEqual([
      { id: 'rahim@example.com', password: 'pass word ' },
    ]);
  });

  it("shows the service's refusal in the red box, and clears it when the next attempt starts", async () => {
    const { service, onLoggedIn } = showLogin();
    // times: 1 uses this refusal up on the first attempt, so the second attempt meets the held
    // success set below.
    await service.answer('POST', '/auth/login', { message: 'Wrong password.' }, { status: 401, times: 1 });
    await service.answer('POST', '/auth/login', { token: 't', user: USER }, { hold: true });
    await type('Email / Phone / Member ID', 'SSC11-0007');
    await type('Password', 'nope');
    await signIn();
    expect((await screen.findByTestId('login-error')).textContent).toBe('Wrong password.');
    await type('Password', 'right-one');
    await signIn();
    // The box goes as soon as the second request is on its way, before its answer.
    await eventually(() => expect(screen.queryByTestId('login-error')).toBeNull());
    // The answer is still held here, which proves that starting the attempt cleared the box and
    // not its success.
    expect(onLoggedIn).not.toHaveBeenCalled();
    await service.release('POST', '/auth/login');
    await eventually(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
  });

  it('sends one request however often Sign In is pressed while busy, and locks registration meanwhile', async () => {
    const { service } = showLogin();
    await service.answer('POST', '/auth/login', { message: 'no' }, { status: 422, hold: true });
    await type('Email / Phone / Member ID', '01711000000');
    await type('Password', 'secret1');
    const button = screen.getByText('Sign In').closest('ion-button')!;
    // Two presses with no wait between them, so the second comes before the test has seen any sign
    // of the busy state. The third, further down, comes once the buttons are known to be locked.
    button.click();
    button.click();
    await eventually(() =>
      expect(screen.getByText('Register (SSC 2011)').closest('ion-button')!.disabled).toBe(true),
    );
    button.click();
    await service.release('POST', '/auth/login');
    await screen.findByTestId('login-error');
    expect(await service.requests({ path: '/auth/login' })).toHaveLength(1);
  });

  it('shows a network failure in the red box', async () => {
    const { service } = showLogin();
    // Points the client at a local port instead of the fake service, so the attempt fails on the
    // connection and not with a status code.
    await service.storage.saveBaseUrl('http://127.0.0.1:9/api/v1');
    await type('Email / Phone / Member ID', 'a@b.c');
    await type('Password', 'secret1');
    await signIn();
    expect((await screen.findByTestId('login-error')).textContent).toMatch(/reach the service/);
  });

  it('flips the password between dots and text', async () => {
    showLogin();
    // The button's title names what the next press does, so it reads 'Show password' while the
    // dots are shown.
    expect((await findField('Password')).type).toBe('password');
    await userEvent.click(screen.getByTitle('Show password'));
    await eventually(() => expect(field('Password').type).toBe('text'));
    await userEvent.click(screen.getByTitle('Hide password'));
    await eventually(() => expect(field('Password').type).toBe('password'));
  });

  it('fills the identifier from the device, and leaves it when the device has nothing', async () => {
    const { service, feedback } = showLogin();
    service.platform.deviceChannel.answers = {
      pickEmail: ' rahim@gmail.com ',
      pickPhoneNumber: [
        { slot: 'SIM 1', carrier: 'GP', number: '01711000001' },
        { slot: 'SIM 2', carrier: 'Robi', number: '01811000002' },
      ],
    };
    await userEvent.click(screen.getByTitle('Pick Gmail from phone'));
    await eventually(() => expect(field('Email / Phone / Member ID').value).toBe('rahim@gmail.com'));
    // The sheet's answer is the index of the chosen row: 1 takes the second SIM, hence 01811000002
    // below.
    feedback.sheetAnswers = [1];
    await userEvent.click(screen.getByTitle('Pick SIM phone number'));
    await eventually(() => expect(field('Email / Phone / Member ID').value).toBe('01811000002'));
    // With null for the address, the number picked before has to stay in the field.
    service.platform.deviceChannel.answers = { pickEmail: null };
    await userEvent.click(screen.getByTitle('Pick Gmail from phone'));
    // An empty pick changes nothing on the page, so there is no state to wait for. The fixed 50 ms
    // gives a wrong change time to show before the value is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(field('Email / Phone / Member ID').value).toBe('01811000002');
  });

  it('hands a completed registration straight to the gate', async () => {
    const { service, onLoggedIn } = showLogin();
    await service.answer('GET', '/institutions', { data: [] });
    // The id 99 differs from the 7 of USER, so the member handed on below can be traced to the
    // registration.
    await service.answer('POST', '/auth/register', { token: 'new', user: { ...USER, id: 99 } });
    await userEvent.click(screen.getByText('Register (SSC 2011)'));
    await screen.findByText('SSC 2011 Alumni Registration');
    await type('Full Name *', 'Karim');
    await type('Gmail / Email *', 'karim@example.com');
    await type('Phone Number *', '01999000111');
    await type('Password (min 6 chars) *', 'secret1');
    await type('SSC 2011 School / Madrasah Name *', 'Dhaka Residential Model College');
    await userEvent.click(screen.getByText('Register & Generate Digital ID Card'));
    await eventually(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(onLoggedIn.mock.calls[0][0]).toMatchObject({ id: 99 });
    // The registration's own answer is enough; no sign-in request follows it.
    expect(await service.requests({ path: '/auth/login' })).toEqual([]);
  });
});

describe('LoginScreen on the narrowest common phone', () => {
  // The viewport outlasts a test, so the wider size is put back for whatever runs next.
  afterEach(() => page.viewport(390, 844));

  it("shows the identifier's whole label between its icon and its two buttons", async () => {
    await page.viewport(360, 740);
    showLogin();
    const host = (await findField('Email / Phone / Member ID')).closest('ion-input')!;
    const label = host.querySelector<HTMLElement>('.label-text')!;
    // Before layout both widths can be 0, and the comparison below would then pass without saying
    // anything.
    await eventually(() => expect(label.clientWidth).toBeGreaterThan(0));
    // A scrollWidth above the clientWidth would mean that part of the label is cut off.
    expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
    const gmail = host.querySelector('[title="Pick Gmail from phone"]')!.getBoundingClientRect();
    expect(label.getBoundingClientRect().right).toBeLessThanOrEqual(gmail.left);
  });
});
