import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/**
 * The bundled QR decoder, for browsers without a native detector. Its wasm ships with the app
 * (members on flaky networks cannot count on a CDN) and is fetched here, before the first frame,
 * so that a decoder that cannot load is reported instead of failing every frame unseen.
 */
export async function createZxingDetector() {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ['qr_code'] });
}
