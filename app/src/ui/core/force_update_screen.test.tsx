/*
 * Renders the blocking update screen with a config parsed from service-style JSON and a fake
 * platform, then checks its texts, its version line and what its buttons do. Link openings are
 * read from the fake's `opened` and `refused` lists, so no browser window is involved.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppUpdateConfig } from '../../data/models/app_update_config.ts';
import { fakePlatform } from '../../platform/index.tsx';
import { renderScreen } from '../../../test/render_screen.tsx';
import { ForceUpdateScreen } from './force_update_screen.tsx';

// Unmounts each test's screen, so that the text queries of the next test cannot match leftovers.
afterEach(cleanup);

/**
 * Returns the two things tests observe: the fake platform and the re-check spy.
 */
function show(json: Record<string, unknown>, installed = '1.0.0') {
  const platform = fakePlatform();
  const onRecheck = vi.fn();
  renderScreen(
    <ForceUpdateScreen
      config={AppUpdateConfig.fromJson(json)}
      installedVersionName={installed}
      onRecheck={onRecheck}
    />,
    { platform },
  );
  return { platform, onRecheck };
}

describe('ForceUpdateScreen', () => {
  // Each row gives the JSON, the expected title and message, and whether the download button
  // appears. The first sets every condition for a download and adds maintenance, which must still
  // hide it.
  it.each([
    [
      'maintenance wins over a required update and hides the download',
      { maintenance_mode: true, force_update_required: true, download_url: 'https://x.test/app.apk' },
      'Server Maintenance',
      'We are upgrading the alumni platform. Please check back shortly.',
      false,
    ],
    [
      'a required update with the service texts and a download',
      {
        force_update_required: true,
        update_title: 'New build',
        update_message: 'Get it now.',
        download_url: 'https://x.test/app.apk',
      },
      'New build',
      'Get it now.',
      true,
    ],
    [
      'a required update without a download address offers only the re-check',
      { force_update_required: true, download_url: '' },
      'Update Required',
      'Please update the app to continue.',
      false,
    ],
  ])('%s', async (_name, json, title, message, download) => {
    show(json);
    // Waits for the heading to appear; once it is there, the remaining checks can query at once.
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // `queryByText` gives null for a missing button where `getByText` would throw, so one line
    // covers both outcomes.
    expect(screen.queryByText('Update Now (Download APK)') !== null).toBe(download);
    expect(screen.getByText('Re-check Update Status')).toBeTruthy();
  });

  it('puts the versions in the grey line with two blanks around the bullet', async () => {
    show({ force_update_required: true, latest_version_name: '2.4.0', latest_version_code: 24 }, '1.3.1');
    const line = await screen.findByTestId('version-line');
    // Compares the raw `textContent`, because text queries collapse repeated blanks by default and
    // would miss the doubled ones.
    expect(line.textContent).toBe('Installed: v1.3.1  •  Latest: v2.4.0 (Build 24)');
  });

  it('opens the download outside the app and runs the re-check', async () => {
    const { platform, onRecheck } = show({
      force_update_required: true,
      download_url: 'https://x.test/app.apk',
    });
    await userEvent.click(await screen.findByText('Update Now (Download APK)'));
    expect(platform.links.opened).toEqual(['https://x.test/app.apk']);
    await userEvent.click(screen.getByText('Re-check Update Status'));
    expect(onRecheck).toHaveBeenCalledTimes(1);
  });

  it('does nothing with a download address that is no URL', async () => {
    const { platform } = show({ force_update_required: true, download_url: 'not a url' });
    await userEvent.click(await screen.findByText('Update Now (Download APK)'));
    expect(platform.links.opened).toEqual([]);
    // An empty `refused` as well shows that the screen's own URL check stopped the click: had
    // `links.open` been called, the fake would have recorded the address there.
    expect(platform.links.refused).toEqual([]);
  });
});
