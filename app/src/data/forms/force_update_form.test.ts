/*
 * Checks both directions of the force-update card: the service's rules filling the form, and the
 * typed form becoming the body sent back, with build numbers parsed from text on the way.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateConfig } from '../models/app_update_config.ts';
import { buildCode, forceUpdateBody, forceUpdateFormOf, newForceUpdateForm } from './force_update_form.ts';

describe('the force-update rules', () => {
  // Twenty nines match the digit pattern but exceed the safe integer range, so they fall back to 1
  // like "12a" does. A minus sign is accepted, so -3 stays -3.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['12a', 1],
    ['', 1],
    ['1.5', 1],
    ['-3', -3],
    ['99999999999999999999', 1],
  ])('reads the build field %j as %j', (text, code) => {
    expect(buildCode(text)).toBe(code);
  });

  it('sends the card in the agreed key order, with its own update title', () => {
    // Both build fields fall back to 1 here, one for its stray letter and one for being empty.
    const body = forceUpdateBody({
      ...newForceUpdateForm(' https://play.example/rorudizi '),
      minBuild: '3b',
      latestBuild: '',
      versionName: ' 1.4.0 ',
      message: ' Get the new one. ',
      maintenance: true,
    });
    expect(JSON.stringify(body)).toBe(
      '{"platform":"android","min_version_code":1,"latest_version_code":1,"latest_version_name":"1.4.0",' +
        '"force_update":false,"maintenance_mode":true,"update_title":"App Update Required",' +
        '"update_message":"Get the new one.","download_url":"https://play.example/rorudizi"}',
    );
  });

  it('fills the card from the service, a missing download address as empty text', () => {
    // The card has no field for the title, and toEqual would fail if one appeared in the result.
    const config = AppUpdateConfig.fromJson({
      min_version_code: 4,
      latest_version_code: 9,
      latest_version_name: '2.1.0',
      force_update: true,
      maintenance_mode: true,
      update_title: 'Ignored here',
      update_message: 'Update, please',
    });
    expect(forceUpdateFormOf(config)).toEqual({
      minBuild: '4',
      latestBuild: '9',
      versionName: '2.1.0',
      downloadUrl: '',
      message: 'Update, please',
      forceUpdate: true,
      maintenance: true,
    });
  });
});
