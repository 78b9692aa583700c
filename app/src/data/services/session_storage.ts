import type { CredentialStore } from '../../platform/credential_store.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';

const TOKEN_KEY = 'auth_token';
const BASE_URL_KEY = 'api_base_url';

/** A URL with blanks at both ends and every trailing slash removed. */
function normaliseBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/**
 * The two values the app keeps between runs: the session token (protected store) and the
 * service's base URL (preferences). Nothing is cached here, so a value written a moment ago is
 * what the very next request reads, and a failed write leaves the old value in force.
 */
export class SessionStorage {
  /** The build's default base URL, used whenever none is stored. */
  readonly defaultBaseUrl: string;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly credentials: CredentialStore,
    defaultBaseUrl: string,
  ) {
    this.defaultBaseUrl = normaliseBaseUrl(defaultBaseUrl);
  }

  /** The stored token; empty text is a stored value, not an absence. */
  getToken(): Promise<string | null> {
    return this.credentials.read(TOKEN_KEY);
  }

  saveToken(token: string): Promise<void> {
    return this.credentials.write(TOKEN_KEY, token);
  }

  clearToken(): Promise<void> {
    return this.credentials.delete(TOKEN_KEY);
  }

  async getBaseUrl(): Promise<string> {
    const stored = await this.preferences.get(BASE_URL_KEY);
    if (stored !== null && stored.trim() !== '') return stored;
    return this.defaultBaseUrl;
  }

  saveBaseUrl(url: string): Promise<void> {
    return this.preferences.set(BASE_URL_KEY, normaliseBaseUrl(url));
  }
}
