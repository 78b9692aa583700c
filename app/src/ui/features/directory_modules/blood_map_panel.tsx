import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { _BangladeshBloodMapPainter, type PanelSize } from './blood_map_painter.ts';
import './directory_modules.css';

export interface CanvasSize extends PanelSize {
  /** Device pixels per panel unit. */
  readonly ratio: number;
}

const sameSize = (a: CanvasSize, b: CanvasSize) =>
  a.width === b.width && a.height === b.height && a.ratio === b.ratio;

/**
 * Paints the map into the canvas at one canvas pixel per device pixel; false when the browser
 * gives no 2D context.
 */
export function paintMap(
  canvas: HTMLCanvasElement,
  painter: _BangladeshBloodMapPainter,
  size: CanvasSize,
): boolean {
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  // Setting the size also clears the canvas.
  canvas.width = Math.round(size.width * size.ratio);
  canvas.height = Math.round(size.height * size.ratio);
  ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
  painter.paint(ctx, size);
  return true;
}

/**
 * The dark panel the donor map is painted in, with whatever the screen lays over it. The canvas
 * holds one device pixel per screen pixel, so the outline stays sharp on a phone's dense
 * screen, and it is painted again only when the donor count or the panel's size changes.
 */
export function BloodMapPanel({ donorCount, children }: { donorCount: number; children?: ReactNode }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<CanvasSize | null>(null);
  const painted = useRef<{ painter: _BangladeshBloodMapPainter; size: CanvasSize } | null>(null);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      const next = { width: box.width, height: box.height, ratio: window.devicePixelRatio || 1 };
      setSize((current) => (current && sameSize(current, next) ? current : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Runs after every redraw of the screen: the painter's own test decides whether to paint.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !size || size.width === 0 || size.height === 0) return;
    const painter = new _BangladeshBloodMapPainter(donorCount);
    const last = painted.current;
    if (last && sameSize(last.size, size) && !painter.shouldRepaint(last.painter)) return;
    if (paintMap(element, painter, size)) painted.current = { painter, size };
  });

  return (
    <div className="rz-blood-map" data-testid="donor-map">
      <canvas ref={canvas} className="rz-blood-map-canvas" aria-hidden="true" />
      {children}
    </div>
  );
}
