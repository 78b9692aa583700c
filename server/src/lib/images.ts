import sharp from 'sharp';

/** Larger pictures are refused from their header, before a single pixel is decoded. */
export const MAX_IMAGE_PIXELS = 40_000_000;
/** The long side of a stored picture: more than any member's phone screen shows. */
export const LONG_SIDE = 1600;
/** The long side of the small copy the lists (gallery grid, avatars) load. */
export const THUMBNAIL_SIDE = 320;

const FORMATS = new Set(['jpeg', 'png', 'webp']);

// Every upload is read once and its source deleted: libvips' cache would only hold memory.
sharp.cache(false);

/**
 * The stored path of a photo's thumbnail ("/uploads/<name>_320.webp"), or null for uploads that
 * have none (those stored before thumbnails were made, and thumbnails themselves).
 */
export function thumbnailPath(stored: string): string | null {
  const m = /^(\/uploads\/[0-9a-f]{32})\.webp$/.exec(stored);
  return m ? `${m[1]}_${THUMBNAIL_SIDE}.webp` : null;
}

export type ImageOutcome = { ok: true } | { ok: false; reason: 'not-an-image' | 'too-large' };

/**
 * Decodes an uploaded picture and writes it anew as WebP: turned upright by its orientation tag,
 * its long side capped, and with no metadata (no GPS position, no camera serial) and none of the
 * uploaded bytes. With a thumbnail target, a small copy is written from the result.
 */
export async function reencodeImage(
  source: string | Buffer,
  target: string,
  thumbnail?: string,
): Promise<ImageOutcome> {
  // Reads the header only.
  // Without sharp's own pixel limit here: a picture over ours is told apart from one that is none.
  const header = await sharp(source, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  const { width = 0, height = 0, format } = header ?? {};
  if (!format || !FORMATS.has(format) || width <= 0 || height <= 0)
    return { ok: false, reason: 'not-an-image' };
  if (width * height > MAX_IMAGE_PIXELS) return { ok: false, reason: 'too-large' };
  try {
    await sharp(source, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error', animated: false })
      .rotate()
      .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toFile(target);
    if (thumbnail) {
      await sharp(target)
        .resize({ width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 70 })
        .toFile(thumbnail);
    }
  } catch {
    // A header that promised a picture over data that is not one (truncated, corrupt).
    return { ok: false, reason: 'not-an-image' };
  }
  return { ok: true };
}
