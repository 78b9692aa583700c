import { deflateSync, crc32 } from 'node:zlib';
import { inject } from 'vitest';
import type { AlumniUser } from '../../../app/src/data/models/alumni_user.ts';
import { AlumniRepository } from '../../../app/src/data/repositories/alumni_repository.ts';
import { ApiClient, type TextFields, type UploadFile } from '../../../app/src/data/services/api_client.ts';
import { SessionStorage } from '../../../app/src/data/services/session_storage.ts';
import { FakeCredentialStore } from '../../../app/src/platform/credential_store.ts';
import { FakePreferences } from '../../../app/src/platform/preferences.ts';
import { newIdentity } from '../member_helpers.ts';

/** One phone: the three service objects as start-up builds them, over the platform's store fakes. */
export interface Device {
  readonly repo: AlumniRepository;
  readonly api: ApiClient;
  readonly storage: SessionStorage;
  readonly credentials: FakeCredentialStore;
  readonly preferences: FakePreferences;
}

/** The service's origin; `serviceUrl` names another service (one started by the test itself). */
export function newDevice(serviceUrl: string = inject('baseUrl')): Device {
  const preferences = new FakePreferences();
  const credentials = new FakeCredentialStore();
  const storage = new SessionStorage(preferences, credentials, `${serviceUrl}/api/v1`);
  const api = new ApiClient(storage);
  // Nothing answers at the fallback: a test that reaches it fails instead of passing by accident.
  const repo = new AlumniRepository(api, storage, { fallbackBaseUrl: `${serviceUrl}/no-fallback/api/v1` });
  return { repo, api, storage, credentials, preferences };
}

export interface Member {
  readonly device: Device;
  readonly user: AlumniUser;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
  readonly name: string;
}

/** The registration form's text fields, in the order the registration screen sends them. */
export function registrationFields(
  who: { name: string; email: string; phone: string; password: string },
  overrides: Record<string, string | undefined> = {},
): TextFields {
  const fields: Record<string, string | undefined> = {
    name: who.name,
    email: who.email,
    phone: who.phone,
    whatsapp_number: who.phone,
    password: who.password,
    gender: 'male',
    blood_group: 'O+',
    is_blood_donor: '1',
    ssc_year: '2011',
    ssc_institution_type: 'School',
    ssc_school: 'Motijheel Govt Boys High School',
    ssc_board: 'Dhaka',
    has_hsc: '0',
    profession_category: 'Software, IT & Tech',
    current_division: 'Dhaka',
    current_district: 'Dhaka',
    hide_phone: '0',
    ...overrides,
  };
  const sent: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) sent[key] = value;
  return sent;
}

/** A batchmate registered through the client's own repository, on a phone of their own. */
export async function joinBatch(
  first: string,
  overrides: Record<string, string | undefined> = {},
  options: { photo?: UploadFile; serviceUrl?: string } = {},
): Promise<Member> {
  const who = newIdentity(first);
  const device = newDevice(options.serviceUrl);
  const user = await device.repo.register(registrationFields(who, overrides), options.photo ?? null);
  return { device, user, ...who };
}

/** The super administrator of the shared service, signed in on a phone of their own. */
export async function adminDevice(serviceUrl?: string, login?: { email: string; password: string }) {
  const device = newDevice(serviceUrl);
  const user = await device.repo.login(
    login?.email ?? inject('adminEmail'),
    login?.password ?? inject('adminPassword'),
  );
  const token = await device.storage.getToken();
  if (!token) throw new Error('the admin sign-in stored no token');
  return { device, user, token };
}

/** The bearer token a device holds, for the administrators' endpoints the app has no screen for. */
export async function tokenOf(device: Device): Promise<string> {
  const token = await device.storage.getToken();
  if (!token) throw new Error('the device holds no session');
  return token;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG (a small square of one colour), as the photo picker would hand it over. */
export function pngBytes(rgb: [number, number, number] = [10, 92, 62], size = 4): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function pngFile(name = 'photo.png', rgb?: [number, number, number]): File {
  return new File([new Uint8Array(pngBytes(rgb))], name, { type: 'image/png' });
}

/**
 * The size a WebP file declares in its header, or undefined for any other file: the service
 * stores every picture anew as WebP, never the bytes it was sent.
 */
export function webpSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WEBP') return undefined;
  const chunkType = bytes.toString('ascii', 12, 16);
  if (chunkType === 'VP8 ')
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunkType === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunkType === 'VP8X')
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  return undefined;
}

/** The bytes behind an upload path or address the service answered with. */
export async function fetchUpload(address: string, serviceUrl: string = inject('baseUrl')): Promise<Buffer> {
  const res = await fetch(new URL(address, serviceUrl));
  if (!res.ok) throw new Error(`GET ${address}: ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}
