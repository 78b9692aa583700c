export interface PickImageOptions {
  /** JPEG quality, 0–100. */
  quality: number;
}

export interface PhotoPicker {
  /** One image from the gallery, or null when the member cancels. */
  pickImage(options: PickImageOptions): Promise<File | null>;
}

export const MAX_IMAGE_SIDE = 1600;

/** The size an image is scaled to so its long side is at most `max`. */
export function fitWithin(
  width: number,
  height: number,
  max = MAX_IMAGE_SIDE,
): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'photo'}.jpg`;
}

/**
 * Re-encodes a picked image as JPEG: phones' camera photos are several megabytes, and the
 * members pay for every byte they upload.
 */
export async function reencodeAsJpeg(file: Blob & { name?: string }, quality: number): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This browser cannot prepare the photo.');
    // JPEG has no transparency: put transparent PNG areas on white rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const q = Math.min(100, Math.max(0, quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
    if (!blob) throw new Error('This browser cannot prepare the photo.');
    return new File([blob], jpegName(file.name ?? 'photo'), { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const webPhotoPicker: PhotoPicker = {
  async pickImage({ quality }) {
    const file = await chooseFile();
    if (!file) return null;
    return reencodeAsJpeg(file, quality);
  },
};

/** Answers with the queued files in turn (null = the member cancelled) and records each request. */
export class FakePhotoPicker implements PhotoPicker {
  readonly requests: PickImageOptions[] = [];
  constructor(public queue: Array<File | null> = []) {}
  async pickImage(options: PickImageOptions) {
    this.requests.push(options);
    return this.queue.length > 0 ? (this.queue.shift() ?? null) : null;
  }
}
