import { useEffect, useRef, useState, type ReactNode } from 'react';

/** One code found in a frame; its text may be missing (a code the decoder saw but could not read). */
export interface DetectedCode {
  readonly rawValue: string | null;
}

export interface CodeScannerProps {
  /** Called for each detection that found at least one code, with the codes in the decoder's order. */
  onDetect(codes: readonly DetectedCode[]): void;
  className?: string;
  /** Shown over the live view, e.g. a frame to aim with. */
  children?: ReactNode;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string | null }>>;
}

interface NativeDetectorCtor {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?: () => Promise<string[]>;
}

/** The browser's own detector where it reads QR codes; else the bundled decoder, loaded on demand. */
async function makeDetector(): Promise<Detector> {
  const Native = (window as unknown as { BarcodeDetector?: NativeDetectorCtor }).BarcodeDetector;
  if (Native) {
    try {
      const formats = (await Native.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.includes('qr_code')) return new Native({ formats: ['qr_code'] });
    } catch {
      // fall through to the bundled decoder
    }
  }
  const { createZxingDetector } = await import('./zxing_detector.ts');
  return createZxingDetector();
}

export function cameraErrorMessage(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return 'Camera access was refused. Allow the camera for this app to scan codes.';
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NoCamera') {
    return 'No camera was found on this device.';
  }
  if (name === 'NotReadableError') return 'The camera is in use by another app.';
  if (name === 'NoDecoder') return 'The code reader could not be loaded. Type the code below instead.';
  return 'The camera could not be started.';
}

const SCAN_INTERVAL_MS = 250;

/** Stops every track, which turns the camera (and its light) off. */
function release(stream: MediaStream): void {
  stream.getTracks().forEach((t) => t.stop());
}

/** A live camera view that reports the QR codes it sees; explains itself when there is no camera. */
export function CodeScanner({ onDetect, className, children }: CodeScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<string | null>(null);
  const handler = useRef(onDetect);
  handler.current = onDetect;

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    (async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) {
          throw Object.assign(new Error('no camera'), { name: 'NoCamera' });
        }
        const granted = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
        // Closed while the member was still being asked: the camera must not stay on unseen.
        if (stopped) {
          release(granted);
          return;
        }
        stream = granted;
        const el = video.current;
        if (!el) return;
        el.srcObject = stream;
        await el.play().catch(() => undefined);
        let detector: Detector;
        try {
          detector = await makeDetector();
        } catch {
          throw Object.assign(new Error('no decoder'), { name: 'NoDecoder' });
        }
        if (stopped) return;
        const tick = async () => {
          if (stopped) return;
          try {
            if (el.readyState >= 2) {
              const found = await detector.detect(el);
              const codes = found.map((c) => ({ rawValue: c.rawValue ?? null }));
              if (!stopped && codes.length > 0) handler.current(codes);
            }
          } catch {
            // A frame that cannot be read is skipped.
          }
          if (!stopped) timer = setTimeout(tick, SCAN_INTERVAL_MS);
        };
        void tick();
      } catch (e) {
        if (!stopped) setError(cameraErrorMessage(e));
      }
    })();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (stream) release(stream);
    };
  }, []);

  return (
    <div className={className} style={{ position: 'relative', background: '#000', overflow: 'hidden' }}>
      {error ? (
        <div
          role="alert"
          style={{
            color: '#fff',
            padding: 24,
            textAlign: 'center',
            display: 'grid',
            placeItems: 'center',
            height: '100%',
          }}
        >
          {error}
        </div>
      ) : (
        <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      {children}
    </div>
  );
}

/** Stands in for the camera in tests: `emit` reports codes (null: a code without text) as a detection would. */
export function createFakeScanner() {
  let current: ((codes: readonly DetectedCode[]) => void) | null = null;
  function FakeCodeScanner({ onDetect, className, children }: CodeScannerProps) {
    current = onDetect;
    useEffect(
      () => () => {
        current = null;
      },
      [],
    );
    return (
      <div className={className} data-testid="fake-scanner">
        {children}
      </div>
    );
  }
  return {
    Component: FakeCodeScanner,
    emit(texts: ReadonlyArray<string | null>) {
      current?.(texts.map((rawValue) => ({ rawValue })));
    },
    get mounted() {
      return current !== null;
    },
  };
}
