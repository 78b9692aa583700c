import fs from 'node:fs';
import type { Locator } from 'playwright-core';

/*
 * Chromium's fake camera plays a video file in a loop instead of a real camera
 * (--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>.y4m). A Y4M file
 * is one header line and raw frames: per frame "FRAME\n", then the Y (brightness) plane and the
 * U and V (colour) planes at half width and height. Grey pictures need only Y; U and V stay 128.
 */

/** A grey picture: one brightness byte (0 black to 255 white) per pixel, row by row. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export const FRAME = { width: 640, height: 480 } as const;

/** A camera frame of the background's brightness with `image` in its middle (or left out: an empty view). */
export function frameWith(image: GreyImage | null, background = 200): GreyImage {
  const { width, height } = FRAME;
  const pixels = new Uint8Array(width * height).fill(background);
  if (image) {
    const left = Math.floor((width - image.width) / 2);
    const top = Math.floor((height - image.height) / 2);
    for (let y = 0; y < image.height; y++) {
      pixels.set(image.pixels.subarray(y * image.width, (y + 1) * image.width), (top + y) * width + left);
    }
  }
  return { width, height, pixels };
}

/** Grows an image by whole pixels, each becoming a square of `scale` × `scale`. */
export function scaled(image: GreyImage, scale: number): GreyImage {
  const width = image.width * scale;
  const height = image.height * scale;
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      pixels[y * width + x] = image.pixels[Math.floor(y / scale) * image.width + Math.floor(x / scale)];
    }
  }
  return { width, height, pixels };
}

/** Writes frames of one size as a Y4M video at `fps` frames a second. */
export function writeY4m(file: string, frames: readonly GreyImage[], fps: number): void {
  const { width, height } = frames[0];
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const fd = fs.openSync(file, 'w');
  try {
    fs.writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (const frame of frames) {
      if (frame.width !== width || frame.height !== height) throw new Error('frames differ in size');
      fs.writeSync(fd, 'FRAME\n');
      fs.writeSync(fd, frame.pixels);
      fs.writeSync(fd, chroma);
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** The pixels of a canvas on the page (a QR code as the app drew it), as a grey picture. */
export async function canvasPixels(canvas: Locator): Promise<GreyImage> {
  const { width, height, grey } = await canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const rgba = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const out: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) {
      out.push(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
    }
    return { width: c.width, height: c.height, grey: out };
  });
  return { width, height, pixels: Uint8Array.from(grey) };
}

/** The flags that make Chromium film `file` and grant the camera without asking. */
export function fakeCameraFlags(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
