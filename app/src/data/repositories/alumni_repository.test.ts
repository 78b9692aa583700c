/*
 * Drives the repository against a local HTTP server that records its requests, and checks both
 * directions: the exact request sent, and what the caller and the two device stores get from the
 * answer. A test registers replies, calls the repository that setup() wires up, then reads
 * server.requests, credentials.values or preferences. One server is shared by all tests and reset
 * before each, so request indexes and counts belong to the running test. A table of shapes feeds
 * two parameterised tests, one for success and one for an error status. The remaining groups cover
 * the choice of base URL, the life of the token, malformed answers and raw number text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DashboardView } from '../models/dashboard_view.ts';
import { JsonReadError } from '../models/json_reading.ts';
import { JsonDecimal } from '../models/json_writing.ts';
import { ApiException, ApiNetworkError } from '../services/api_client.ts';
import { RecordingServer, type Reply } from '../testing/recording_server.ts';
import { BASE_PATH, wire } from '../testing/setup.ts';
import type { AlumniRepository } from './alumni_repository.ts';

/**
 * These three are assigned in beforeAll, because the origin is read from the started server. The
 * it.each tables are built earlier, while the tests are being collected, so a table row that used
 * defaultBase directly would get undefined. Read them inside a test body or a function.
 */
let server: RecordingServer;
let defaultBase: string;
let fallbackBase: string;

/**
 * Both base URLs live on the same server and differ only in path, so one request list shows the
 * order across both, and the prefix of a recorded URL tells which base was used.
 */
const FALLBACK_PATH = '/backup/api/v1';

beforeAll(async () => {
  server = await new RecordingServer().start();
  defaultBase = server.origin + BASE_PATH;
  fallbackBase = server.origin + FALLBACK_PATH;
});
afterAll(() => server.stop());
// Tests read server.requests[0] and check exact counts, which holds only if nothing is left over
// from the test before.
beforeEach(() => server.reset());

/**
 * Wires a repository for one test and hands back its stores too, so that a test can look past the
 * return value. With no storedBaseUrl the default base is in effect and the fallback is still
 * open; with one, fetchAppConfig stays on the stored base.
 */
function setup(options: { token?: string; storedBaseUrl?: string; timeouts?: { get?: number } } = {}) {
  return wire({ defaultBaseUrl: defaultBase, fallbackBaseUrl: fallbackBase, ...options });
}

/** Answers on the default base path. */
function on(method: string, path: string, reply: Reply) {
  // The path is given without a query: a reply registered for "/app-config" also answers
  // "/app-config?platform=android&version_code=42". Replies for the fallback base do not go
  // through here but call server.on with FALLBACK_PATH.
  server.on(method, BASE_PATH + path, reply);
}

/**
 * A short member as the service writes it, in snake case: member(3, 'Rahim') gives member_code
 * "RZ-3". What it leaves out must be readable as missing.
 */
const member = (id: number, name: string) => ({ id, name, member_code: `RZ-${id}` });

describe('fetchAppConfig and the fallback base URL', () => {
  // The "platform" key matters here beyond its value: on the default base, an answer without it is
  // not accepted as the service's and sends the repository to the fallback.
  const config = { platform: 'android', latest_version_name: '1.4.0', soft_update_available: true };

  it('asks with the platform and the version code, and reads the configuration', async () => {
    on('GET', '/app-config', { body: config });
    const { repository, preferences } = setup();
    const read = await repository.fetchAppConfig('android', 42);
    expect(read).toMatchObject({ latestVersionName: '1.4.0', softUpdateAvailable: true });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/app-config?platform=android&version_code=42',
    ]);
    // A default base that works is not written down. The stored URL therefore appears only after a
    // switch to the fallback.
    expect(preferences.writes).toEqual([]);
  });

  // Four ways in which the default base can fail to prove itself: no answer, an error status, JSON
  // without the "platform" key, and a page that is not JSON. They must all lead to the same
  // switch, so a new kind of failure belongs in this table.
  it.each([
    ['the default does not answer', { destroy: true }],
    ['the default answers an error', { status: 503, body: { message: 'Down' } }],
    ['the default answers without "platform"', { body: { maintenance_mode: false } }],
    [
      'the default answers HTML',
      { body: '<html>captive portal</html>', headers: { 'content-type': 'text/html' } },
    ],
  ] satisfies Array<[string, Reply]>)(
    'when %s: stores the fallback, asks it once, and every later request goes there',
    async (_, first) => {
      on('GET', '/app-config', first);
      // The fallback's answer is read without the "platform" test.
      server.on('GET', `${FALLBACK_PATH}/app-config`, { body: { maintenance_mode: true } });
      server.on('GET', `${FALLBACK_PATH}/dashboard`, { body: {} });
      const { repository, preferences } = setup();
      expect(await repository.fetchAppConfig('android', 7)).toMatchObject({ maintenanceMode: true });
      // The default is asked first and the fallback second, with the same query. The exact list
      // also rules out a retry of either one.
      expect(server.requests.map((r) => r.url)).toEqual([
        '/api/v1/app-config?platform=android&version_code=7',
        '/backup/api/v1/app-config?platform=android&version_code=7',
      ]);
      expect(preferences.values.get('api_base_url')).toBe(fallbackBase);

      // The same repository is used again without a new setup, which shows that the switch works
      // at once and not only after a restart. Index 2 is the dashboard request, since 0 and 1 are
      // the two configuration requests.
      await repository.fetchDashboard();
      expect(server.requests[2].path).toBe('/backup/api/v1/dashboard');
    },
  );

  // Two failures happen here, and the caller must see the second: the lost connection to the
  // default is dropped, and the fallback's "Also down" is what surfaces.
  it('passes the fallback failure to the caller', async () => {
    on('GET', '/app-config', { destroy: true });
    server.on('GET', `${FALLBACK_PATH}/app-config`, { status: 500, body: { message: 'Also down' } });
    await expect(setup().repository.fetchAppConfig('android', 1)).rejects.toThrow(
      new ApiException('Also down'),
    );
    expect(server.requests).toHaveLength(2);
  });

  // The "platform" test belongs to the default base only. The same kind of answer that would cause
  // a switch there is read normally here, and the flags it lacks come out as false.
  it('with a stored base URL in effect, reads an answer without "platform" with its defaults', async () => {
    server.on('GET', `${FALLBACK_PATH}/app-config`, { body: { latest_version_code: 3 } });
    const { repository, preferences } = setup({ storedBaseUrl: fallbackBase });
    expect(await repository.fetchAppConfig('android', 1)).toMatchObject({
      latestVersionCode: 3,
      forceUpdateRequired: false,
      maintenanceMode: false,
    });
    expect(server.requests).toHaveLength(1);
    expect(preferences.writes).toEqual([]);
  });

  // Once a stored base is in effect there is nothing left to fall back to, so the network error
  // reaches the caller as it is, after one request.
  it('with a stored base URL in effect, passes a failure on unchanged without a second request', async () => {
    server.on('GET', `${FALLBACK_PATH}/app-config`, { destroy: true });
    await expect(
      setup({ storedBaseUrl: fallbackBase }).repository.fetchAppConfig('android', 1),
    ).rejects.toBeInstanceOf(ApiNetworkError);
    expect(server.requests).toHaveLength(1);
  });

  // The test is for the presence of the key, not for its value. A null "platform" still passes,
  // and the single request shows that the fallback was not tried.
  it('counts an answer whose "platform" is null as the service', async () => {
    on('GET', '/app-config', { body: { platform: null, force_update_required: true } });
    expect(await setup().repository.fetchAppConfig('android', 1)).toMatchObject({
      forceUpdateRequired: true,
    });
    expect(server.requests).toHaveLength(1);
  });
});

// The rule behind the restore tests: a JSON answer that yields no member ends the stored session,
// whereas no answer, a late one or a page that is not JSON says nothing about the token and leaves
// it in place. Both cases return null, so only the credentials store tells them apart.
describe('restoreSession and logout', () => {
  // Empty text counts as no token. This matters because a login answered with a null token stores
  // exactly that, and the next start must not send a request for it.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('with %s gives none without a request', async (_, token) => {
    expect(await setup({ token }).repository.restoreSession()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('reads the member of a valid token', async () => {
    on('GET', '/auth/me', { body: { user: member(3, 'Rahim') } });
    const { repository, credentials } = setup({ token: 'tok' });
    expect(await repository.restoreSession()).toMatchObject({ id: 3, name: 'Rahim' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(credentials.values.get('auth_token')).toBe('tok');
  });

  // All five replies are JSON, and each costs the member the stored token: the 500 just like the
  // 401, and a 200 whose "user" is missing, is not an object or has an id of text.
  it.each([
    ['an expired token', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['a service error', { status: 500, body: { message: 'Server Error' } }],
    ['an answer without "user"', { body: { ok: true } }],
    ['a "user" that is not an object', { body: { user: 'Rahim' } }],
    ['a malformed member', { body: { user: { id: 'x' } } }],
  ] satisfies Array<[string, Reply]>)('with %s removes the token and gives none', async (_, reply) => {
    on('GET', '/auth/me', reply);
    // The base URL is stored as well, so that the test can show that dropping the session removes
    // the token alone and leaves the other store as it was.
    const { repository, credentials, preferences } = setup({ token: 'old', storedBaseUrl: defaultBase });
    expect(await repository.restoreSession()).toBeNull();
    expect(credentials.values.has('auth_token')).toBe(false);
    expect(preferences.values.get('api_base_url')).toBe(defaultBase);
    // The next start asks nothing.
    expect(await repository.restoreSession()).toBeNull();
    // Still one request after two calls: the second restoreSession found no token and returned
    // before asking.
    expect(server.requests).toHaveLength(1);
  });

  // The counterpart of the table above. These replies are lost, late or written by something other
  // than the service, so signing the member out because of them would punish a bad connection.
  it.each([
    ['no network', { destroy: true }],
    ['a time-out', { delayMs: 1000, body: { user: member(3, 'Rahim') } }],
    [
      'a captive portal’s page',
      { body: '<html>Log in to the Wi-Fi</html>', headers: { 'content-type': 'text/html' } },
    ],
  ] satisfies Array<[string, Reply]>)(
    'with %s keeps the token and gives none, and the next start asks again',
    async (_, reply) => {
      on('GET', '/auth/me', reply);
      // The low limit for GET makes the delayed row time out quickly: its reply waits 1000 ms
      // while the request gives up at 200. Keep a clear gap between the two numbers, or the row
      // turns into an ordinary success.
      const { repository, credentials } = setup({ token: 'tok', timeouts: { get: 200 } });
      expect(await repository.restoreSession()).toBeNull();
      expect(credentials.values.get('auth_token')).toBe('tok');

      // Registering the route again replaces the earlier reply. The second call stands for the
      // next start, and the kept token is now enough to get the member without a new login.
      on('GET', '/auth/me', { body: { user: member(3, 'Rahim') } });
      expect(await repository.restoreSession()).toMatchObject({ id: 3, name: 'Rahim' });
      expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok']);
      expect(credentials.values.get('auth_token')).toBe('tok');
    },
  );

  // Whatever becomes of the request, the member ends up signed out on the device and logout
  // resolves. The service's answer has no say in it.
  it.each([
    ['the service ends the session', { body: {} }],
    ['the service fails', { status: 500, body: { message: 'x' } }],
    ['no network', { destroy: true }],
  ] satisfies Array<[string, Reply]>)(
    'logout when %s: clears the token, keeps the base URL',
    async (_, reply) => {
      server.on('POST', `${FALLBACK_PATH}/auth/logout`, reply);
      const { repository, credentials, preferences } = setup({ token: 'tok', storedBaseUrl: fallbackBase });
      await repository.logout();
      const [request] = server.requests;
      // The request still carries "Bearer tok", which fixes the order: the token may be cleared
      // only after the logout request has been given its header. Clearing it first would send a
      // logout that names no session.
      expect([request.method, request.path, request.text, request.headers.authorization]).toEqual([
        'POST',
        '/backup/api/v1/auth/logout',
        '{}',
        'Bearer tok',
      ]);
      expect(credentials.values.has('auth_token')).toBe(false);
      expect(preferences.values.get('api_base_url')).toBe(fallbackBase);
    },
  );

  it('logout fails only when the device store fails', async () => {
    on('POST', '/auth/logout', { body: {} });
    const { repository, credentials } = setup({ token: 'tok' });
    await repository.logout();
    // The fault is switched on after a logout that succeeded on the same repository with the same
    // server reply, so the broken store is the only difference between the call that resolves and
    // the one that rejects.
    credentials.failWith = new Error('store broken');
    await expect(repository.logout()).rejects.toThrow('store broken');
  });
});

describe('sign-in and registration', () => {
  it('login sends the credentials without Authorization, stores the token, returns the member', async () => {
    on('POST', '/auth/login', { body: { token: 'new-token', user: member(9, 'Sumi') } });
    on('GET', '/alumni', { body: { data: [] } });
    const { repository, credentials } = setup();
    expect(await repository.login('01711000000', 'pass word')).toMatchObject({ id: 9, name: 'Sumi' });
    // The body is compared as text, so the order of the keys counts as well as their values.
    expect(server.requests[0].text).toBe('{"login":"01711000000","password":"pass word"}');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(credentials.values.get('auth_token')).toBe('new-token');
    // The list itself is of no interest. The call is there to produce one more request, whose
    // header shows that the new token is used at once, without wiring the repository again.
    await repository.fetchAlumni();
    expect(server.requests[1].headers.authorization).toBe('Bearer new-token');
  });

  // The null is turned into empty text and not refused, and empty text then means no header at
  // all, not a "Bearer " with nothing behind it.
  it('login with a null token stores empty text, so later requests carry no Authorization', async () => {
    on('POST', '/auth/login', { body: { token: null, user: member(9, 'Sumi') } });
    on('GET', '/alumni', { body: {} });
    const { repository, credentials } = setup();
    await repository.login('a', 'b');
    expect(credentials.values.get('auth_token')).toBe('');
    await repository.fetchAlumni();
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });

  // Login stores the token before it reads the member. When the member is missing, the call fails
  // with the token already kept, so a caller must not take a rejected login as proof that the
  // store is empty.
  it('a token without a member is stored, and the operation fails', async () => {
    on('POST', '/auth/login', { body: { token: 'kept' } });
    const { repository, credentials } = setup();
    await expect(repository.login('a', 'b')).rejects.toBeInstanceOf(JsonReadError);
    expect(credentials.values.get('auth_token')).toBe('kept');
  });

  // The text for a field goes before the general one: with "Invalid" as message and a list under
  // errors.login, the caller gets the first entry of that list.
  it('wrong credentials fail with the service message and store nothing', async () => {
    on('POST', '/auth/login', {
      status: 422,
      body: { message: 'Invalid', errors: { login: ['Wrong phone or password.'] } },
    });
    const { repository, credentials } = setup();
    await expect(repository.login('a', 'b')).rejects.toThrow(new ApiException('Wrong phone or password.'));
    expect(credentials.values.size).toBe(0);
  });

  it('register sends the fields in order and the photo as "avatar" under its own name', async () => {
    on('POST', '/auth/register', { status: 201, body: { token: 't2', user: member(10, 'Karim') } });
    const { repository, credentials } = setup();
    const photo = new File([new Uint8Array([1, 2, 3])], 'karim.jpg', { type: 'image/jpeg' });
    const user = await repository.register({ name: 'Karim', password: 'x', ssc_year: '2011' }, photo);
    expect(user.name).toBe('Karim');
    expect(credentials.values.get('auth_token')).toBe('t2');
    // Text parts have neither file name nor content type. The photo comes last, keeps its file
    // name, and is sent as application/octet-stream although the File was made as image/jpeg, so
    // the browser type is not passed on.
    expect(server.requests[0].parts?.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['name', null, null],
      ['password', null, null],
      ['ssc_year', null, null],
      ['avatar', 'karim.jpg', 'application/octet-stream'],
    ]);
  });

  it('register without a photo sends no file part', async () => {
    // An empty "user" object is enough for the operation to succeed, while a missing one is not:
    // each member field this read touches has a default.
    on('POST', '/auth/register', { body: { token: 't', user: {} } });
    await setup().repository.register({ name: 'K' });
    expect(server.requests[0].parts?.map((p) => p.name)).toEqual(['name']);
  });

  // The flag takes two forms on its way: it is sent as the text "1", and comes back as a boolean
  // nested under "privacy", from where it is read into hidePhone.
  it('updateProfile sends only the given fields, never a file, and returns the whole member', async () => {
    on('POST', '/auth/profile', { body: { user: { ...member(3, 'Rahim'), privacy: { hide_phone: true } } } });
    const user = await setup({ token: 't' }).repository.updateProfile({ hide_phone: '1' });
    expect(user.hidePhone).toBe(true);
    expect(server.requests[0].parts?.map((p) => [p.name, p.text, p.fileName])).toEqual([
      ['hide_phone', '1', null],
    ]);
  });
});

/**
 * One row of the table below, holding both sides of an operation. Two tests use it: the first uses
 * all of it, the second replaces the answer by an error and leaves out the body and the result.
 */
interface Shape {
  /**
   * A function and not a promise, because the repository is made inside the test, after the table
   * has been built.
   */
  readonly call: (r: AlumniRepository) => Promise<unknown>;
  readonly method: string;
  /**
   * The address below the base URL with its query already encoded, compared character by
   * character. For registering the reply, the tests cut it at the question mark.
   */
  readonly url: string;
  /** The JSON text of the body exactly, or the multipart parts as [name, text or file name]. */
  readonly body: string | ReadonlyArray<readonly [string, string]>;
  readonly answer: unknown;
  /**
   * Undefined means that the operation must resolve to nothing, whatever was answered. Other
   * values are matched in part: fields not named here go unchecked, but a list must have the same
   * length.
   */
  readonly result: unknown;
}

/**
 * Makes a new file on each call. Only its name shows up in the expected bodies, as the value of
 * the file part.
 */
const jpeg = () => new File([new Uint8Array([0xff, 0xd8])], 'shot.jpg', { type: 'image/jpeg' });

/** Every operation: what it sends, and what it makes of a typical answer. */
const shapes: Record<string, Shape> = {
  // Members
  'fetchAlumni without filters': {
    call: (r) => r.fetchAlumni(),
    method: 'GET',
    url: '/alumni',
    body: '',
    answer: { data: [member(1, 'A')] },
    result: [{ id: 1, name: 'A' }],
  },
  'fetchAlumni with an empty search text': {
    // Empty search text is left out of the query, so the request is the same as without filters
    // and no bare "q=" is sent.
    call: (r) => r.fetchAlumni({ q: '' }),
    method: 'GET',
    url: '/alumni',
    body: '',
    answer: {},
    result: [],
  },
  'fetchAlumni with only a search text': {
    call: (r) => r.fetchAlumni({ q: 'rah im' }),
    method: 'GET',
    url: '/alumni?q=rah+im',
    body: '',
    answer: {},
    result: [],
  },
  'fetchAlumni with every filter': {
    // The query uses form encoding: a space becomes a plus, so the plus of "AB+" has to become %2B
    // or it would be read back as a space. The district goes out as current_district, and a null
    // "data" reads as an empty list.
    call: (r) => r.fetchAlumni({ q: 'x', district: "Cox's Bazar", bloodGroup: 'AB+' }),
    method: 'GET',
    url: '/alumni?q=x&current_district=Cox%27s+Bazar&blood_group=AB%2B',
    body: '',
    answer: { data: null },
    result: [],
  },
  fetchAlumniDetail: {
    call: (r) => r.fetchAlumniDetail(12),
    method: 'GET',
    url: '/alumni/12',
    body: '',
    answer: { member: member(12, 'B') },
    result: { id: 12, name: 'B' },
  },
  requestPhone: {
    call: (r) => r.requestPhone(12, 'Reunion'),
    method: 'POST',
    url: '/alumni/12/phone-request',
    body: '{"reason":"Reunion"}',
    answer: { message: 'Sent' },
    result: undefined,
  },
  fetchPhoneRequests: {
    // The answer leaves out "sent" and the request's status, which shows the defaults: an empty
    // list and "pending".
    call: (r) => r.fetchPhoneRequests(),
    method: 'GET',
    url: '/phone-requests',
    body: '',
    answer: { incoming: [{ id: 4, requester: member(2, 'C') }] },
    result: { incoming: [{ id: 4, status: 'pending', requester: { name: 'C' } }], sent: [] },
  },
  respondPhoneRequest: {
    call: (r) => r.respondPhoneRequest(4, 'approved'),
    method: 'POST',
    url: '/phone-requests/4/respond',
    body: '{"status":"approved"}',
    answer: {},
    result: undefined,
  },
  blockUser: {
    // A POST with nothing to say still sends an empty object, unlike the DELETE in the next entry,
    // which sends no body at all.
    call: (r) => r.blockUser(5),
    method: 'POST',
    url: '/alumni/5/block',
    body: '{}',
    answer: { blocked: true },
    result: { blocked: true },
  },
  unblockUser: {
    call: (r) => r.unblockUser(5),
    method: 'DELETE',
    url: '/alumni/5/block',
    body: '',
    answer: { blocked: false },
    result: { blocked: false },
  },
  fetchInstitutions: {
    call: (r) => r.fetchInstitutions(),
    method: 'GET',
    url: '/institutions',
    body: '',
    answer: { data: [{ name: 'Feni Govt School', type: 'school' }] },
    result: [{ name: 'Feni Govt School', type: 'school' }],
  },
  fetchDashboard: {
    // The answer is handed on as it came, including keys this app does not know, such as "extra".
    // Reading it is left to DashboardView.
    call: (r) => r.fetchDashboard(),
    method: 'GET',
    url: '/dashboard',
    body: '',
    answer: { stats: { total_alumni: 120 }, extra: [1] },
    result: { stats: { total_alumni: 120 }, extra: [1] },
  },
  // Chat and calls
  startDirectChat: {
    call: (r) => r.startDirectChat(8),
    method: 'POST',
    url: '/conversations/direct',
    body: '{"user_id":8}',
    answer: { conversation: { id: 30, name: 'C' } },
    result: { id: 30, name: 'C' },
  },
  fetchConversations: {
    call: (r) => r.fetchConversations(),
    method: 'GET',
    url: '/conversations',
    body: '',
    answer: { conversations: [{ id: 1 }, { id: 2, type: 'group' }] },
    result: [{ id: 1 }, { id: 2, type: 'group' }],
  },
  fetchMessages: {
    call: (r) => r.fetchMessages(30),
    method: 'GET',
    url: '/conversations/30',
    body: '',
    answer: { conversation: { id: 30 }, messages: [{ sender_id: 2, body: 'Hi' }] },
    result: { conversation: { id: 30 }, messages: [{ senderId: 2, body: 'Hi' }] },
  },
  sendMessage: {
    call: (r) => r.sendMessage(30, 'Salam'),
    method: 'POST',
    url: '/conversations/30/messages',
    body: [['body', 'Salam']],
    answer: { message: { body: 'Salam' } },
    result: { body: 'Salam' },
  },
  'sendMessage with empty text': {
    // Empty text leaves the part out, so the form has no parts but is still a multipart body. A
    // message without a type reads as "text".
    call: (r) => r.sendMessage(30, ''),
    method: 'POST',
    url: '/conversations/30/messages',
    body: [],
    answer: { message: {} },
    result: { type: 'text' },
  },
  createManualGroup: {
    // A missing description is written as null and not left out, in contrast to the ids of
    // initiateCall.
    call: (r) => r.createManualGroup([3, 4], 'Feni friends'),
    method: 'POST',
    url: '/conversations/group',
    body: '{"name":"Feni friends","description":null,"member_ids":[3,4]}',
    answer: { conversation: { id: 31, type: 'group' } },
    result: { id: 31, type: 'group' },
  },
  'initiateCall with neither id': {
    // Ids that are not given are left out of the body altogether. A call that comes back without a
    // status counts as "ringing".
    call: (r) => r.initiateCall('audio'),
    method: 'POST',
    url: '/calls/initiate',
    body: '{"call_type":"audio"}',
    answer: { call: { id: 50 } },
    result: { id: 50, status: 'ringing' },
  },
  'initiateCall in a conversation': {
    call: (r) => r.initiateCall('video', { conversationId: 30 }),
    method: 'POST',
    url: '/calls/initiate',
    body: '{"call_type":"video","conversation_id":30}',
    answer: { call: { id: 51 } },
    result: { id: 51 },
  },
  'initiateCall to a member': {
    call: (r) => r.initiateCall('audio', { targetUserId: 8 }),
    method: 'POST',
    url: '/calls/initiate',
    body: '{"call_type":"audio","target_user_id":8}',
    answer: { call: { id: 52 } },
    result: { id: 52 },
  },
  answerCall: {
    call: (r) => r.answerCall(50),
    method: 'POST',
    url: '/calls/50/answer',
    body: '{}',
    answer: { call: { id: 50, status: 'active' } },
    result: { status: 'active' },
  },
  endCall: {
    call: (r) => r.endCall(50, 'declined'),
    method: 'POST',
    url: '/calls/50/end',
    body: '{"status":"declined"}',
    answer: {},
    result: undefined,
  },
  fetchCallStatus: {
    call: (r) => r.fetchCallStatus(50),
    method: 'GET',
    url: '/calls/50',
    body: '',
    answer: { call: { id: 50, status: 'ended' } },
    result: { status: 'ended' },
  },
  fetchIncomingCalls: {
    call: (r) => r.fetchIncomingCalls(),
    method: 'GET',
    url: '/calls/incoming',
    body: '',
    answer: {},
    result: [],
  },
  // Events
  fetchEvents: {
    call: (r) => r.fetchEvents(),
    method: 'GET',
    url: '/events',
    body: '',
    answer: { data: [{ id: 1, title: 'Iftar' }] },
    result: [{ id: 1, title: 'Iftar' }],
  },
  createEvent: {
    // A plain 0 would be written as "0". JsonDecimal keeps the decimal form "0.0", and a null
    // field is sent as null. The result is the whole answer, not the event inside it.
    call: (r) => r.createEvent({ title: 'Iftar', registration_fee: new JsonDecimal(0), district: null }),
    method: 'POST',
    url: '/events',
    body: '{"title":"Iftar","registration_fee":0.0,"district":null}',
    answer: { event: { id: 2 } },
    result: { event: { id: 2 } },
  },
  fetchEventDetail: {
    call: (r) => r.fetchEventDetail(2),
    method: 'GET',
    url: '/events/2',
    body: '',
    answer: { event: { id: 2, my_registration: { ticket_code: 'T' } } },
    result: { id: 2, myRegistration: { ticketCode: 'T' } },
  },
  fetchEventAttendees: {
    call: (r) => r.fetchEventAttendees(2),
    method: 'GET',
    url: '/events/2/attendees',
    body: '',
    answer: { attendees: [{ ticket_code: 'T', user: { name: 'A' } }] },
    result: [{ ticketCode: 'T', userName: 'A' }],
  },
  registerForEvent: {
    // No guest count is passed, so the body shows the default of 0.
    call: (r) => r.registerForEvent(2),
    method: 'POST',
    url: '/events/2/register',
    body: '{"guest_count":0}',
    answer: { registration: { ticket_code: 'T-9', qr_payload: 'Q' } },
    result: { ticketCode: 'T-9', qrPayload: 'Q' },
  },
  scanEventAttendance: {
    call: (r) => r.scanEventAttendance(2, 'T-9'),
    method: 'POST',
    url: '/events/2/scan-attendance',
    body: '{"code":"T-9"}',
    answer: { status: 'checked_in', message: 'Welcome' },
    result: { status: 'checked_in', message: 'Welcome' },
  },
  // Blood bank, polls, committee, reports
  fetchPolls: {
    // Counts are cut to whole numbers, not rounded: 4.8 votes become 4, where rounding would give
    // 5.
    call: (r) => r.fetchPolls(),
    method: 'GET',
    url: '/polls',
    body: '',
    answer: { polls: [{ id: 7, options: [{ id: 12, votes_count: 4.8 }] }] },
    result: [{ id: 7, options: [{ id: 12, votesCount: 4 }] }],
  },
  votePoll: {
    call: (r) => r.votePoll(7, 12),
    method: 'POST',
    url: '/polls/7/vote',
    body: '{"option_id":12}',
    answer: { ok: 1 },
    result: { ok: 1 },
  },
  'fetchBloodBank without filters': {
    call: (r) => r.fetchBloodBank(),
    method: 'GET',
    url: '/blood-bank',
    body: '',
    answer: { donors: [member(1, 'D')], requests: [{ patient_name: 'P' }] },
    result: { donors: [{ name: 'D' }], requests: [{ patientName: 'P', bagsNeeded: 1 }] },
  },
  'fetchBloodBank with a blood group': {
    // Null and empty text are both treated as no filter; this entry and the next one each use one
    // of them. The minus of "AB-" needs no encoding.
    call: (r) => r.fetchBloodBank('AB-', ''),
    method: 'GET',
    url: '/blood-bank?blood_group=AB-',
    body: '',
    answer: {},
    result: { donors: [], requests: [] },
  },
  'fetchBloodBank with a district': {
    call: (r) => r.fetchBloodBank(null, 'Feni'),
    method: 'GET',
    url: '/blood-bank?district=Feni',
    body: '',
    answer: {},
    result: { donors: [], requests: [] },
  },
  createBloodRequest: {
    call: (r) => r.createBloodRequest({ patient_name: 'P', bags_needed: 2, urgency: 'urgent' }),
    method: 'POST',
    url: '/blood-bank/requests',
    body: '{"patient_name":"P","bags_needed":2,"urgency":"urgent"}',
    answer: {},
    result: {},
  },
  fetchCommittee: {
    call: (r) => r.fetchCommittee(),
    method: 'GET',
    url: '/committee',
    body: '',
    answer: { committee: [member(1, 'Chair')] },
    result: [{ name: 'Chair' }],
  },
  fetchReportsOverview: {
    // The keys stay in the service's spelling because the answer is returned unread.
    // ReportsOverviewView.fromJson is what turns such an object into rows.
    call: (r) => r.fetchReportsOverview(),
    method: 'GET',
    url: '/reports/overview',
    body: '',
    answer: { by_school: [{ ssc_school: 'S', total: 3 }] },
    result: { by_school: [{ ssc_school: 'S', total: 3 }] },
  },
  // Businesses and jobs
  'fetchJobs without q': {
    call: (r) => r.fetchJobs(),
    method: 'GET',
    url: '/jobs',
    body: '',
    answer: { data: [{ id: 5 }] },
    result: [{ id: 5, jobType: 'Full-time' }],
  },
  'fetchJobs with an empty q': {
    call: (r) => r.fetchJobs({ q: '' }),
    method: 'GET',
    url: '/jobs',
    body: '',
    answer: {},
    result: [],
  },
  'fetchJobs with q': {
    call: (r) => r.fetchJobs({ q: 'engineer' }),
    method: 'GET',
    url: '/jobs?q=engineer',
    body: '',
    answer: {},
    result: [],
  },
  createJob: {
    // Empty text stays in a JSON body, although the same value would be dropped from the query of
    // fetchJobs.
    call: (r) => r.createJob({ title: 'Dev', salary_range: '' }),
    method: 'POST',
    url: '/jobs',
    body: '{"title":"Dev","salary_range":""}',
    answer: { id: 1 },
    result: { id: 1 },
  },
  applyJob: {
    // The caller gives only the id. The note and the null link are filled in by the repository.
    call: (r) => r.applyJob(5),
    method: 'POST',
    url: '/jobs/5/apply',
    body: '{"cover_note":"Applying via Alumni App","cv_link":null}',
    answer: {},
    result: {},
  },
  'fetchBusinesses with empty search text': {
    call: (r) => r.fetchBusinesses(''),
    method: 'GET',
    url: '/businesses',
    body: '',
    answer: { data: [{ name: 'Cafe', owner: { name: 'O' } }] },
    result: [{ name: 'Cafe', ownerName: 'O' }],
  },
  'fetchBusinesses with search text and category': {
    call: (r) => r.fetchBusinesses('tea', 'Food'),
    method: 'GET',
    url: '/businesses?q=tea&category=Food',
    body: '',
    answer: {},
    result: [],
  },
  createBusiness: {
    // An empty field is sent as an empty part, unlike the empty text of sendMessage. The id in the
    // answer is not passed on: the operation resolves to nothing.
    call: (r) => r.createBusiness({ name: 'Cafe', district: '' }),
    method: 'POST',
    url: '/businesses',
    body: [
      ['name', 'Cafe'],
      ['district', ''],
    ],
    answer: { id: 3 },
    result: undefined,
  },
  'createBusiness with a logo': {
    call: (r) => r.createBusiness({ name: 'Cafe' }, jpeg()),
    method: 'POST',
    url: '/businesses',
    body: [
      ['name', 'Cafe'],
      ['logo', 'shot.jpg'],
    ],
    answer: {},
    result: undefined,
  },
  // Notices and gallery
  fetchNotices: {
    call: (r) => r.fetchNotices(),
    method: 'GET',
    url: '/notices',
    body: '',
    answer: { data: [{ title: 'Eid', priority: 'urgent' }] },
    result: [{ title: 'Eid', priority: 'urgent' }],
  },
  fetchGallery: {
    call: (r) => r.fetchGallery(),
    method: 'GET',
    url: '/gallery',
    body: '',
    answer: { data: [{ id: 9, likes_count: 2 }] },
    result: [{ id: 9, likesCount: 2 }],
  },
  uploadGalleryPost: {
    // The file follows the text fields here too, but its part is named "image", where a business
    // uses "logo" and a registration "avatar".
    call: (r) => r.uploadGalleryPost({ title: 'Class 10', category: 'School' }, jpeg()),
    method: 'POST',
    url: '/gallery',
    body: [
      ['title', 'Class 10'],
      ['category', 'School'],
      ['image', 'shot.jpg'],
    ],
    answer: {},
    result: undefined,
  },
  toggleGalleryLike: {
    call: (r) => r.toggleGalleryLike(9),
    method: 'POST',
    url: '/gallery/9/like',
    body: '{}',
    answer: { liked: true },
    result: { liked: true },
  },
  // Donations
  'fetchDonationsOverview of an empty answer': {
    call: (r) => r.fetchDonationsOverview(),
    method: 'GET',
    url: '/donations/overview',
    body: '',
    answer: {},
    result: { campaigns: [], donations: [], expenses: [], summary: {} },
  },
  fetchDonationsOverview: {
    // Shows reading and defaults together: the number 42 becomes the text "42", a donation without
    // a campaign title gets "Welfare Fund" and one without a status "pending". The summary keeps
    // the service's keys, as it is not turned into a type of its own.
    call: (r) => r.fetchDonationsOverview(),
    method: 'GET',
    url: '/donations/overview',
    body: '',
    answer: {
      summary: { total_collected: 500, balance: 200 },
      campaigns: [{ id: 1, target_amount: 1000 }],
      donations: [{ amount: 500 }],
      expenses: [{ amount: 300, reference_no: 42 }],
    },
    result: {
      summary: { total_collected: 500, balance: 200 },
      campaigns: [{ id: 1, targetAmount: 1000 }],
      donations: [{ amount: 500, campaignTitle: 'Welfare Fund', status: 'pending' }],
      expenses: [{ amount: 300, referenceNo: '42' }],
    },
  },
  submitDonation: {
    call: (r) => r.submitDonation({ campaign_id: '1', amount: '500', payment_method: 'bKash' }),
    method: 'POST',
    url: '/donations',
    body: [
      ['campaign_id', '1'],
      ['amount', '500'],
      ['payment_method', 'bKash'],
    ],
    answer: {},
    result: undefined,
  },
  'submitDonation with no fields': {
    call: (r) => r.submitDonation({}),
    method: 'POST',
    url: '/donations',
    body: [],
    answer: {},
    result: undefined,
  },
  // Administration
  updateForceUpdateConfig: {
    // Numbers and booleans keep their JSON types and empty text is kept, so the map reaches the
    // service as the caller wrote it.
    call: (r) =>
      r.updateForceUpdateConfig({
        platform: 'android',
        min_version_code: 2,
        force_update: true,
        update_title: 'App Update Required',
        download_url: '',
      }),
    method: 'PUT',
    url: '/admin/app-config',
    body: '{"platform":"android","min_version_code":2,"force_update":true,"update_title":"App Update Required","download_url":""}',
    answer: { saved: true },
    result: { saved: true },
  },
  'assignRole with an area': {
    // Mind the order: the district is the third argument and the division the fourth, yet the body
    // names the division first. Swapping the two arguments would still compile, as both are text.
    call: (r) => r.assignRole(14, 'district_admin', 'Feni', 'Chattogram'),
    method: 'POST',
    url: '/admin/users/14/assign-role',
    body: '{"role":"district_admin","assigned_division":"Chattogram","assigned_district":"Feni"}',
    answer: {},
    result: {},
  },
  'assignRole without an area': {
    // Null and empty text both leave the area out, so the body names the role alone.
    call: (r) => r.assignRole(14, 'member', null, ''),
    method: 'POST',
    url: '/admin/users/14/assign-role',
    body: '{"role":"member"}',
    answer: {},
    result: {},
  },
};

describe('every operation', () => {
  it.each(Object.entries(shapes))('%s', async (_, shape) => {
    const path = shape.url.split('?')[0];
    on(shape.method, path, { body: shape.answer });
    const result = await shape.call(setup({ token: 'tok' }).repository);
    // An operation meant to give nothing must really resolve to undefined. Without this branch, an
    // answer leaking through would go unnoticed, since toMatchObject needs an object to compare
    // with.
    if (shape.result === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(shape.result as object);

    // One operation, one request: a hidden retry or an extra lookup would fail here.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(shape.method);
    expect(request.url).toBe(BASE_PATH + shape.url);
    expect(request.headers.authorization).toBe('Bearer tok');
    if (typeof shape.body === 'string') {
      expect(request.text).toBe(shape.body);
      // A request without a body must not claim a content type, so the header is expected to be
      // absent for empty text and to be JSON for everything else.
      expect(request.headers['content-type']).toBe(shape.body === '' ? undefined : 'application/json');
    } else {
      // A file part is compared by its file name and a text part, whose file name is null, by its
      // text. A body that is not multipart has no matching parts and fails here.
      expect(request.parts?.map((p) => [p.name, p.fileName ?? p.text])).toEqual(shape.body);
    }
  });

  // Operations that ignore the body of a successful answer must still look at the status, so they
  // are run here as well. The empty errors list offers no field text, which leaves "Not allowed"
  // as the message.
  it.each(Object.entries(shapes))(
    '%s fails with the service message on an error status',
    async (_, shape) => {
      on(shape.method, shape.url.split('?')[0], {
        status: 403,
        body: { message: 'Not allowed', errors: [] },
      });
      await expect(shape.call(setup({ token: 'tok' }).repository)).rejects.toThrow(
        new ApiException('Not allowed'),
      );
    },
  );
});

// These answers arrive successfully but have the wrong shape, so they must fail as JsonReadError
// and not as a service error. A single object that an operation needs may not be missing. A list
// may be, but when present it must be a list, and one bad element fails the whole read: ids 1 and
// "2" give no conversations at all, not one.
describe('answers that miss what an operation reads', () => {
  it.each([
    [
      'fetchAlumniDetail without "member"',
      'GET',
      '/alumni/1',
      {},
      (r: AlumniRepository) => r.fetchAlumniDetail(1),
    ],
    [
      'updateProfile without "user"',
      'POST',
      '/auth/profile',
      { ok: true },
      (r: AlumniRepository) => r.updateProfile({}),
    ],
    [
      'startDirectChat with "conversation" null',
      'POST',
      '/conversations/direct',
      { conversation: null },
      (r: AlumniRepository) => r.startDirectChat(1),
    ],
    [
      'fetchMessages without "conversation"',
      'GET',
      '/conversations/1',
      { messages: [] },
      (r: AlumniRepository) => r.fetchMessages(1),
    ],
    [
      'sendMessage without "message"',
      'POST',
      '/conversations/1/messages',
      {},
      (r: AlumniRepository) => r.sendMessage(1, 'x'),
    ],
    [
      'answerCall with "call" as a list',
      'POST',
      '/calls/1/answer',
      { call: [] },
      (r: AlumniRepository) => r.answerCall(1),
    ],
    ['fetchCallStatus without "call"', 'GET', '/calls/1', {}, (r: AlumniRepository) => r.fetchCallStatus(1)],
    [
      'fetchEventDetail without "event"',
      'GET',
      '/events/1',
      {},
      (r: AlumniRepository) => r.fetchEventDetail(1),
    ],
    [
      'registerForEvent without "registration"',
      'POST',
      '/events/1/register',
      {},
      (r: AlumniRepository) => r.registerForEvent(1),
    ],
    [
      'fetchConversations with one malformed element',
      'GET',
      '/conversations',
      { conversations: [{ id: 1 }, { id: '2' }] },
      (r: AlumniRepository) => r.fetchConversations(),
    ],
    [
      'fetchIncomingCalls with a non-object element',
      'GET',
      '/calls/incoming',
      { incoming_calls: [{}, 3] },
      (r: AlumniRepository) => r.fetchIncomingCalls(),
    ],
    [
      'fetchEvents with "data" as an object',
      'GET',
      '/events',
      { data: { id: 1 } },
      (r: AlumniRepository) => r.fetchEvents(),
    ],
    [
      'fetchPolls with "polls" as an object',
      'GET',
      '/polls',
      { polls: {} },
      (r: AlumniRepository) => r.fetchPolls(),
    ],
    [
      'fetchPolls with a "total_votes" of text',
      'GET',
      '/polls',
      { polls: [{ id: 1, total_votes: 'many' }] },
      (r: AlumniRepository) => r.fetchPolls(),
    ],
    [
      'fetchBloodBank with a bad request (fails the donors too)',
      'GET',
      '/blood-bank',
      { donors: [{ id: 1 }], requests: [{ bags_needed: '2' }] },
      (r: AlumniRepository) => r.fetchBloodBank(),
    ],
    [
      'fetchBusinesses with an owner of text',
      'GET',
      '/businesses',
      { data: [{ owner: 'Rahim' }] },
      (r: AlumniRepository) => r.fetchBusinesses(''),
    ],
    [
      'fetchGallery with an author of text',
      'GET',
      '/gallery',
      { data: [{ author: 'Sumi' }] },
      (r: AlumniRepository) => r.fetchGallery(),
    ],
    [
      'fetchDonationsOverview with "summary" as a list',
      'GET',
      '/donations/overview',
      { summary: [] },
      (r: AlumniRepository) => r.fetchDonationsOverview(),
    ],
    [
      'fetchDonationsOverview with a target of digits in text',
      'GET',
      '/donations/overview',
      { campaigns: [{ target_amount: '5000' }] },
      (r: AlumniRepository) => r.fetchDonationsOverview(),
    ],
    [
      'fetchInstitutions with a non-object entry',
      'GET',
      '/institutions',
      { data: [{ name: 'A' }, 'B'] },
      (r: AlumniRepository) => r.fetchInstitutions(),
    ],
    [
      'fetchPhoneRequests with "sent" as text',
      'GET',
      '/phone-requests',
      { incoming: [], sent: 'none' },
      (r: AlumniRepository) => r.fetchPhoneRequests(),
    ],
  ] as Array<[string, string, string, unknown, (r: AlumniRepository) => Promise<unknown>]>)(
    '%s fails',
    async (_, method, path, answer, call) => {
      on(method, path, { body: answer });
      await expect(call(setup().repository)).rejects.toBeInstanceOf(JsonReadError);
    },
  );

  // The check comes before the request is built, so "/alumni/NaN" never reaches the service. The
  // error must arrive as a rejected promise; a direct throw would escape the expectation.
  it('refuses an id that is not a whole number before sending anything', async () => {
    const { repository } = setup();
    await expect(repository.fetchAlumniDetail(Number.NaN)).rejects.toBeInstanceOf(RangeError);
    await expect(repository.blockUser(1.5)).rejects.toBeInstanceOf(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('raw answers handed to screens', () => {
  it('keep the service digits for the screens that show them as text', async () => {
    // The body is given as bytes because an object would not do: JavaScript writes the number 12.0
    // as "12", and the decimal the test is about would be gone before it was sent.
    on('GET', '/dashboard', {
      body: Buffer.from('{"stats":{"total_alumni":1200,"districts_covered":12.0}}'),
      headers: { 'content-type': 'application/json' },
    });
    // Goes the whole way from the bytes to the view, since both halves matter: the repository has
    // to keep the number's spelling, and the view has to show it.
    const dashboard = DashboardView.fromJson(await setup().repository.fetchDashboard());
    expect(dashboard.totalAlumni).toBe('1200');
    // An ordinary JSON.parse would give 12 here. The text "12.0" survives only if the client keeps
    // the digits as they were sent. The donors are missing from the answer and show as "0".
    expect(dashboard.districtsCovered).toBe('12.0');
    expect(dashboard.bloodDonors).toBe('0');
  });
});
