/*
 * Runs the API client against a recording HTTP server on the local machine and checks both
 * directions: what the server received, and what the caller got back or failed with. A typical
 * test registers a reply for a method and path, makes one call through a freshly wired client,
 * then compares the recorded request or the decoded result. The server is shared by all the tests
 * and reset before each one, so a reply has to be registered inside the test or in a beforeEach.
 * Some tests call _uri or _decode directly, where only the built URL or the decoding of given
 * bytes matters.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingServer, deadOrigin, type Reply } from '../testing/recording_server.ts';
import { BASE_PATH, wire } from '../testing/setup.ts';
import {
  ApiException,
  ApiFormatError,
  ApiNetworkError,
  ApiTimeoutError,
  type QueryMap,
} from './api_client.ts';

/**
 * Both are assigned in beforeAll, but it.each tables are evaluated earlier, while the tests are
 * being collected. Table rows therefore hold only paths and replies, and server and base are read
 * inside test bodies and hooks.
 */
let server: RecordingServer;
let base: string;

beforeAll(async () => {
  server = await new RecordingServer().start();
  base = server.origin + BASE_PATH;
});
afterAll(() => server.stop());
// Tests read server.requests from its first entry, so they count on no request being left over
// from the test before.
beforeEach(() => server.reset());

/**
 * The base URL is left out of the options by type, so a test that needs another one has to call
 * wire itself or save an address in the storage.
 */
function client(options: Omit<Parameters<typeof wire>[0], 'defaultBaseUrl'> = {}) {
  return wire({ defaultBaseUrl: base, ...options });
}

/** What a request failed with, or a failure of the test when it succeeded. */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`rejected with a non-error: ${String(error)}`, { cause: error });
  }
  // This stands outside the try on purpose: thrown inside it, the error would be caught above and
  // returned as if the request had failed.
  throw new Error('expected the request to fail');
}

describe('URL', () => {
  // Each row gives path, query and expected URL. Values are dropped by their text form, not by
  // truthiness, so 0 and false stay as "0" and "false" while '', null and undefined vanish. With {
  // q: 'a b', district: null } only q is left, and form encoding turns its space into "+".
  it.each([
    ['alumni', undefined, '/api/v1/alumni'],
    ['/alumni', undefined, '/api/v1/alumni'],
    ['/alumni', {}, '/api/v1/alumni'],
    ['/alumni', { q: null, current_district: '', blood_group: undefined }, '/api/v1/alumni'],
    ['/alumni', { q: 'a b', district: null }, '/api/v1/alumni?q=a+b'],
    ['/x', { zero: 0, no: false, yes: true, empty: '' }, '/api/v1/x?zero=0&no=false&yes=true'],
    ['/x', { q: 'ঢাকা & co=1/2?' }, '/api/v1/x?q=%E0%A6%A2%E0%A6%BE%E0%A6%95%E0%A6%BE+%26+co%3D1%2F2%3F'],
    ['/x', { b: '2', a: '1' }, '/api/v1/x?b=2&a=1'],
    // A given query replaces the one the path carried; no query map leaves the path as it is.
    ['/x?old=1', { q: 'new' }, '/api/v1/x?q=new'],
    ['/x?old=1', { q: null }, '/api/v1/x'],
    ['/x?old=1', undefined, '/api/v1/x?old=1'],
  ] satisfies Array<[string, QueryMap | undefined, string]>)(
    'GET %s with %j asks for %s',
    async (path, query, url) => {
      // Replies are registered by path alone, so the query is cut off here; the comparison below
      // still uses the whole URL.
      server.on('GET', url.split('?')[0], { body: {} });
      await client().api.get(path, query);
      expect(server.requests.map((r) => r.url)).toEqual([url]);
    },
  );

  it('keeps exactly the non-empty query values, in order, whatever their text', async () => {
    const { api } = client();
    const value = fc.oneof(
      fc.string(),
      fc.constant(null),
      fc.integer(),
      fc.boolean(),
      fc.double({ noNaN: true }),
    );
    // The property is asynchronous, so fc.assert returns a promise; without the await a
    // counterexample would not fail this test.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.tuple(fc.string({ minLength: 1 }), value), { selector: ([k]) => k }),
        async (entries) => {
          const url = await api._uri('/x', Object.fromEntries(entries));
          // The expectation goes through the same object as the call because objects list
          // integer-like keys first: entries "b", "1" come out as "1", "b". Comparing with the
          // generated array itself would fail on such keys.
          const expected = Object.entries(Object.fromEntries(entries))
            .filter(([, v]) => v !== null && String(v) !== '')
            .map(([k, v]) => [k, String(v)]);
          // Iterating searchParams decodes the names and values again, so this checks a full round
          // trip, including keys that contain "&", "=" or "%".
          expect([...url.searchParams]).toEqual(expected);
          expect(url.pathname).toBe('/api/v1/x');
        },
      ),
    );
  });

  it('reads the base URL afresh for every request', async () => {
    const { api, storage } = client();
    server.on('GET', '/api/v1/a', { body: {} }).on('GET', '/other/api/v1/a', { body: {} });
    await api.get('/a');
    // The saved address ends in a slash, and _uri joins base and path by plain concatenation. The
    // single slash expected before "a" below thus also requires that the storage hands the address
    // back without its final slash.
    await storage.saveBaseUrl(`${server.origin}/other/api/v1/`);
    await api.get('/a');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/a', '/other/api/v1/a']);
  });
});

describe('headers and bodies', () => {
  beforeEach(() => {
    // Hooks of the outer level run first, so these replies are registered after the reset and
    // survive it.
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) server.on(method, '/api/v1/r', { body: {} });
  });

  it.each([
    ['get', { token: 'tok-1' }, undefined, 'Bearer tok-1'],
    ['post', { token: 'tok-1' }, 'application/json', 'Bearer tok-1'],
    ['put', { token: 'tok-1' }, 'application/json', 'Bearer tok-1'],
    ['delete', { token: 'tok-1' }, undefined, 'Bearer tok-1'],
    ['get', {}, undefined, undefined],
    ['post', { token: '' }, 'application/json', undefined],
  ] as const)(
    '%s with %j sends Content-Type %s and Authorization %s',
    async (verb, options, contentType, auth) => {
      const { api } = client(options);
      // get and delete take no body; a second argument to get would be read as the query.
      if (verb === 'get' || verb === 'delete') await api[verb]('/r');
      else await api[verb]('/r', { a: 1 });
      const [request] = server.requests;
      expect(request.method).toBe(verb.toUpperCase());
      expect(request.headers.accept).toBe('application/json');
      // An expected undefined means the header must be absent. The row with an empty token shows
      // that '' counts as no token, so no bare "Bearer " is sent.
      expect(request.headers['content-type']).toBe(contentType);
      expect(request.headers.authorization).toBe(auth);
    },
  );

  it.each([
    ['post without a body', (api: ReturnType<typeof client>['api']) => api.post('/r'), '{}'],
    [
      'post with a body',
      (api: ReturnType<typeof client>['api']) => api.post('/r', { b: null, a: [1, 'x'] }),
      '{"b":null,"a":[1,"x"]}',
    ],
    [
      'put',
      (api: ReturnType<typeof client>['api']) => api.put('/r', { platform: 'android' }),
      '{"platform":"android"}',
    ],
    ['get', (api: ReturnType<typeof client>['api']) => api.get('/r'), ''],
    ['delete', (api: ReturnType<typeof client>['api']) => api.delete('/r'), ''],
  ])('%s sends the body %s', async (_, call, body) => {
    await call(client().api);
    // The raw text is compared, so key order and spacing count too: b stays before a, and a null
    // is kept in a body although a query would drop it.
    expect(server.requests[0].text).toBe(body);
  });
});

describe('multipart', () => {
  beforeEach(() => server.on('POST', '/api/v1/up', { body: { ok: true } }));

  it('sends the text fields in order, then one octet-stream file part under the file name', async () => {
    const { api } = client({ token: 't' });
    // The name and type are chosen to be changed on the way: only the part after the last slash,
    // "me.jpg", is sent, and image/jpeg gives way to application/octet-stream.
    const photo = new File([new Uint8Array([0xff, 0xd8, 0x00, 0x01])], 'dir/me.jpg', { type: 'image/jpeg' });
    expect(
      await api.multipart('/up', { name: 'Rahim', gender: 'male', note: 'ঢাকা' }, photo, 'avatar'),
    ).toEqual({
      ok: true,
    });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    // fetch writes this header itself, with the boundary it generated for the form. That works
    // only because multipart asks _headers for no Content-Type; a fixed one would lack the
    // boundary.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer t');
    expect(request.rawQuery).toBeNull();
    expect(request.parts?.map((p) => [p.name, p.fileName, p.contentType, p.text])).toEqual([
      ['name', null, null, 'Rahim'],
      ['gender', null, null, 'male'],
      ['note', null, null, 'ঢাকা'],
      ['avatar', 'me.jpg', 'application/octet-stream', expect.any(String)],
    ]);
    // The bytes are not valid UTF-8, so the part's text above may be any string and the content is
    // compared here byte by byte.
    expect([...(request.parts?.[3].data ?? [])]).toEqual([0xff, 0xd8, 0x00, 0x01]);
  });

  it('sends no file part without a file, and no parts at all for no fields', async () => {
    const { api } = client();
    await api.multipart('/up', { body: 'hi' });
    await api.multipart('/up', {}, null, 'attachment');
    // In the second call the file is null, so the field name "attachment" must not create a part
    // by itself.
    expect(server.requests.map((r) => r.parts?.map((p) => p.name))).toEqual([['body'], []]);
  });
});

/**
 * Builds a reply from exact bytes. A string is encoded as UTF-8, so cases in another charset have
 * to pass a Buffer; without contentType no such header is given.
 */
function raw(status: number, body: string | Buffer, contentType?: string): Reply {
  return {
    status,
    body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
    headers: contentType ? { 'content-type': contentType } : {},
  };
}

const JSON_TYPE = 'application/json';

describe('decoding the answer', () => {
  // Under a 2xx status any JSON value other than an object decodes to {}. The charset rows differ
  // in how bytes map to characters: "é" is sent as C3 A9, and with an unknown charset each byte
  // becomes one Latin-1 character, giving "Ã©". Byte 80 must become U+0080 under ISO-8859-1, where
  // windows-1252 would give "€".
  it.each([
    ['204 with an empty body', raw(204, ''), {}],
    ['200 with an empty body', raw(200, '', JSON_TYPE), {}],
    ['200 with a list', raw(200, '[1,2]', JSON_TYPE), {}],
    ['200 with a top-level text', raw(200, '"hello"', JSON_TYPE), {}],
    ['200 with a number', raw(200, '7', JSON_TYPE), {}],
    ['299 with an object', raw(299, '{"a":1}', JSON_TYPE), { a: 1 }],
    [
      'UTF-8 without a charset for application/json',
      raw(200, '{"name":"রহিম"}', JSON_TYPE),
      { name: 'রহিম' },
    ],
    ['a quoted charset', raw(200, '{"name":"রহিম"}', 'application/json; charset="UTF-8"'), { name: 'রহিম' }],
    [
      'Latin-1 for other types without a charset',
      raw(200, Buffer.from('{"n":"caf\xe9"}', 'latin1'), 'text/plain'),
      { n: 'café' },
    ],
    [
      'Latin-1 without any Content-Type',
      raw(200, Buffer.from('{"n":"\xe9\x80"}', 'latin1')),
      { n: 'é\u0080' },
    ],
    [
      'a named ISO-8859-1 (not windows-1252)',
      raw(200, Buffer.from('{"n":"\x80"}', 'latin1'), 'application/json; charset=ISO-8859-1'),
      { n: '\u0080' },
    ],
    [
      'a named windows-1251',
      raw(200, Buffer.from('{"n":"\xc0"}', 'latin1'), 'text/json;charset=windows-1251'),
      { n: 'А' },
    ],
    [
      'an unknown charset, read as Latin-1',
      raw(200, '{"n":"é"}', 'application/json; charset=x-unknown'),
      { n: 'Ã©' },
    ],
    [
      'UTF-16LE',
      raw(200, Buffer.from('{"n":"ক"}', 'utf16le'), 'application/json; charset=utf-16le'),
      { n: 'ক' },
    ],
  ])('%s', async (_, reply, expected) => {
    server.on('GET', '/api/v1/d', reply);
    expect(await client().api.get('/d')).toEqual(expected);
  });

  // The message comes from the first entry of the first field in errors, else from message, else
  // from a fixed text with the status. Only the first field is consulted: with phone empty and
  // email filled, the result is still "Invalid". The key "10" guards the written order, since a
  // plain object would list it before phone. A numeric message keeps its digits (2.0), while a
  // number in a field's list is expected in its short form (1.5).
  it.each([
    [
      '422 with field errors: the first message of the first field',
      raw(422, '{"message":"Invalid","errors":{"phone":["Taken","Too short"],"email":["Bad"]}}', JSON_TYPE),
      'Taken',
    ],
    [
      'field order as written, integer-like keys too',
      raw(422, '{"errors":{"phone":["Phone first"],"10":["Ten"]}}', JSON_TYPE),
      'Phone first',
    ],
    [
      'an empty first list keeps the message',
      raw(422, '{"message":"Invalid","errors":{"phone":[],"email":["Bad"]}}', JSON_TYPE),
      'Invalid',
    ],
    [
      'an empty first list without a message',
      raw(422, '{"errors":{"phone":[]}}', JSON_TYPE),
      'Request failed (422)',
    ],
    [
      'a first value that is not a list',
      raw(422, '{"message":"M","errors":{"phone":"Taken"}}', JSON_TYPE),
      'M',
    ],
    ['errors as a list', raw(400, '{"message":"Bad input","errors":["x"]}', JSON_TYPE), 'Bad input'],
    ['errors as a list without a message', raw(400, '{"errors":["x"]}', JSON_TYPE), 'Request failed (400)'],
    ['empty errors object', raw(409, '{"message":"Conflict","errors":{}}', JSON_TYPE), 'Conflict'],
    ['a number as message', raw(500, '{"message":42}', JSON_TYPE), '42'],
    ['a number as message keeps its digits', raw(500, '{"message":2.0}', JSON_TYPE), '2.0'],
    ['a number as first field error', raw(422, '{"errors":{"x":[1.50]}}', JSON_TYPE), '1.5'],
    ['a null message', raw(401, '{"message":null}', JSON_TYPE), 'Request failed (401)'],
    ['an empty body', raw(404, ''), 'Request failed (404)'],
    ['a list body', raw(403, '["no"]', JSON_TYPE), 'Request failed (403)'],
    ['status 300', raw(300, '{}', JSON_TYPE), 'Request failed (300)'],
  ])('fails with ApiException: %s', async (_, reply, message) => {
    server.on('GET', '/api/v1/e', reply);
    const error = await failure(client().api.get('/e'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(message);
    // The inherited toString would put the class name in front, as in "ApiException: Taken".
    expect(String(error)).toBe(message);
  });

  it('fails for a status below 200 and succeeds from 200 to 299', () => {
    const { api } = client();
    // Calls _decode directly because a 199 cannot arrive as a final answer over HTTP. The body is
    // a valid object each time, so the status alone decides the outcome.
    const answer = (status: number) => ({
      status,
      contentType: JSON_TYPE,
      bytes: new TextEncoder().encode('{"ok":1}'),
    });
    expect(() => api._decode(answer(199))).toThrow(new ApiException('Request failed (199)'));
    expect(api._decode(answer(200))).toEqual({ ok: 1 });
    expect(api._decode(answer(299))).toEqual({ ok: 1 });
    expect(() => api._decode(answer(300))).toThrow(ApiException);
  });

  // Decoding comes before the status check, so an unreadable body gives a format error even with
  // 502 or 422. Two spaces are not an empty body: they reach the parser and fail, while '' would
  // give {}. In the invalid UTF-8 row, C3 opens a two-byte sequence that 28 cannot continue.
  it.each([
    ['a 502 HTML page', raw(502, '<html><body>Bad gateway</body></html>', 'text/html')],
    ['a 200 HTML page', raw(200, '<!doctype html>', 'text/html; charset=utf-8')],
    ['truncated JSON', raw(200, '{"a":', JSON_TYPE)],
    ['blank text', raw(200, '  ', JSON_TYPE)],
    [
      'invalid UTF-8',
      raw(200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]), JSON_TYPE),
    ],
    [
      'a non-ASCII byte in US-ASCII',
      raw(200, Buffer.from('{"a":"\xe9"}', 'latin1'), 'application/json; charset=us-ascii'),
    ],
    [
      'invalid UTF-8 with an error status',
      raw(422, Buffer.from([0xff, 0xfe, 0x7b]), 'application/json; charset=utf-8'),
    ],
  ])('fails with a format error: %s', async (_, reply) => {
    server.on('GET', '/api/v1/f', reply);
    const error = await failure(client().api.get('/f'));
    expect(error).toBeInstanceOf(ApiFormatError);
    expect(String(error)).toBe(error.message);
    // The technical error travels as the cause; the message itself has to stay free of such
    // wording.
    expect(error.message).not.toMatch(/Error|JSON|undefined/);
  });

  it('decodes any text sent as UTF-8 JSON, and any bytes as Latin-1', async () => {
    const { api } = client();
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const bytes = new TextEncoder().encode(JSON.stringify({ t: text }));
        expect(api._decode({ status: 200, contentType: JSON_TYPE, bytes })).toEqual({ t: text });
      }),
    );
    fc.assert(
      fc.property(fc.uint8Array(), (bytes) => {
        // JSON strings may not hold raw control characters, and a quote or backslash would end the
        // string or start an escape. The remaining bytes each stand for themselves.
        const letters = [...bytes].filter((b) => b >= 0x20 && b !== 0x22 && b !== 0x5c);
        const body = Uint8Array.from([0x5b, 0x22, ...letters, 0x22, 0x5d]); // ["…"], a dropped list
        expect(api._decode({ status: 200, contentType: 'text/plain', bytes: body })).toEqual({});
        const wrapped = Uint8Array.from([...new TextEncoder().encode('{"t":"'), ...letters, 0x22, 0x7d]);
        // fromCharCode maps each byte to the code point of the same number, which is exactly
        // Latin-1; bytes 80 to 9F would differ under windows-1252.
        expect(api._decode({ status: 200, contentType: null, bytes: wrapped })).toEqual({
          t: String.fromCharCode(...letters),
        });
      }),
    );
  });
});

describe('time limits', () => {
  // The delays below are picked around these limits: 300 ms exceeds the 150 of get but fits the
  // 600 shared by post and put, and 900 exceeds both.
  const timeouts = { get: 150, post: 600, multipart: 150 };

  it.each([
    ['get', { delayMs: 400 }, 'timeout'],
    ['get', { bodyDelayMs: 400 }, 'timeout'], // the limit covers the whole exchange
    ['delete', { delayMs: 400 }, 'timeout'],
    ['post', { delayMs: 300 }, 'ok'], // post and put have their own, longer limit
    ['put', { delayMs: 300 }, 'ok'],
    ['post', { delayMs: 900 }, 'timeout'],
    ['multipart', { delayMs: 400 }, 'timeout'],
    ['multipart', { bodyDelayMs: 400 }, 'ok'], // once the headers are in, the body may take its time
  ] as const)('%s answered with %j: %s', async (verb, delays, outcome) => {
    const method = verb === 'multipart' ? 'POST' : verb.toUpperCase();
    server.on(method, '/api/v1/slow', { ...delays, body: { late: true } });
    const { api } = client({ timeouts });
    const call =
      verb === 'get' || verb === 'delete'
        ? api[verb]('/slow')
        : verb === 'multipart'
          ? api.multipart('/slow', { a: '1' })
          : api[verb]('/slow', {});
    if (outcome === 'ok') {
      expect(await call).toEqual({ late: true });
    } else {
      const error = await failure(call);
      expect(error).toBeInstanceOf(ApiTimeoutError);
      expect(String(error)).toBe(error.message);
    }
  });

  it('does not cancel a timed-out request; its late answer is dropped', async () => {
    let answered = 0;
    // The reply is a function so that the test can count how often the request is answered.
    server.on('POST', '/api/v1/late', () => {
      answered += 1;
      return { delayMs: 250, body: { late: true } };
    });
    const { api } = client({ timeouts: { post: 50 } });
    expect(await failure(api.post('/late', { n: 1 }))).toBeInstanceOf(ApiTimeoutError);
    // The answer comes after 250 ms, well past the 50 ms limit. Waiting 350 ms keeps the test
    // alive until then, so the late answer meets a promise that is already settled.
    await new Promise((resolve) => setTimeout(resolve, 350));
    // Exactly one request shows that the client did not retry after the time-out.
    expect(answered).toBe(1);
    expect(server.requests[0].json()).toEqual({ n: 1 });
  });
});

describe('network failures', () => {
  it('reports an unreachable service as a network error', async () => {
    // Uses wire directly, since client() points at the running server.
    const { api } = wire({ defaultBaseUrl: (await deadOrigin()) + BASE_PATH });
    const error = await failure(api.get('/x'));
    expect(error).toBeInstanceOf(ApiNetworkError);
    expect(String(error)).toMatch(/^Could not reach the service/);
  });

  it('reports a dropped connection as a network error', async () => {
    // It does not matter whether the break hits fetch or the reading of the body: both steps wrap
    // their failure in ApiNetworkError.
    server.on('POST', '/api/v1/drop', { destroy: true });
    expect(await failure(client().api.post('/drop'))).toBeInstanceOf(ApiNetworkError);
  });
});
