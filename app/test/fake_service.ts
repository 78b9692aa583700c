import { inject } from 'vitest';
import { AlumniRepository } from '../src/data/repositories/alumni_repository.ts';
import { ApiClient } from '../src/data/services/api_client.ts';
import { SessionStorage } from '../src/data/services/session_storage.ts';
import { fakePlatform } from '../src/platform/index.tsx';
import type { RecordedRequest, ScriptedAnswer } from './recording_server.ts';
import { WAIT_MS } from './wait.ts';

export type { RecordedRequest } from './recording_server.ts';

export interface ServiceControl {
  answer(
    method: string,
    path: string,
    body?: unknown,
    options?: Omit<ScriptedAnswer, 'method' | 'path' | 'body'>,
  ): Promise<void>;
  requests(filter?: { method?: string; path?: string }): Promise<RecordedRequest[]>;
  /**
   * Lets the held requests of an endpoint (`hold: true`) have their answers; waits until at least
   * one has arrived, so a request still on its way to the service is not missed.
   */
  release(method: string, path: string): Promise<void>;
}

export interface FakeService extends ServiceControl {
  /** The app's base URL for this test: the service's address + a namespace of its own + /api/v1. */
  baseUrl: string;
  platform: ReturnType<typeof fakePlatform>;
  storage: SessionStorage;
  repository: AlumniRepository;
  /** The fallback address of the same service, which the start-up tries once when the default fails. */
  fallback: ServiceControl;
}

function control(server: string, ns: string): ServiceControl {
  return {
    async answer(method, path, body, options = {}) {
      const res = await fetch(`${server}/__control/${ns}/answer`, {
        method: 'POST',
        body: JSON.stringify({ method, path, body, ...options }),
      });
      if (!res.ok) throw new Error(`scripting ${method} ${path} failed`);
    },
    async release(method, path) {
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const res = await fetch(`${server}/__control/${ns}/release`, {
          method: 'POST',
          body: JSON.stringify({ method, path }),
        });
        const { released } = (await res.json()) as { released: number };
        if (released > 0) return;
        if (Date.now() > deadline) throw new Error(`no ${method} ${path} request was held`);
        await new Promise((r) => setTimeout(r, 25));
      }
    },
    async requests(filter = {}) {
      const all = (await (await fetch(`${server}/__control/${ns}/requests`)).json()) as RecordedRequest[];
      return all.filter(
        (r) => (!filter.method || r.method === filter.method) && (!filter.path || r.path === filter.path),
      );
    },
  };
}

let counter = 0;

// The namespaces of the tests since the last teardown.
const opened: string[] = [];

/**
 * Answers every request a test left held (it failed before its `release`): the browser has only
 * a few connections to the service for all the test files, and a held one stays taken.
 */
export async function releaseHeldRequests(): Promise<void> {
  const server = inject('recordingServerUrl');
  const namespaces = opened.splice(0);
  await Promise.all(
    namespaces.map((ns) => fetch(`${server}/__control/${ns}/release`, { method: 'POST', body: '{}' })),
  );
}

/**
 * The real data layer (repository, client, storage) over the recording service, with the
 * platform's stores faked: what a screen sends goes over real HTTP and can be read back.
 */
export function fakeService(): FakeService {
  counter += 1;
  const ns = `t${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 8)}`;
  const server = inject('recordingServerUrl');
  const baseUrl = `${server}/${ns}/api/v1`;
  opened.push(ns, `${ns}-fallback`);
  const platform = fakePlatform();
  const storage = new SessionStorage(platform.preferences, platform.credentials, baseUrl);
  const api = new ApiClient(storage);
  const repository = new AlumniRepository(api, storage, {
    fallbackBaseUrl: `${server}/${ns}-fallback/api/v1`,
  });
  return {
    ...control(server, ns),
    baseUrl,
    platform,
    storage,
    repository,
    fallback: control(server, `${ns}-fallback`),
  };
}
