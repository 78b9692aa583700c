/*
 * Builds storage, API client and repository for tests in the order they depend on each other, on
 * top of in-memory stores. The fakes are returned with them, so a test can seed a session or
 * address first and inspect what was written afterwards.
 */
import { FakeCredentialStore } from '../../platform/credential_store.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { AlumniRepository } from '../repositories/alumni_repository.ts';
import { ApiClient, type ApiTimeouts } from '../services/api_client.ts';
import { SessionStorage } from '../services/session_storage.ts';

export const BASE_PATH = '/api/v1';

export interface Wiring {
  readonly preferences: FakePreferences;
  readonly credentials: FakeCredentialStore;
  readonly storage: SessionStorage;
  readonly api: ApiClient;
  readonly repository: AlumniRepository;
}

/** The three service objects as start-up builds them, over recording fakes of the two stores. */
export function wire(options: {
  defaultBaseUrl: string;
  fallbackBaseUrl?: string;
  token?: string;
  storedBaseUrl?: string;
  timeouts?: Partial<ApiTimeouts>;
}): Wiring {
  // Compared with `undefined`, so an empty stored URL is still seeded as a value.
  const preferences = new FakePreferences(
    options.storedBaseUrl === undefined ? {} : { api_base_url: options.storedBaseUrl },
  );
  const credentials = new FakeCredentialStore(
    options.token === undefined ? {} : { auth_token: options.token },
  );
  const storage = new SessionStorage(preferences, credentials, options.defaultBaseUrl);
  const api = new ApiClient(storage, {
    timeouts: { get: 5000, post: 5000, multipart: 5000, ...options.timeouts },
  });
  // Without a given fallback, one is derived below the default, such as `/api/v1/fallback-unset`,
  // so it differs from the main address.
  const repository = new AlumniRepository(api, storage, {
    fallbackBaseUrl: options.fallbackBaseUrl ?? `${options.defaultBaseUrl}/fallback-unset`,
  });
  return { preferences, credentials, storage, api, repository };
}
