// Regenerates the logo's drawn sizes from app/public/assets/images/app_logo.png (run after changing it):
//   node scripts/logo_sizes.mjs
// The badge is drawn 80 px wide on the first screen: phones get it at 2× and 3× in AVIF, WebP for
// WebViews without AVIF, and the original PNG stays for anything else (and as the asset itself).
import path from 'node:path';
import sharp from 'sharp';
import { root } from './ensure.mjs';

const images = path.join(root, 'app', 'public', 'assets', 'images');
const source = path.join(images, 'app_logo.png');

for (const size of [160, 240]) {
  const resized = () => sharp(source).resize(size, size, { kernel: 'lanczos3' });
  await resized()
    .avif({ quality: 55, effort: 9 })
    .toFile(path.join(images, `app_logo-${size}.avif`));
  await resized()
    .webp({ quality: 80, effort: 6 })
    .toFile(path.join(images, `app_logo-${size}.webp`));
}
// The browser tab's icon: fetched with every first visit, so not the 256-pixel original.
await sharp(source)
  .resize(48, 48, { kernel: 'lanczos3' })
  .png({ compressionLevel: 9, palette: true })
  .toFile(path.join(root, 'app', 'public', 'icons', 'icon-48.png'));
