/*
 * Pins down how the session token and the base URL are kept in two separate fake stores, and what
 * is read back from each. `storage` builds a fresh pair of fakes with optional starting values and
 * hands them out beside the object under test, so a test can check both the answer and what
 * reached the store.
 */
import { describe, expect, it } from 'vitest';
import { FakeCredentialStore } from '../../platform/credential_store.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { SessionStorage } from './session_storage.ts';

const DEFAULT = 'https://rorudizi.example/api/v1';

function storage(prefs: Record<string, string> = {}, creds: Record<string, string> = {}) {
  const preferences = new FakePreferences(prefs);
  const credentials = new FakeCredentialStore(creds);
  return { preferences, credentials, storage: new SessionStorage(preferences, credentials, DEFAULT) };
}

describe('SessionStorage', () => {
  // Blank text counts as nothing stored, but the check trims only for the comparison: a URL with a
  // leading blank comes back with that blank. Cleaning happens on saving, not on reading.
  it.each([
    ['nothing stored', {}, DEFAULT],
    ['only white space stored', { api_base_url: ' \t\n ' }, DEFAULT],
    ['empty text stored', { api_base_url: '' }, DEFAULT],
    ['a stored URL', { api_base_url: 'https://backup.example/api/v1' }, 'https://backup.example/api/v1'],
    [
      'a stored URL with blanks, returned as stored',
      { api_base_url: ' https://b.example/api/v1' },
      ' https://b.example/api/v1',
    ],
  ])('getBaseUrl with %s', async (_, prefs, expected) => {
    expect(await storage(prefs).storage.getBaseUrl()).toBe(expected);
  });

  // Blanks must go before slashes: in the first row the trailing blanks would otherwise keep the
  // two slashes from being at the end of the text.
  it.each([
    ['  https://backup.example/api/v1//  ', 'https://backup.example/api/v1'],
    ['https://backup.example/api/v1', 'https://backup.example/api/v1'],
    ['https://backup.example/api/v1/', 'https://backup.example/api/v1'],
  ])('saveBaseUrl(%j) stores %j under "api_base_url"', async (given, stored) => {
    const { storage: s, preferences } = storage();
    await s.saveBaseUrl(given);
    expect(preferences.writes).toEqual([{ op: 'set', key: 'api_base_url', value: stored }]);
    expect(await s.getBaseUrl()).toBe(stored);
  });

  it('keeps the token in the credential store, empty text included', async () => {
    const { storage: s, credentials, preferences } = storage();
    expect(await s.getToken()).toBeNull();
    // Empty text must stay distinct from null, which means that no token is stored.
    await s.saveToken('');
    expect(credentials.values.get('auth_token')).toBe('');
    expect(await s.getToken()).toBe('');
    await s.saveToken('abc');
    expect(await s.getToken()).toBe('abc');
    expect(preferences.writes).toEqual([]);
  });

  it('clearToken removes the token and leaves the base URL', async () => {
    const {
      storage: s,
      credentials,
      preferences,
    } = storage({ api_base_url: 'https://backup.example/api/v1' }, { auth_token: 'abc' });
    await s.clearToken();
    expect(credentials.values.has('auth_token')).toBe(false);
    expect(await s.getBaseUrl()).toBe('https://backup.example/api/v1');
    // The seeded URL does not count as a write, so an empty list proves that clearing the token
    // left the preferences alone.
    expect(preferences.writes).toEqual([]);
  });

  it('passes a store failure on and keeps no copy', async () => {
    const { storage: s, credentials } = storage({}, { auth_token: 'old' });
    credentials.failWith = new Error('keystore locked');
    await expect(s.saveToken('new')).rejects.toThrow('keystore locked');
    // The failure is lifted before reading; the old token then shows that the rejected one was not
    // remembered in memory.
    credentials.failWith = null;
    expect(await s.getToken()).toBe('old');
  });

  it('is one view of the stores: two instances see the same values', async () => {
    const preferences = new FakePreferences();
    const credentials = new FakeCredentialStore();
    const a = new SessionStorage(preferences, credentials, DEFAULT);
    const b = new SessionStorage(preferences, credentials, DEFAULT);
    await a.saveToken('t');
    await a.saveBaseUrl('https://x.example/api/v1');
    expect([await b.getToken(), await b.getBaseUrl()]).toEqual(['t', 'https://x.example/api/v1']);
  });
});
