import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.ts';
import { insertPost, toggleLike } from '../repositories/gallery.ts';
import { DAY, iso } from './time.ts';

// CRC-32 as PNG chunks need it.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 480×300 two-colour gradient PNG: a stand-in photo that looks like something on a phone. */
export function gradientPng(from: [number, number, number], to: [number, number, number]): Buffer {
  const width = 480;
  const height = 300;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const f = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * f);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PHOTOS: [[number, number, number], [number, number, number], string][] = [
  [[14, 77, 62], [212, 175, 55], 'Farewell day, 2011'],
  [[27, 38, 79], [93, 173, 226], 'Science fair team'],
  [[120, 40, 31], [245, 176, 65], 'Reunion 2025 group photo'],
  [[20, 90, 50], [171, 235, 198], 'Picnic at Mahasthangarh'],
];

/** The photos' files, stored first: the database writes happen in one transaction, files cannot join it. */
export async function savePhotos(app: FastifyInstance): Promise<string[]> {
  const images: string[] = [];
  for (const [from, to] of PHOTOS) {
    images.push(
      await app.uploads.saveImage(
        { field: 'image', filename: 'demo.png', source: gradientPng(from, to) },
        'photo',
      ),
    );
  }
  return images;
}

/** A post for each saved photo, each liked by a few members. */
export async function seedGallery(db: Kysely<Database>, members: UserRow[], now: number, images: string[]) {
  for (const [i, url] of images.entries()) {
    const post = await insertPost(db, {
      user_id: members[i + 1].id,
      title: PHOTOS[i][2],
      caption: null,
      category: 'SSC 2011 Memory',
      district: members[i + 1].current_district,
      image_url: url,
      created_at: iso(now - (i + 1) * DAY),
    });
    for (let k = 0; k < 5 + i; k++) await toggleLike(db, post.id, members[10 + k].id, iso(now - DAY));
  }
}
