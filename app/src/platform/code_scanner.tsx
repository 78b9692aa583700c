import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface CodeScannerProps {
  /** Called with the decoded texts of each detection that found at least one code. */
  onDetect(texts: string[]): void;
  className?: string;
  /** Shown over the live view, e.g. a frame to aim with. */
  children?: ReactNode;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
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
  return 'The camera could not be started.';
}

const SCAN_INTERVAL_MS = 250;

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
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
        if (stopped) return;
        const el = video.current;
        if (!el) return;
        el.srcObject = stream;
        await el.play().catch(() => undefined);
        const detector = await makeDetector();
        const tick = async () => {
          if (stopped) return;
          try {
            if (el.readyState >= 2) {
              const codes = await detector.detect(el);
              const texts = codes.map((c) => c.rawValue).filter((t) => t.length > 0);
              if (!stopped && texts.length > 0) handler.current(texts);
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
      stream?.getTracks().forEach((t) => t.stop());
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

/** Stands in for the camera in tests: `emit` reports texts as a detection would. */
export function createFakeScanner() {
  let current: ((texts: string[]) => void) | null = null;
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
    emit(texts: string[]) {
      current?.(texts);
    },
    get mounted() {
      return current !== null;
    },
  };
}
