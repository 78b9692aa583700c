import { toCanvas } from 'qrcode';
import { useEffect, useRef } from 'react';

export interface QrCodeProps {
  /** Encoded exactly as given. */
  text: string;
  /** Width in CSS pixels; drawn at the screen's pixel density so it stays sharp. */
  width: number;
  className?: string;
}

/** A QR code of the text, with the library's default error correction. */
export function QrCode({ text, width, className }: QrCodeProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const density = Math.max(1, Math.round(window.devicePixelRatio || 1));
    toCanvas(el, text, { width: width * density, margin: 1 }).then(
      () => {
        el.style.width = `${width}px`;
        el.style.height = `${width}px`;
      },
      () => {
        // Text too long for any QR version: leave the canvas blank rather than crash the card.
      },
    );
  }, [text, width]);
  return <canvas ref={canvas} className={className} role="img" aria-label="QR code" data-qr-text={text} />;
}
