/*
 * The small stylised country map that heads the "Live Donor Map" tab. The picture is fixed: the
 * donor count only decides when it is painted again.
 */

/** A point of the design space: 420 units wide, 500 high, y downwards. */
export type DesignPoint = readonly [x: number, y: number];

export const DESIGN_WIDTH = 420;
export const DESIGN_HEIGHT = 500;
/** Units kept free above and below the map. */
const MARGIN = 8;

/** The country's outline, joined in this order and closed back to the first point. */
export const BANGLADESH_OUTLINE: readonly DesignPoint[] = [
  [405.0, 376.8],
  [403.2, 436.0],
  [373.6, 423.5],
  [379.2, 490.0],
  [354.9, 446.9],
  [350.0, 404.8],
  [333.9, 365.0],
  [298.4, 316.9],
  [220.3, 313.6],
  [228.0, 347.7],
  [201.3, 393.7],
  [165.2, 376.9],
  [152.9, 392.0],
  [128.9, 383.0],
  [96.0, 375.6],
  [82.8, 307.5],
  [53.4, 245.4],
  [67.9, 195.6],
  [15.6, 173.4],
  [34.5, 143.3],
  [87.5, 112.5],
  [26.3, 68.8],
  [56.3, 12.7],
  [123.5, 48.4],
  [164.0, 52.5],
  [171.5, 109.9],
  [252.2, 121.3],
  [330.9, 120.0],
  [379.8, 134.2],
  [340.7, 204.1],
  [302.7, 208.9],
  [276.5, 255.9],
  [323.0, 298.7],
  [336.8, 245.9],
  [360.3, 245.7],
];

/** The blood-drop markers, drawn in this order. */
export const DONOR_MARKERS: readonly DesignPoint[] = [
  [213, 231],
  [330, 350],
  [125, 184],
  [139, 310],
  [208, 322],
  [337, 141],
  [116, 71],
  [214, 153],
];

/** A marker's three circles, outermost first; radii in panel units, not scaled with the map. */
const MARKER_RINGS = [
  { radius: 9, color: 'rgba(239, 68, 68, 0.32)' },
  { radius: 4.5, color: '#EF4444' },
  { radius: 1.5, color: '#FFFFFF' },
] as const;

const GRID = { color: 'rgba(255, 255, 255, 0.06)', width: 0.8, divisions: 6 } as const;
const LAND_FILL = 'rgba(10, 92, 62, 0.42)';
const COAST = { color: 'rgba(110, 231, 183, 0.75)', width: 1.4 } as const;

export interface PanelSize {
  readonly width: number;
  readonly height: number;
}

/** Where the design space lands in a panel: it fills the height less the margins and is centred. */
export function fitIntoPanel({ width, height }: PanelSize) {
  const scale = (height - 2 * MARGIN) / DESIGN_HEIGHT;
  const offsetX = (width - DESIGN_WIDTH * scale) / 2;
  return {
    scale,
    offsetX,
    map: ([x, y]: DesignPoint): DesignPoint => [x * scale + offsetX, y * scale + MARGIN],
  };
}

export class _BangladeshBloodMapPainter {
  constructor(readonly donorCount: number) {}

  /** Draws in panel units; the caller sets up the device's pixel ratio. */
  paint(ctx: CanvasRenderingContext2D, size: PanelSize): void {
    const { width: w, height: h } = size;

    ctx.strokeStyle = GRID.color;
    ctx.lineWidth = GRID.width;
    ctx.beginPath();
    for (let i = 1; i < GRID.divisions; i += 1) {
      const y = (h * i) / GRID.divisions;
      const x = (w * i) / GRID.divisions;
      ctx.moveTo(0, y);
      ctx.lineTo(w, y);
      ctx.moveTo(x, 0);
      ctx.lineTo(x, h);
    }
    ctx.stroke();

    const { map } = fitIntoPanel(size);
    ctx.beginPath();
    BANGLADESH_OUTLINE.forEach((point, index) => {
      const [x, y] = map(point);
      if (index === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.closePath();
    ctx.fillStyle = LAND_FILL;
    ctx.fill();
    ctx.strokeStyle = COAST.color;
    ctx.lineWidth = COAST.width;
    ctx.stroke();

    for (const marker of DONOR_MARKERS) {
      const [x, y] = map(marker);
      for (const ring of MARKER_RINGS) {
        ctx.beginPath();
        ctx.arc(x, y, ring.radius, 0, Math.PI * 2);
        ctx.fillStyle = ring.color;
        ctx.fill();
      }
    }
  }

  /** The picture never changes, so only a new donor count calls for painting it again. */
  shouldRepaint(previous: _BangladeshBloodMapPainter): boolean {
    return previous.donorCount !== this.donorCount;
  }
}
