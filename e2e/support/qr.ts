import fs from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
let ready: Promise<unknown> | null = null;

/** The text of the QR code in a PNG picture of the screen, or undefined when it holds none. */
export async function readQr(png: Uint8Array): Promise<string | undefined> {
  // Offline: the decoder's wasm comes from the installed package, not from a CDN.
  ready ??= (async () => {
    const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
  })();
  await ready;
  const [found] = await readBarcodes(png, { formats: ['QRCode'] });
  return found?.text;
}
