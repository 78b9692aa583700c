/*
 * Runs the scanner component against a camera stream drawn on a canvas, so real decoding happens
 * without a device. Each test replaces getUserMedia with a promise that resolves, waits or
 * rejects, renders the component, then polls until a detection, an ended track or an alert
 * appears. The stream's own track state shows whether the component released the camera.
 */
import { cleanup, render } from '@testing-library/react';
import { toCanvas } from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../test/render_screen.tsx';
import { CodeScanner, type DetectedCode } from './code_scanner.tsx';

// Unmounting runs the scanner's effect cleanup, which stops the tracks and thereby ends the
// repaint timer. Unstubbing removes BarcodeDetector, which would otherwise still be picked up by
// the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A camera that films a QR code of `text`: a canvas stream, as getUserMedia would hand one over. */
async function cameraFilming(text: string): Promise<MediaStream> {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const qr = document.createElement('canvas');
  await toCanvas(qr, text, { width: 300, margin: 2 });
  const ctx = canvas.getContext('2d')!;
  const paint = () => {
    ctx.fillStyle = '#777';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    // Centres the 300-pixel code in the 640 by 480 picture: (640 - 300) / 2 = 170 and (480 - 300)
    // / 2 = 90.
    ctx.drawImage(qr, 170, 90);
  };
  paint();
  // At most 15 frames a second; the 66 ms repaint below matches it, as 1000 / 66 is about 15.
  const stream = canvas.captureStream(15);
  const [track] = stream.getVideoTracks();
  // A canvas stream sends frames only when the canvas changes; a stopped track fires no event.
  const timer = setInterval(() => (track.readyState === 'ended' ? clearInterval(timer) : paint()), 66);
  return stream;
}

const live = (stream: MediaStream) => stream.getTracks().map((t) => t.readyState);

describe('CodeScanner', () => {
  it('reads a QR code in the live view, on the bundled decoder where the browser has no detector', async () => {
    const stream = await cameraFilming('RZ-TICKET:42:payload');
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
    const detections: DetectedCode[][] = [];
    const view = render(<CodeScanner onDetect={(codes) => detections.push([...codes])} />);
    await eventually(() => expect(detections.length).toBeGreaterThan(0), 10_000);
    // The scanner keeps reading every 250 ms, so further detections may follow; only the first is
    // compared.
    expect(detections[0]).toEqual([{ rawValue: 'RZ-TICKET:42:payload' }]);
    expect(view.container.querySelector('video')?.style.objectFit).toBe('cover');
    view.unmount();
    expect(live(stream)).toEqual(['ended']);
  });

  // Both rows film the same code, but the stub answers with a text that is not in the picture, so
  // the text received tells which decoder ran.
  it.each([
    ['reads QR codes', ['qr_code', 'ean_13'], 'from the native detector'],
    ['cannot read QR codes', ['ean_13'], 'RZ-TICKET:42:payload'],
  ])('uses a native detector only where it %s', async (_name, formats, read) => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(
      await cameraFilming('RZ-TICKET:42:payload'),
    );
    class NativeDetector {
      static getSupportedFormats = async () => formats;
      detect = async () => [{ rawValue: 'from the native detector' }];
    }
    vi.stubGlobal('BarcodeDetector', NativeDetector);
    const detections: DetectedCode[][] = [];
    render(<CodeScanner onDetect={(codes) => detections.push([...codes])} />);
    await eventually(() => expect(detections.length).toBeGreaterThan(0), 10_000);
    expect(detections[0]).toEqual([{ rawValue: read }]);
  });

  it('turns the camera off when closed while the member was still being asked for it', async () => {
    const stream = await cameraFilming('unused');
    let grant: (s: MediaStream) => void = () => {};
    // The promise executor runs at once, so `grant` is already the real resolver when it is called
    // after the unmount.
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockReturnValue(new Promise((r) => (grant = r)));
    const view = render(<CodeScanner onDetect={() => {}} />);
    view.unmount();
    grant(stream);
    await eventually(() => expect(live(stream)).toEqual(['ended']));
  });

  // The message depends on the exception's name alone. AbortError has no case of its own and gets
  // the general text.
  it.each([
    ['NotAllowedError', 'Camera access was refused. Allow the camera for this app to scan codes.'],
    ['NotFoundError', 'No camera was found on this device.'],
    ['NotReadableError', 'The camera is in use by another app.'],
    ['AbortError', 'The camera could not be started.'],
  ])('explains a camera that fails with %s', async (name, message) => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('no', name));
    const view = render(<CodeScanner onDetect={() => {}} />);
    await eventually(() => expect(view.getByRole('alert').textContent).toBe(message));
  });
});
