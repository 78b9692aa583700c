/*
 * Mounts the whole app over a fake service and follows what the start-up gate shows: block screen,
 * login or shell. The gate begins asking as soon as it mounts, so a test stores the token and
 * scripts the start-up answers before rendering. It then waits for a text of the expected screen
 * and checks the requests the service recorded. A second, fallback address has its own script and
 * its own record.
 */
import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../test/fake_service.ts';
import { eventually, findField } from '../test/render_screen.tsx';
import { VuduzoAlumniApp } from './main.tsx';

// `main()` does not run in test mode, so Ionic is set up here, with animations off.
beforeAll(() => setupIonicReact({ mode: 'md', hardwareBackButton: false, animated: false }));
afterEach(cleanup);

const USER = { id: 7, name: 'Rahim Uddin', member_code: 'SSC11-0007' };
/**
 * Carries no blocking flag, so the gate goes on to the session; tests spread it and add the flag
 * they need.
 */
const CONFIG = { platform: 'android', latest_version_name: '1.4.0', latest_version_code: 14 };

/**
 * The dashboard is scripted for every test using this helper because a signed-in start asks for
 * it.
 */
async function start(service: FakeService) {
  await service.answer('GET', '/dashboard', {});
  render(<VuduzoAlumniApp repository={service.repository} platform={service.platform} />);
}

const appConfigRequests = (service: FakeService) => service.requests({ method: 'GET', path: '/app-config' });

describe('AppBootstrapGate', () => {
  // Only pure digits count. `parseInt` alone would read "42-beta" as 42 and "4.2" as 4; the digit
  // check turns such builds into the fallback code 1.
  it.each([
    ['42', '42'],
    ['42-beta', '1'],
    ['4.2', '1'],
    ['-3', '1'],
    [' 42', '1'],
  ])('sends build number %j as version code %s', async (build, code) => {
    const service = fakeService();
    service.platform.appVersion.answer = { name: '1.2.0', build };
    await service.answer('GET', '/app-config', CONFIG);
    await start(service);
    await screen.findByText('Welcome Back');
    const [request] = await appConfigRequests(service);
    expect(request.query).toEqual({ platform: 'android', version_code: code });
  });

  it('blocks for maintenance without looking at the stored session, with version 1.0.0 when unreadable', async () => {
    const service = fakeService();
    // A failed read leaves both starting values in force: name 1.0.0 and version code 1.
    service.platform.appVersion.answer = new Error('no package info');
    // With a token stored, the absence of an `/auth/me` request shows that the block came before
    // the session was looked at.
    await service.storage.saveToken('stored-token');
    await service.answer('GET', '/app-config', {
      ...CONFIG,
      maintenance_mode: true,
      force_update_required: false,
    });
    await start(service);
    await screen.findByText('Server Maintenance');
    expect(screen.getByTestId('version-line').textContent).toBe(
      'Installed: v1.0.0  •  Latest: v1.4.0 (Build 14)',
    );
    expect((await appConfigRequests(service))[0].query.version_code).toBe('1');
    expect(await service.requests({ path: '/auth/me' })).toEqual([]);
  });

  it('does not block for a "true" that is text', async () => {
    const service = fakeService();
    // The gate checks these flags for truthiness, so a text "true" that reached it unchanged would
    // block. The login screen shows that it does not.
    await service.answer('GET', '/app-config', {
      ...CONFIG,
      force_update_required: 'true',
      maintenance_mode: 'true',
    });
    await start(service);
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
  });

  it('shows the login screen for a stored empty token without asking the service', async () => {
    const service = fakeService();
    // Storage hands empty text back as a stored value, yet it must not count as a session worth
    // checking.
    await service.storage.saveToken('');
    await service.answer('GET', '/app-config', CONFIG);
    await start(service);
    await screen.findByText('Welcome Back');
    expect(await service.requests({ path: '/auth/me' })).toEqual([]);
  });

  it('restores a valid session into the shell, and forgets a rejected one', async () => {
    const valid = fakeService();
    await valid.storage.saveToken('good');
    await valid.answer('GET', '/app-config', CONFIG);
    await valid.answer('GET', '/auth/me', { user: USER });
    await start(valid);
    expect(await screen.findByText('Quick Actions')).toBeTruthy();
    expect((await valid.requests({ path: '/auth/me' }))[0].headers.authorization).toBe('Bearer good');
    // The second half renders another app in the same test, so the first must be unmounted or its
    // screen would still be in the document.
    cleanup();

    const expired = fakeService();
    await expired.storage.saveToken('old');
    await expired.answer('GET', '/app-config', CONFIG);
    await expired.answer('GET', '/auth/me', { message: 'Session expired.' }, { status: 401 });
    await start(expired);
    await screen.findByText('Welcome Back');
    // The 401 must also erase the stored token, not just lead to the login screen.
    expect(await expired.storage.getToken()).toBeNull();
  });

  it('goes on without a configuration when neither address answers: no block, no banner', async () => {
    const service = fakeService();
    await service.answer('GET', '/app-config', { message: 'down' }, { status: 503 });
    await service.fallback.answer('GET', '/app-config', { message: 'down' }, { status: 503 });
    await service.storage.saveToken('good');
    // From the fallback on, every request of the run goes to the fallback address.
    await service.fallback.answer('GET', '/auth/me', { user: USER });
    await start(service);
    await screen.findByText('Quick Actions');
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // One request at each address: the fallback is tried once after the main one fails, and the
    // gate then moves on to the session.
    expect(await appConfigRequests(service)).toHaveLength(1);
    expect(await service.fallback.requests({ path: '/app-config' })).toHaveLength(1);
  });

  it('stays blocked on a re-check while the service is unreachable, and moves on once it answers', async () => {
    const service = fakeService();
    // The answers form a sequence. The start gets maintenance, the first re-check gets 503 from
    // both addresses, and the second finds `CONFIG` at the fallback.
    await service.answer('GET', '/app-config', { ...CONFIG, maintenance_mode: true }, { times: 1 });
    await service.answer('GET', '/app-config', { message: 'down' }, { status: 503, times: 1 });
    await service.fallback.answer('GET', '/app-config', { message: 'down' }, { status: 503, times: 1 });
    await service.fallback.answer('GET', '/app-config', CONFIG);
    await start(service);
    await userEvent.click(await screen.findByText('Re-check Update Status'));
    // Waits until the re-check has reached the fallback; otherwise the block screen from before
    // the click could satisfy the next line. It stays because a failed fetch keeps the
    // configuration already held.
    await eventually(async () => expect(await service.fallback.requests()).toHaveLength(1));
    expect(await screen.findByText('Server Maintenance')).toBeTruthy();
    await userEvent.click(screen.getByText('Re-check Update Status'));
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
  });

  it('signs out to the login screen and keeps the configuration for the next sign-in', async () => {
    const service = fakeService();
    await service.storage.saveToken('good');
    await service.answer('GET', '/app-config', { ...CONFIG, soft_update_available: true });
    await service.answer('GET', '/auth/me', { user: USER });
    // Logout fails at the service on purpose: the token must still be erased and the login screen
    // shown.
    await service.answer('POST', '/auth/logout', { message: 'gone' }, { status: 500 });
    await service.answer('POST', '/auth/login', { token: 'again', user: USER });
    await start(service);
    await screen.findByTestId('update-banner');
    await userEvent.click(screen.getByTitle('Open menu'));
    await userEvent.click(screen.getByText('Logout'));
    await screen.findByText('Welcome Back');
    expect(await service.storage.getToken()).toBeNull();
    expect((await service.requests({ path: '/auth/logout' }))[0].headers.authorization).toBe('Bearer good');

    await userEvent.fill(await findField('Email / Phone / Member ID'), 'SSC11-0007');
    await userEvent.fill(await findField('Password'), 'secret1');
    await userEvent.click(screen.getByText('Sign In'));
    expect(await screen.findByTestId('update-banner')).toBeTruthy();
    // The gate stays mounted through sign-out and sign-in and keeps its configuration, so the
    // banner returns without a second request.
    expect(await appConfigRequests(service)).toHaveLength(1);
  });

  it("asks for the Home tab's figures with the sign-in itself, once, and shows them in the first Home tab", async () => {
    const service = fakeService();
    await service.answer('GET', '/app-config', CONFIG);
    await service.answer('POST', '/auth/login', { token: 'fresh', user: USER });
    // Rendered directly because `start` would first script an empty dashboard, and this test needs
    // its own figures.
    render(<VuduzoAlumniApp repository={service.repository} platform={service.platform} />);
    // Scripted after the start: the figures the sign-in's head start brings.
    await service.answer('GET', '/dashboard', { stats: { total_alumni: 4321 } }, { delayMs: 300 });
    await userEvent.fill(await findField('Email / Phone / Member ID'), 'SSC11-0007');
    await userEvent.fill(await findField('Password'), 'secret1');
    await userEvent.click(screen.getByText('Sign In'));
    await eventually(() => expect(screen.getByTestId('stats').textContent).toContain('4321'));
    const asked = await service.requests({ method: 'GET', path: '/dashboard' });
    // The early request and the Home tab must share one answer; a second request here would mean
    // the tab asked again.
    expect(asked).toHaveLength(1);
    // The new token must be in use before the figures are asked for, or this request would go out
    // without it.
    expect(asked[0].headers.authorization).toBe('Bearer fresh');
  });
});
