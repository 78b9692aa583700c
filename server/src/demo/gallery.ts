import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database, UserRow } from '../db/schema.ts';
import { insertPost, toggleLike } from '../repositories/gallery.ts';
import { DAY, iso } from './time.ts';

/** A 480×300 two-colour gradient PNG: a stand-in photo that looks like something on a phone. */
export function gradientPng(from: [number, number, number], to: [number, number, number]): Promise<Buffer> {
  const width = 480;
  const height = 300;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const f = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++)
        pixels[(y * width + x) * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * f);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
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
        { field: 'image', filename: 'demo.png', source: await gradientPng(from, to) },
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
