/*
 * Sends HTTP requests to the service from the test process, outside any browser page. One function
 * builds the request and returns the status with the parsed body; a second fills in the shared
 * service's address, and the administrator's sign-in goes through it to get a token. An HTTP error
 * status is returned, not thrown, so callers check it themselves.
 */
import { inject } from 'vitest';

export interface CallOptions {
  token?: string;
  json?: unknown;
  form?: FormData;
}

/** Talks to a running service directly, for what administrators or other members do off-screen. */
export async function call<T = Record<string, unknown>>(
  baseUrl: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  // With a form, no Content-Type is set here: fetch adds the multipart type with its boundary. A
  // form wins over json.
  if (options.form) body = options.form;
  else if (options.json !== undefined || method !== 'GET') {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json ?? {});
  }
  const res = await fetch(`${baseUrl}/api/v1${path}`, { method, headers, body });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as T };
}

/** The same, to the journeys' shared service. */
export function api<T = Record<string, unknown>>(method: string, path: string, options: CallOptions = {}) {
  return call<T>(inject('baseUrl'), method, path, options);
}

export async function signInAsAdmin(): Promise<string> {
  const res = await api<{ token: string }>('POST', '/auth/login', {
    json: { login: inject('adminEmail'), password: inject('adminPassword') },
  });
  if (res.status !== 200) throw new Error(`admin sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.token;
}
