import {
  elementText,
  isJsonObject,
  jsonKeys,
  parseJson,
  textForm,
  type JsonObject,
} from '../models/json_reading.ts';
import { writeJson, type WireObject } from '../models/json_writing.ts';
import type { SessionStorage } from './session_storage.ts';

/** The service refused: its text form is the service's message alone, fit to show. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return this.message;
  }
}

/** The service did not answer within the request's time limit. */
export class ApiTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super('The service took too long to answer. Check your connection and try again.');
    this.name = 'ApiTimeoutError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The service could not be reached (no connection, name lookup, TLS, connection dropped). */
export class ApiNetworkError extends Error {
  constructor(cause: unknown) {
    super('Could not reach the service. Check your internet connection and try again.', { cause });
    this.name = 'ApiNetworkError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The answer was not JSON, or not valid text in its charset, whatever its status. */
export class ApiFormatError extends Error {
  constructor(
    readonly status: number,
    cause: unknown,
  ) {
    super('The service sent an answer the app could not read. Please try again later.', { cause });
    this.name = 'ApiFormatError';
  }
  override toString(): string {
    return this.message;
  }
}

/** Query values as screens hold them; null and empty text are left out of the URL. */
export type QueryValue = string | number | boolean | null | undefined;
export type QueryMap = Readonly<Record<string, QueryValue>>;

/** A file to upload: on the web a picked `File`; its name is sent as the part's file name. */
export type UploadFile = Blob & { readonly name: string };

export type TextFields = Readonly<Record<string, string>>;

/** Time limits in milliseconds; tests shorten them. */
export interface ApiTimeouts {
  /** get and delete, the whole exchange. */
  readonly get: number;
  /** post and put, the whole exchange. */
  readonly post: number;
  /** multipart, until the status and headers have arrived; the body is then read without a limit. */
  readonly multipart: number;
}

export const DEFAULT_TIMEOUTS: ApiTimeouts = Object.freeze({ get: 15_000, post: 20_000, multipart: 30_000 });

/** An answer as it came off the wire, before decoding. */
export interface RawAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

/**
 * Settles with `work`, or fails with a time-out after `ms`. The request is not cancelled: its
 * late answer (or failure) is dropped.
 */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ApiTimeoutError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function send(url: URL, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw new ApiNetworkError(error);
  }
}

async function readBody(response: Response): Promise<RawAnswer> {
  let buffer: ArrayBuffer;
  try {
    buffer = await response.arrayBuffer();
  } catch (error) {
    throw new ApiNetworkError(error);
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: new Uint8Array(buffer),
  };
}

// ---------------------------------------------------------------------------------------------
// Charsets. Decoding is strict: a byte that is not valid in the charset is a format error.

interface MediaType {
  readonly type: string;
  readonly charset: string | null;
}

function parseContentType(header: string | null): MediaType {
  if (header === null) return { type: '', charset: null };
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    break;
  }
  return { type: type.trim().toLowerCase(), charset: charset === '' ? null : charset };
}

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso8859-1',
  'cp819',
  'ibm819',
]);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968']);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new TypeError(`byte 0x${bytes[bad].toString(16)} at ${bad} is not ASCII`);
  return decodeLatin1(bytes);
}

/**
 * A decoder for a charset the platform knows, or null. The web's TextDecoder treats the names
 * "latin1" and "ascii" as windows-1252, so true ISO-8859-1 and US-ASCII are decoded here.
 */
function decoderFor(charset: string): ((bytes: Uint8Array) => string) | null {
  const name = charset.toLowerCase();
  if (LATIN1_NAMES.has(name)) return decodeLatin1;
  if (ASCII_NAMES.has(name)) return decodeAscii;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(name, { fatal: true });
  } catch {
    return null;
  }
  return (bytes) => decoder.decode(bytes);
}

function decodeText(contentType: string | null, bytes: Uint8Array): string {
  const media = parseContentType(contentType);
  const named = media.charset === null ? null : decoderFor(media.charset);
  if (named) return named(bytes);
  if (media.type === 'application/json' && media.charset === null) {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  return decodeLatin1(bytes);
}

// ---------------------------------------------------------------------------------------------

export interface ApiClientOptions {
  readonly timeouts?: Partial<ApiTimeouts>;
}

/**
 * The one transport to the community service: builds the URL under the stored base URL, adds
 * the headers and the bearer token, keeps to the time limits and turns the answer into a JSON
 * object or an error. It keeps no state between requests and never retries.
 */
export class ApiClient {
  private readonly timeouts: ApiTimeouts;

  constructor(
    private readonly storage: SessionStorage,
    options: ApiClientOptions = {},
  ) {
    this.timeouts = Object.freeze({ ...DEFAULT_TIMEOUTS, ...options.timeouts });
  }

  async get(path: string, query?: QueryMap): Promise<JsonObject> {
    return this.exchange(
      await this._uri(path, query),
      'GET',
      await this._headers(false),
      undefined,
      this.timeouts.get,
    );
  }

  /** An absent body is sent as "{}". */
  async post(path: string, body?: WireObject): Promise<JsonObject> {
    return this.exchange(
      await this._uri(path),
      'POST',
      await this._headers(),
      writeJson(body ?? {}),
      this.timeouts.post,
    );
  }

  async put(path: string, body: WireObject): Promise<JsonObject> {
    return this.exchange(
      await this._uri(path),
      'PUT',
      await this._headers(),
      writeJson(body),
      this.timeouts.post,
    );
  }

  async delete(path: string): Promise<JsonObject> {
    return this.exchange(
      await this._uri(path),
      'DELETE',
      await this._headers(false),
      undefined,
      this.timeouts.get,
    );
  }

  /**
   * POST as multipart form data: the text fields in their order, then at most one file part
   * under `fileField`, sent as application/octet-stream under the file's own name.
   */
  async multipart(
    path: string,
    fields: TextFields,
    file?: UploadFile | null,
    fileField = 'file',
  ): Promise<JsonObject> {
    const url = await this._uri(path);
    const headers = await this._headers(false);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (file) {
      const fileName = file.name.split(/[\\/]/).pop() || 'file';
      form.append(fileField, new Blob([file], { type: 'application/octet-stream' }), fileName);
    }
    // The limit covers sending and the arrival of the status and headers; a large answer body
    // on a slow line is then read to its end.
    const response = await withinLimit(
      send(url, { method: 'POST', headers, body: form }),
      this.timeouts.multipart,
    );
    return this._decode(await readBody(response));
  }

  private async exchange(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
    limitMs: number,
  ): Promise<JsonObject> {
    const answer = await withinLimit(send(url, { method, headers, body }).then(readBody), limitMs);
    return this._decode(answer);
  }

  /** The request URL: the path under the base URL, and the query without null or empty values. */
  async _uri(path: string, query?: QueryMap): Promise<URL> {
    const base = await this.storage.getBaseUrl();
    const url = new URL(base + (path.startsWith('/') ? path : `/${path}`));
    if (!query || Object.keys(query).length === 0) return url;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value === null || value === undefined) continue;
      const text = String(value);
      if (text === '') continue;
      params.append(key, text);
    }
    // Replaces any query the path carried; an empty one leaves no "?" at all.
    url.search = params.toString();
    return url;
  }

  /** "Accept" always, "Content-Type" for JSON bodies, and the bearer token when one is stored. */
  async _headers(jsonBody = true): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (jsonBody) headers['Content-Type'] = 'application/json';
    const token = await this.storage.getToken();
    if (token !== null && token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** The answer's JSON object for a 2xx status; otherwise an `ApiException` with the member's message. */
  _decode(answer: RawAnswer): JsonObject {
    let result: JsonObject = {};
    let text: string;
    try {
      text = decodeText(answer.contentType, answer.bytes);
      if (text !== '') {
        const value = parseJson(text);
        if (isJsonObject(value)) result = value;
      }
    } catch (error) {
      throw new ApiFormatError(answer.status, error);
    }
    if (answer.status >= 200 && answer.status <= 299) return result;

    let message =
      result.message !== undefined && result.message !== null
        ? textForm(result.message, result, 'message')
        : `Request failed (${answer.status})`;
    const errors = result.errors;
    if (isJsonObject(errors)) {
      const first = jsonKeys(errors)[0];
      const messages = first === undefined ? undefined : errors[first];
      if (Array.isArray(messages) && messages.length > 0) message = elementText(messages, 0);
    }
    throw new ApiException(message);
  }
}
