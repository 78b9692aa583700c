import { inject } from 'vitest';

/** Talks to the service directly, for what administrators or other members do off-screen. */
export async function api<T = Record<string, unknown>>(
  method: string,
  path: string,
  options: { token?: string; json?: unknown; form?: FormData } = {},
): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.json !== undefined || method !== 'GET') {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json ?? {});
  }
  const res = await fetch(`${inject('baseUrl')}/api/v1${path}`, { method, headers, body });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as T };
}

export async function signInAsAdmin(): Promise<string> {
  const res = await api<{ token: string }>('POST', '/auth/login', {
    json: { login: inject('adminEmail'), password: inject('adminPassword') },
  });
  if (res.status !== 200) throw new Error(`admin sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.token;
}
